import { createFakeService, type FakeRequest } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { MEMORY_CACHE_DIR, MEMORY_DOCUMENT_DIR, putMemoryFile } from '../platform/memory';
import {
  LAST_USER_KEY,
  OUTBOX_KEY,
  OUTBOX_UNREADABLE_KEY,
  type OutboxItem,
  drainOutbox,
  enqueueChat,
  enqueueIssue,
  enqueuePhoto,
  enqueueVoice,
  listOutboxItems,
  outboxCount,
  removeOutboxItem,
  setOutboxUser,
  subscribeOutbox,
} from './outbox';

const PICKED = `${MEMORY_CACHE_DIR}picked.jpg`;
const RECORDED = `${MEMORY_CACHE_DIR}recording-1.m4a`;

function stored(): OutboxItem[] {
  return JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]');
}

function photo(overrides: Record<string, unknown> = {}) {
  return {
    projectId: 'p1',
    taskId: 't1',
    localUri: PICKED,
    fileName: 'site.jpg',
    mimeType: 'image/jpeg',
    author: 'Sam Reed',
    mediaTaskId: 12,
    percentComplete: 40,
    taskName: 'Pour slab',
    ...overrides,
  };
}

const voice = { projectId: 'p1', taskId: 't1', localUri: RECORDED, fileName: 'note.m4a', mimeType: 'audio/m4a', purpose: 'note' as const };
const issue = { projectId: 'p1', taskId: 't1', text: 'Rebar short', impact: 'minor_delay' as const, sourceLang: 'en' };
const chat = { projectId: 'p1', content: 'On my way', sourceLang: 'en', recipientId: null };

beforeEach(() => {
  const p = memoryPlatform();
  putMemoryFile(p, PICKED, 'jpeg-bytes');
  putMemoryFile(p, RECORDED, 'm4a-bytes');
});

describe('enqueue', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2025-03-05T08:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['photo', 'p_', () => enqueuePhoto(photo())],
    ['voice', 'v_', () => enqueueVoice(voice)],
    ['issue', 'i_', () => enqueueIssue(issue)],
    ['chat', 'c_', () => enqueueChat(chat)],
  ])('queues a %s item with its id, time and no attempts, keeping every field given', async (type, prefix, run) => {
    await run();
    const [item] = stored();
    const now = Date.now();
    expect(item.id).toMatch(new RegExp(`^${prefix}${now}_[0-9a-z]{6}$`));
    expect(item).toMatchObject({ type, createdAt: now, attempts: 0, projectId: 'p1' });
  });

  it('copies media into the outbox folders and keeps the copy, not the picked file', async () => {
    await enqueuePhoto(photo());
    await enqueueVoice(voice);
    const [p, v] = stored();
    const now = Date.now();
    expect(p).toMatchObject({
      localUri: `${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/${now}_site.jpg`,
      mediaPath: `kestrow-lite-photos/${now}_site.jpg`,
      fileName: 'site.jpg',
      author: 'Sam Reed',
      mediaTaskId: 12,
      percentComplete: 40,
      taskName: 'Pour slab',
    });
    expect(v).toMatchObject({ localUri: `${MEMORY_DOCUMENT_DIR}kestrow-lite-voice/${now}_note.m4a`, purpose: 'note' });
    const { files } = memoryPlatform().handles;
    expect(new TextDecoder().decode(files.get((p as { localUri: string }).localUri))).toBe('jpeg-bytes');
    expect(files.has(PICKED)).toBe(true);
  });

  it('gives two same-named files queued in one millisecond their own copies', async () => {
    const other = `${MEMORY_CACHE_DIR}other.jpg`;
    putMemoryFile(memoryPlatform(), other, 'other-bytes');
    await Promise.all([enqueuePhoto(photo()), enqueuePhoto(photo({ localUri: other }))]);
    const uris = stored().map((i) => (i.type === 'photo' ? i.localUri : ''));
    expect(new Set(uris).size).toBe(2);
    const { files } = memoryPlatform().handles;
    expect(uris.map((u) => new TextDecoder().decode(files.get(u))).sort()).toEqual(['jpeg-bytes', 'other-bytes']);
  });

  it('keeps a copy inside its folder whatever the file name says', async () => {
    await enqueuePhoto(photo({ fileName: '../../outside/evil.jpg' }));
    const [item] = stored();
    expect(item.type === 'photo' && item.localUri).toBe(`${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/${Date.now()}_.._.._outside_evil.jpg`);
    // The upload still carries the name the worker's phone gave.
    expect(item.type === 'photo' && item.fileName).toBe('../../outside/evil.jpg');
  });

  it('queues nothing when the copy fails, and ignores a folder that cannot be made', async () => {
    const { handles } = memoryPlatform();
    handles.dirs.add(`${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/`);
    handles.failing.add('files.makeDir');
    await enqueuePhoto(photo());
    expect(stored()).toHaveLength(1);

    handles.failing.add('files.copy');
    await expect(enqueuePhoto(photo())).rejects.toThrow();
    await expect(enqueueVoice(voice)).rejects.toThrow();
    expect(stored()).toHaveLength(1);
  });

  it('fails the enqueue when the queue cannot be written, leaving no stray copy', async () => {
    const { handles } = memoryPlatform();
    handles.failing.add('keyValue.setItem');
    await expect(enqueuePhoto(photo())).rejects.toThrow();
    await expect(enqueueChat(chat)).rejects.toThrow();
    expect([...handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR))).toEqual([]);
    expect(handles.keyValue.has(OUTBOX_KEY)).toBe(false);
  });

  it('records who queued the item', async () => {
    await enqueueChat(chat);
    await setOutboxUser('u7');
    expect(memoryPlatform().handles.keyValue.get(LAST_USER_KEY)).toBe('u7');
    await enqueueIssue(issue);
    expect(stored().map((i) => i.ownerId)).toEqual([null, 'u7']);
  });

  it('hands back the stored chat item, which the caller cannot change in the store', async () => {
    const item = await enqueueChat({ ...chat, recipientId: 'u9' });
    expect(item).toEqual(stored()[0]);
    (item as { content: string }).content = 'changed';
    await enqueueChat(chat);
    expect(stored()[0]).toMatchObject({ content: 'On my way', recipientId: 'u9' });
  });
});

describe('the stored queue', () => {
  it('tells every subscriber the new count after each write, in the order they subscribed', async () => {
    const calls: string[] = [];
    const offA = subscribeOutbox((n) => calls.push(`a${n}`));
    const offB = subscribeOutbox(() => {
      throw new Error('broken listener');
    });
    const offC = subscribeOutbox((n) => calls.push(`c${n}`));
    await enqueueChat(chat);
    offA();
    await enqueueIssue(issue);
    offB();
    offC();
    await enqueueIssue(issue);
    expect(calls).toEqual(['a1', 'c1', 'c2']);
    await expect(outboxCount()).resolves.toBe(3);
  });

  it('lists the queue for reading only: a changed copy leaves the stored item as it was', async () => {
    const queued = await enqueueChat(chat);
    const listed = await listOutboxItems();
    expect(listed).toEqual([expect.objectContaining({ id: queued.id, type: 'chat', content: 'On my way' })]);
    (listed[0] as { content: string }).content = 'changed';
    expect(await listOutboxItems()).toEqual([expect.objectContaining({ content: 'On my way' })]);
    memoryPlatform().handles.failing.add('keyValue.getItem');
    await expect(listOutboxItems()).resolves.toEqual([]);
  });

  it('applies concurrent changes one at a time, losing none', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? enqueueChat({ ...chat, content: `m${i}` }) : enqueueIssue(issue))));
    expect(stored()).toHaveLength(20);
    await expect(outboxCount()).resolves.toBe(20);
  });

  it('rewrites exactly what JSON would give for the whole list, even after outside changes', async () => {
    await enqueueChat(chat);
    await enqueueIssue(issue);
    const { keyValue } = memoryPlatform().handles;
    const text = keyValue.get(OUTBOX_KEY) ?? '';
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // Another copy of the app data (a restore, say) replaces the stored text.
    keyValue.set(OUTBOX_KEY, JSON.stringify([stored()[1]]));
    await enqueueChat(chat);
    expect(stored().map((i) => i.type)).toEqual(['issue', 'chat']);
  });

  it.each([
    ['not JSON', '[{"id":', 0],
    ['a JSON object', '{"id":"c_1_aaaaaa","type":"chat"}', 0],
    ['a list with things that are not items', '[{"id":"c_1_aaaaaa","type":"chat","projectId":"p1"},42,null]', 1],
  ])('counts %s as what it can read, and keeps the text aside at the next write', async (_label, raw, readable) => {
    const { keyValue } = memoryPlatform().handles;
    keyValue.set(OUTBOX_KEY, raw);
    await expect(outboxCount()).resolves.toBe(readable);
    await enqueueIssue(issue);
    expect(stored()).toHaveLength(readable + 1);
    expect(JSON.parse(keyValue.get(OUTBOX_UNREADABLE_KEY) ?? '[]')).toEqual([raw]);
    // A second broken text is kept beside the first, not over it.
    keyValue.set(OUTBOX_KEY, 'garbage');
    await enqueueIssue(issue);
    expect(JSON.parse(keyValue.get(OUTBOX_UNREADABLE_KEY) ?? '[]')).toEqual([raw, 'garbage']);
  });

  it('never writes over a queue it failed to read', async () => {
    await enqueueChat(chat);
    const { handles } = memoryPlatform();
    handles.failing.add('keyValue.getItem');
    await expect(outboxCount()).resolves.toBe(0);
    await expect(enqueueIssue(issue)).rejects.toThrow();
    handles.failing.delete('keyValue.getItem');
    expect(stored()).toHaveLength(1);
  });
});

describe('removeOutboxItem', () => {
  it('withdraws one item with its media copy and tells the subscribers', async () => {
    await enqueuePhoto(photo());
    const text = await enqueueChat(chat);
    const counts: number[] = [];
    const off = subscribeOutbox((n) => counts.push(n));
    await expect(removeOutboxItem(text.id)).resolves.toBe(true);
    await expect(removeOutboxItem('c_0_nothere')).resolves.toBe(false);
    const [p] = stored();
    await expect(removeOutboxItem(p.id)).resolves.toBe(true);
    off();
    expect(counts).toEqual([1, 1, 0]);
    expect([...memoryPlatform().handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Drains, against the stateful fake of the service

function serviceFor(p = memoryPlatform()) {
  const fake = createFakeService();
  p.handles.fetch = fake.fetch;
  return fake;
}

function docFiles(): string[] {
  return [...memoryPlatform().handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR));
}

describe('drainOutbox', () => {
  it.each([
    ['a photo', () => enqueuePhoto(photo()), 'taskPhoto', (r: FakeRequest) =>
      expect(r.parts).toEqual([
        ['task_id', '12'], ['project_id', 'p1'], ['author', 'Sam Reed'], ['author_role', 'Field'], ['task_name', 'Pour slab'],
        ['percent_complete', '40'], ['files', { name: 'site.jpg', type: 'image/jpeg', size: 10 }],
      ])],
    ['a voice note', () => enqueueVoice(voice), 'voiceNote', (r: FakeRequest) => expect(r.parts?.[0]).toEqual(['purpose', 'note'])],
    ['a voice note without purpose as a problem', () => enqueueVoice({ ...voice, purpose: undefined }), 'voiceNote', (r: FakeRequest) =>
      expect(r.parts?.[0]).toEqual(['purpose', 'issue'])],
    ['a problem report', () => enqueueIssue(issue), 'issues', (r: FakeRequest) =>
      expect(r.body).toEqual({ text: 'Rebar short', impact: 'minor_delay', source_lang: 'en' })],
    ['a team channel text', () => enqueueChat(chat), 'postCommsMessage', (r: FakeRequest) =>
      expect(r.body).toEqual({ content: 'On my way', source_lang: 'en' })],
    ['a direct message', () => enqueueChat({ ...chat, recipientId: 'u-lead' }), 'postDm', (r: FakeRequest) =>
      expect(r.body).toEqual({ content: 'On my way', recipient_id: 'u-lead', source_lang: 'en' })],
  ] as const)('sends %s with the matching call and removes it', async (_label, enqueue, route, check) => {
    const fake = serviceFor();
    await enqueue();
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    const sent = fake.requestsTo('*');
    expect(sent.map((r) => r.route)).toEqual([route]);
    check(sent[0]);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-field');
    expect(stored()).toEqual([]);
    expect(docFiles()).toEqual([]);
  });

  it('drains an empty queue to zero counts and tells the subscribers 0', async () => {
    const fake = serviceFor();
    const counts: number[] = [];
    const off = subscribeOutbox((n) => counts.push(n));
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    off();
    expect(counts).toEqual([0]);
  });

  it('keeps an item at its 7th failure and gives it up, with its copy, at its 8th', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    await enqueueChat(chat);
    const { keyValue } = memoryPlatform().handles;
    const [p, c] = stored();
    keyValue.set(OUTBOX_KEY, JSON.stringify([{ ...p, attempts: 7 }, { ...c, attempts: 6 }]));
    fake.fail('taskPhoto', { status: 500 });
    fake.fail('postCommsMessage', 'network');
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 1 });
    expect(stored()).toEqual([{ ...c, attempts: 7 }]);
    expect(docFiles()).toEqual([]);
  });

  it('tries a photo whose copy has vanished on 8 drains, then drops it', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const [{ localUri }] = stored() as Array<{ localUri: string }>;
    memoryPlatform().handles.files.delete(localUri);
    const results = [];
    for (let i = 0; i < 8; i += 1) {
      results.push(await drainOutbox(fake.auth()));
      if (i < 7) expect(stored()[0].attempts).toBe(i + 1);
    }
    expect(results.slice(0, 7).every((r) => r.synced === 0 && r.failed === 0)).toBe(true);
    expect(results[7]).toEqual({ synced: 0, failed: 1 });
    expect(stored()).toEqual([]);
    expect(fake.state.photos).toEqual([]);
  });

  it('counts a 401 as a failed attempt like any other', async () => {
    const fake = serviceFor();
    await enqueueIssue(issue);
    await expect(drainOutbox({ token: 'expired', orgId: null })).resolves.toEqual({ synced: 0, failed: 0 });
    expect(stored()[0].attempts).toBe(1);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
  });

  it('leaves what was queued during a drain for the next one', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const gate = fake.pause('taskPhoto');
    const draining = drainOutbox(fake.auth());
    await gate.reached();
    const text = await enqueueChat(chat);
    gate.release();
    await expect(draining).resolves.toEqual({ synced: 1, failed: 0 });
    expect(stored()).toEqual([text]);
    expect(fake.requestsTo('postCommsMessage')).toEqual([]);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['On my way']);
  });

  it('runs one drain at a time: a second call gets zero counts at once', async () => {
    const fake = serviceFor();
    await enqueueChat({ ...chat, content: 'one' });
    await enqueueChat({ ...chat, content: 'two' });
    const first = drainOutbox(fake.auth());
    const second = drainOutbox(fake.auth());
    await expect(second).resolves.toEqual({ synced: 0, failed: 0 });
    // It answered before the first drain had sent anything.
    expect(fake.state.channel.p1 ?? []).toHaveLength(0);
    await expect(first).resolves.toEqual({ synced: 2, failed: 0 });
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['one', 'two']);
  });

  it('does not send a text withdrawn while the drain is under way', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const text = await enqueueChat(chat);
    const gate = fake.pause('taskPhoto');
    const draining = drainOutbox(fake.auth());
    await gate.reached();
    await expect(removeOutboxItem(text.id)).resolves.toBe(true);
    gate.release();
    await expect(draining).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.requestsTo('postCommsMessage')).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('sends only the signed-in user’s items and owner-less ones; others wait untouched', async () => {
    const fake = serviceFor();
    await enqueueChat({ ...chat, content: 'nobody' });
    await setOutboxUser('u7');
    await enqueueChat({ ...chat, content: 'from u7' });
    await setOutboxUser('u8');
    await enqueueChat({ ...chat, content: 'from u8' });
    const [, fromU7] = stored();

    await setOutboxUser(null);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    await setOutboxUser('u8');
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['nobody', 'from u8']);
    expect(stored()).toEqual([fromU7]);
  });

  it('finds a queued photo again after the document folder has moved', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const p = memoryPlatform();
    const [item] = stored() as Array<{ localUri: string; mediaPath: string }>;
    const movedDir = 'file:///memory/app-v2/documents/';
    const movedUri = `${movedDir}${item.mediaPath}`;
    p.handles.files.set(movedUri, p.handles.files.get(item.localUri)!);
    p.handles.files.delete(item.localUri);
    p.files.documentDir = () => movedDir;

    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.state.photos[0].file).toEqual({ name: 'site.jpg', type: 'image/jpeg', size: 10 });
    expect(p.handles.files.has(movedUri)).toBe(false);
  });

  it('keeps everything, files included, when the write-back fails, and is free to run again', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const before = stored();
    const { handles } = memoryPlatform();
    handles.failing.add('keyValue.setItem');
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    handles.failing.delete('keyValue.setItem');
    expect(stored()).toEqual(before);
    expect(docFiles()).toHaveLength(1);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(docFiles()).toEqual([]);
  });
});
