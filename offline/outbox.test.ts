/*
 * Drives the outbox through its public calls on an in-memory platform and checks what it leaves
 * behind. Queued items live as one JSON list in key-value storage, media is copied into the
 * document folder, and a drain turns each due item into a request to a stateful fake of the
 * service. The tests therefore look at the stored text, the files and the recorded requests, not
 * only at return values. Storage and file errors come from names added to `handles.failing`,
 * refusals from `fake.fail`, and `fake.pause` holds a request so that something can happen in
 * mid-drain. Each test counts on an empty queue at its start, and the fake must be wired in before
 * the first drain.
 */
import { createFakeService, type FakeRequest } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { MEMORY_CACHE_DIR, MEMORY_DOCUMENT_DIR, putMemoryFile } from '../platform/memory';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from '../platform/keyValueQueue';
import {
  LAST_USER_KEY,
  type OutboxItem,
  drainOutbox,
  enqueueChat,
  isFailed,
  listOutboxItems,
  listThreadOutboxItems,
  outboxNextTryAt,
  outboxSummary,
  retryDelayMs,
  retryOutboxItem,
  enqueueIssue,
  enqueuePhoto,
  enqueueVoice,
  outboxCount,
  removeOutboxItem,
  setOutboxUser,
  subscribeOutbox,
} from './outbox';

const PICKED = `${MEMORY_CACHE_DIR}picked.jpg`;
const RECORDED = `${MEMORY_CACHE_DIR}recording-1.m4a`;

/**
 * Reads the stored text directly instead of through the outbox, so fields such as `attempts`,
 * `nextTryAt` and `ownerId` are seen exactly as written. A key that was never written counts as an
 * empty queue.
 */
function stored(): OutboxItem[] {
  return JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]');
}

/**
 * Overrides are spread last and so replace the defaults, which lets a test change just the file
 * name or the source.
 */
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
  // 'jpeg-bytes' is 10 bytes long, which is where the `size: 10` in the upload checks comes from.
  putMemoryFile(p, PICKED, 'jpeg-bytes');
  putMemoryFile(p, RECORDED, 'm4a-bytes');
});

describe('enqueue', () => {
  beforeEach(() => {
    // The time goes into ids and file names, so the clock has to stand still for the expected
    // names to match.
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
    // For a photo this reads p_1741161600000_ followed by six characters from 0-9 and a-z. That
    // tail tells apart items queued in the same millisecond.
    expect(item.id).toMatch(new RegExp(`^${prefix}${now}_[0-9a-z]{6}$`));
    expect(item).toMatchObject({ type, createdAt: now, attempts: 0, projectId: 'p1' });
  });

  it('copies media into the outbox folders and keeps the copy, not the picked file', async () => {
    await enqueuePhoto(photo());
    await enqueueVoice(voice);
    const [p, v] = stored();
    const now = Date.now();
    // The place of the copy is stored twice: as a full uri, and as a path relative to the document
    // folder. The relative one still holds when that folder moves.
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
    // The source is copied, not moved, so the picked file remains where it was.
    expect(files.has(PICKED)).toBe(true);
  });

  it('gives two same-named files queued in one millisecond their own copies', async () => {
    const other = `${MEMORY_CACHE_DIR}other.jpg`;
    putMemoryFile(memoryPlatform(), other, 'other-bytes');
    // Both calls see the same time and the same file name, so both would arrive at the name
    // <time>_site.jpg. Without a distinct name for each, the second copy would replace the first.
    await Promise.all([enqueuePhoto(photo()), enqueuePhoto(photo({ localUri: other }))]);
    const uris = stored().map((i) => (i.type === 'photo' ? i.localUri : ''));
    expect(new Set(uris).size).toBe(2);
    const { files } = memoryPlatform().handles;
    // Comparing the contents shows that neither copy was overwritten; sorting makes the order in
    // which the two calls finished irrelevant.
    expect(uris.map((u) => new TextDecoder().decode(files.get(u))).sort()).toEqual(['jpeg-bytes', 'other-bytes']);
  });

  it('keeps a copy inside its folder whatever the file name says', async () => {
    await enqueuePhoto(photo({ fileName: '../../outside/evil.jpg' }));
    const [item] = stored();
    // Each slash becomes an underscore while the dots stay, so '../../outside/evil.jpg' turns into
    // '.._.._outside_evil.jpg', one plain name that cannot climb out of the folder.
    expect(item.type === 'photo' && item.localUri).toBe(`${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/${Date.now()}_.._.._outside_evil.jpg`);
    // The upload still carries the name the worker's phone gave.
    expect(item.type === 'photo' && item.fileName).toBe('../../outside/evil.jpg');
  });

  it('queues nothing when the copy fails, and ignores a folder that cannot be made', async () => {
    const { handles } = memoryPlatform();
    // The folder already exists, so a failing `makeDir` does no harm. The outbox goes on to the
    // copy and lets that decide whether the enqueue works.
    handles.dirs.add(`${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/`);
    handles.failing.add('files.makeDir');
    await enqueuePhoto(photo());
    expect(stored()).toHaveLength(1);

    handles.failing.add('files.copy');
    // An item without its copy could never be sent, so the enqueue rejects and the caller learns
    // of it; the queue stays at the one photo from before.
    await expect(enqueuePhoto(photo())).rejects.toThrow();
    await expect(enqueueVoice(voice)).rejects.toThrow();
    expect(stored()).toHaveLength(1);
  });

  it('fails the enqueue when the queue cannot be written, leaving no stray copy', async () => {
    const { handles } = memoryPlatform();
    handles.failing.add('keyValue.setItem');
    await expect(enqueuePhoto(photo())).rejects.toThrow();
    await expect(enqueueChat(chat)).rejects.toThrow();
    // The media copy is made before the queue is written. When that write fails the copy has to be
    // deleted again, since no item would point to it and nothing would ever clear it up.
    expect([...handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR))).toEqual([]);
    expect(handles.keyValue.has(OUTBOX_KEY)).toBe(false);
  });

  it('records who queued the item', async () => {
    await enqueueChat(chat);
    // The owner is fixed when an item is queued: the earlier text keeps a null owner although a
    // user signs in right after. The id is also stored under its own key.
    await setOutboxUser('u7');
    expect(memoryPlatform().handles.keyValue.get(LAST_USER_KEY)).toBe('u7');
    await enqueueIssue(issue);
    expect(stored().map((i) => i.ownerId)).toEqual([null, 'u7']);
  });

  it('hands back the stored chat item, which the caller cannot change in the store', async () => {
    const item = await enqueueChat({ ...chat, recipientId: 'u9' });
    expect(item).toEqual(stored()[0]);
    (item as { content: string }).content = 'changed';
    // A second enqueue rewrites the whole list. If the returned object were shared with the
    // outbox, 'changed' would reach the store at this point.
    await enqueueChat(chat);
    expect(stored()[0]).toMatchObject({ content: 'On my way', recipientId: 'u9' });
  });
});

describe('the stored queue', () => {
  it('tells every subscriber the new count after each write, in the order they subscribed', async () => {
    const calls: string[] = [];
    const offA = subscribeOutbox((n) => calls.push(`a${n}`));
    // The throwing listener sits between the other two on purpose: its error must neither keep the
    // third from being told nor make the enqueue fail.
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
    // The first write tells a and c. After `offA` the second reaches only c, with 2, and the third
    // reaches nobody, though the count still rises to 3.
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
    // A list meant for display turns a failed read into an empty result, whereas an enqueue
    // rejects on the same failure.
    await expect(listOutboxItems()).resolves.toEqual([]);
  });

  it('applies concurrent changes one at a time, losing none', async () => {
    // Each enqueue reads the list, adds to it and writes it back. Run without a queue of their
    // own, several of the 20 would start from the same list and the last write would drop the
    // others' items.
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
    // The stored text was replaced by a list holding only the problem report. The next write must
    // build on that text and not on a list remembered from before, or the removed chat would come
    // back.
    await enqueueChat(chat);
    expect(stored().map((i) => i.type)).toEqual(['issue', 'chat']);
  });

  // Each row gives the raw text and how many items can be read from it. An object counts as 0 even
  // though it looks like an item, because the queue must be a list; in the last row 42 and null
  // are skipped and one item is left.
  it.each([
    ['not JSON', '[{"id":', 0],
    ['a JSON object', '{"id":"c_1_aaaaaa","type":"chat"}', 0],
    ['a list with things that are not items', '[{"id":"c_1_aaaaaa","type":"chat","projectId":"p1","content":"Hi","sourceLang":"en","recipientId":null},42,null]', 1],
  ])('counts %s as what it can read, and keeps the text aside at the next write', async (_label, raw, readable) => {
    const { keyValue } = memoryPlatform().handles;
    keyValue.set(OUTBOX_KEY, raw);
    await expect(outboxCount()).resolves.toBe(readable);
    await enqueueIssue(issue);
    // Readable items stay in the queue and the new one joins them: 0 + 1 for the first two texts,
    // 1 + 1 for the last.
    expect(stored()).toHaveLength(readable + 1);
    // The whole raw text is set aside, even when part of it could be read, so whatever was skipped
    // is not lost by the rewrite.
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
    // A failed read is not an empty queue. Taking it for one would write a list of a single item
    // over the chat that is still stored, so the enqueue rejects, although the count merely
    // reports 0.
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
    // The two removals leave 1 and then 0. The unknown id changes nothing, so it adds no call.
    expect(counts).toEqual([1, 0]);
    expect([...memoryPlatform().handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Drains, against the stateful fake of the service

function serviceFor(p = memoryPlatform()) {
  const fake = createFakeService();
  // Replaces the platform's fetch, so every drain after this call goes to this fake and its record
  // of requests.
  p.handles.fetch = fake.fetch;
  return fake;
}

/**
 * Lists only what lies under the document folder. The picked and recorded files in the cache
 * folder are left out, so an empty result means no outbox copy remains.
 */
function docFiles(): string[] {
  return [...memoryPlatform().handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR));
}

describe('drainOutbox', () => {
  // Each row pairs an enqueue with the one route it must reach and a check of the request. Numbers
  // travel as text in form parts, so 40 becomes '40'. The recipient picks the chat route: null
  // goes to the channel with no `recipient_id`, 'u-lead' goes out as a direct message. A voice
  // note without a purpose is sent as 'issue'.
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
    // There was nothing to send, yet subscribers still hear the count once at the end of the
    // drain.
    expect(counts).toEqual([0]);
  });

  it('marks an item failed at its 8th try and keeps it, with its copy, for the worker', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    await enqueueChat(chat);
    const { keyValue } = memoryPlatform().handles;
    const [p, c] = stored();
    // The try counts are put straight into the store to reach the limit in one drain: 7 becomes 8
    // and fails the photo, 6 becomes 7 and leaves the chat waiting.
    keyValue.set(OUTBOX_KEY, JSON.stringify([{ ...p, attempts: 7 }, { ...c, attempts: 6 }]));
    fake.fail('taskPhoto', { status: 500 });
    fake.fail('postCommsMessage', { status: 503 });
    // `failed` counts items given up in this drain. The chat, which will be tried again, is in
    // neither number.
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 1 });
    const [photoAfter, chatAfter] = stored();
    expect(photoAfter).toMatchObject({ id: p.id, attempts: 8, failure: { status: 500 } });
    expect(chatAfter).toMatchObject({ id: c.id, attempts: 7 });
    expect(chatAfter.failure).toBeUndefined();
    expect(docFiles()).toEqual([(p as { localUri: string }).localUri]);
    // A failed item is not tried again by itself, however often the app drains.
    fake.clearFailures();
    // Ten minutes is more than the longest wait of 300 000 ms, so the chat is due again. The photo
    // stays put because of its failure mark and not because of a wait.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * 60_000);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.requestsTo('taskPhoto')).toHaveLength(1);
    expect(stored().map((i) => i.id)).toEqual([p.id]);
  });

  it('marks a photo whose copy has vanished as failed at once, without a try, and keeps it', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const [{ localUri }] = stored() as Array<{ localUri: string }>;
    memoryPlatform().handles.files.delete(localUri);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 1 });
    // `attempts` stays 0 because no request went out. `fileMissing` marks this case apart from a
    // refusal, which carries a status.
    expect(stored()[0]).toMatchObject({ attempts: 0, failure: { fileMissing: true } });
    // An item that had already failed is not counted again by later drains.
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    expect(fake.requestsTo('*')).toEqual([]);
  });

  it('stops at a 401 without counting a try: the session is at fault, not the items', async () => {
    const fake = serviceFor();
    await enqueueIssue(issue);
    await enqueueChat(chat);
    await expect(drainOutbox({ token: 'expired', orgId: null })).resolves.toEqual({ synced: 0, failed: 0 });
    // Only the first item reaches the service. With a refused session the second would meet the
    // same answer, so the drain ends there.
    expect(fake.requestsTo('*').map((r) => r.route)).toEqual(['issues']);
    // Neither a try nor a waiting time is stored, which is why the next drain with a valid token
    // sends both at once.
    expect(stored().map((i) => [i.attempts, i.nextTryAt ?? null])).toEqual([[0, null], [0, null]]);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 2, failed: 0 });
  });

  describe('time between tries', () => {
    beforeEach(() => {
      jest.useFakeTimers({ now: new Date('2025-03-05T08:00:00Z') });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Final refusals are tried once, however late the later drains come. In the last row the waits
    // are 15, 30, 60, 120, 240, 300 and 300 s, so each drain falls exactly when the item is due
    // and the eighth try, at 1065 s, fails it for good.
    it.each([
      // status, tries made by drains at these seconds, what is stored after
      [413, 'Payload too large', [0, 1, 60], 1, { status: 413, message: 'Payload too large' }],
      [422, 'Task is closed', [0, 300], 1, { status: 422, message: 'Task is closed' }],
      [400, 'Bad file', [0], 1, { status: 400, message: 'Bad file' }],
      [404, 'Task not found', [0], 1, { status: 404, message: 'Task not found' }],
      [409, 'Already filed', [0], 1, { status: 409, message: 'Already filed' }],
      // Transient: tried at 0, then not before 15 s, then not before 30 s more.
      [503, null, [0, 1, 14, 15, 20, 44, 45], 3, null],
      [500, null, [0, 15, 45, 105, 225, 465, 765, 1065], 8, { status: 500 }],
    ] as const)('a %s answer: drains at %#', async (status, detail, atSeconds, expectedTries, failure) => {
      const fake = serviceFor();
      fake.fail('taskPhoto', detail ? { status, detail } : { status });
      const start = Date.now();
      await enqueuePhoto(photo());
      for (const s of atSeconds) {
        // Times count from the start, not from the previous drain. Only the clock is moved; the
        // drain itself compares it with the stored time of the next try.
        jest.setSystemTime(start + s * 1000);
        await drainOutbox(fake.auth());
      }
      expect(fake.requestsTo('taskPhoto')).toHaveLength(expectedTries);
      const [item] = stored();
      expect(item.attempts).toBe(expectedTries);
      // A null in the table means the item is still waiting, and then the stored item has no
      // failure at all.
      if (failure) expect(item.failure).toMatchObject(failure);
      else expect(item.failure).toBeUndefined();
      // Nothing is ever dropped because it failed: the copy stays with it.
      expect(docFiles()).toEqual([(item as { localUri: string }).localUri]);
    });

    // The wait starts at 15 s and doubles with each try: the fifth gives 15 x 16 = 240 s. The
    // sixth would give 480 s and is capped at 300 s, and a count as high as 40 stays at that cap.
    it.each([
      [1, 15_000],
      [2, 30_000],
      [5, 240_000],
      [6, 300_000],
      [40, 300_000],
    ])('waits after try %i for %i ms', (attempts, ms) => {
      expect(retryDelayMs(attempts)).toBe(ms);
    });

    it('sends now what waits out its time when the worker asks, and tells when the next try is due', async () => {
      const fake = serviceFor();
      fake.fail('postCommsMessage', { status: 503 }, { times: 1 });
      await enqueueChat(chat);
      // 0 means that something is due now, as an item never tried is. A later time is the end of a
      // wait, and null means there is nothing left to try.
      await expect(outboxNextTryAt()).resolves.toBe(0);
      await drainOutbox(fake.auth());
      await expect(outboxNextTryAt()).resolves.toBe(Date.now() + 15_000);
      // Skipping an item that is still waiting is no failure, so both counts are 0.
      await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
      await expect(drainOutbox(fake.auth(), { now: true })).resolves.toEqual({ synced: 1, failed: 0 });
      await expect(outboxNextTryAt()).resolves.toBeNull();
    });

    it('a network failure counts a try for the item on the wire and leaves the rest for later', async () => {
      const fake = serviceFor();
      await enqueueChat({ ...chat, content: 'one' });
      await enqueueChat({ ...chat, content: 'two' });
      fake.fail('postCommsMessage', 'network', { times: 1 });
      await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
      // A lost connection ends the drain after the item it struck, so 'two' keeps 0 tries. A 500
      // or 503 answer is different: there the drain moves on to the next item.
      expect(stored().map((i) => i.attempts)).toEqual([1, 0]);
      // The next drain sends the untried one; the first waits out its 15 s.
      await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
      // 'two' overtakes 'one' here: a chat text waiting out its time does not hold back later
      // ones, unlike status changes of the same task.
      expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['two']);
    });
  });

  describe('the worker’s say', () => {
    it('Try again puts a failed item back with its tries counted afresh, and it is sent', async () => {
      const fake = serviceFor();
      fake.fail('taskPhoto', { status: 413, detail: 'Too large' }, { times: 1 });
      await enqueuePhoto(photo());
      await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 1 });
      const [failed] = await listOutboxItems();
      expect(isFailed(failed)).toBe(true);
      // Trying again clears the failure and the try count. No wait is left either, so the plain
      // drain below sends the photo straight away.
      await expect(retryOutboxItem(failed.id)).resolves.toBe(true);
      const [back] = stored();
      expect(back).toMatchObject({ id: failed.id, attempts: 0 });
      expect(back.failure).toBeUndefined();
      await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
      expect(docFiles()).toEqual([]);
      // The item has been delivered and is gone from the queue, so there is nothing to put back
      // and the answer is false.
      await expect(retryOutboxItem(failed.id)).resolves.toBe(false);
    });

    it('lists the signed-in user’s items, counts other accounts’ apart, and picks out a thread’s texts', async () => {
      await setOutboxUser('u7');
      const team = await enqueueChat(chat);
      const dm = await enqueueChat({ ...chat, recipientId: 'u-lead' });
      await enqueueIssue(issue);
      await setOutboxUser('u8');
      await enqueueChat(chat);
      await setOutboxUser('u7');
      const summary = await outboxSummary();
      // The list holds what u7 queued, in queue order. The text by u8 shows only in `othersCount`,
      // so a user learns that something waits but not what it says.
      expect(summary.items.map((i) => i.type)).toEqual(['chat', 'chat', 'issue']);
      expect(summary.othersCount).toBe(1);
      // The count follows the signed-in user as well: 3, although four items are stored.
      await expect(outboxCount()).resolves.toBe(3);
      // The problem report is no text of a thread, and the text by u8 in the same channel belongs
      // to another account, so only one item is left.
      expect((await listThreadOutboxItems('p1', null)).map((i) => i.id)).toEqual([team.id]);
      // An empty peer is no peer: the team channel.
      expect((await listThreadOutboxItems('p1', '')).map((i) => i.id)).toEqual([team.id]);
      expect((await listThreadOutboxItems('p1', 'u-lead')).map((i) => i.id)).toEqual([dm.id]);
      expect(await listThreadOutboxItems('p2', null)).toEqual([]);
    });
  });

  it('two copies of the app on one device drain one at a time and send each item once', async () => {
    const fake = serviceFor();
    for (const content of ['one', 'two', 'three']) await enqueueChat({ ...chat, content });
    let other: typeof import('./outbox') | null = null;
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      // The isolated modules come with state of their own, the platform registry included. Giving
      // them the same memory platform makes both copies work on one queue, as two running copies
      // of the app would.
      (require('../platform/registry') as typeof import('../platform/registry')).installPlatform(memoryPlatform());
      other = require('./outbox') as typeof import('./outbox');
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    const gate = fake.pause('postCommsMessage');
    const first = drainOutbox(fake.auth());
    await gate.reached();
    // The first drain is held with a request on the wire. The second copy shares no module
    // variables with it, so the guard against a double drain must lie outside the module;
    // otherwise 'one' would be sent twice.
    await expect(other!.drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    gate.release();
    await expect(first).resolves.toEqual({ synced: 3, failed: 0 });
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['one', 'two', 'three']);
  });

  it('leaves what was queued during a drain for the next one', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const gate = fake.pause('taskPhoto');
    const draining = drainOutbox(fake.auth());
    await gate.reached();
    // This enqueue completes while the drain is held, so the queue is not locked for the length of
    // an upload.
    const text = await enqueueChat(chat);
    gate.release();
    await expect(draining).resolves.toEqual({ synced: 1, failed: 0 });
    // When the drain stores its result it takes out only what it sent. Writing back the list it
    // began with would lose the new text.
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
    // The second call does not wait for the first or share its result; it returns zero counts
    // straight away.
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
    // The text was in the queue when the drain began. The drain has to look at the stored queue
    // again before each send, or it would send a text the user has already taken back.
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

    // With nobody signed in only the item without an owner may go. u8 then sends its own text,
    // while the one by u7 stays exactly as stored, with no try counted.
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
    // The bytes move to the new folder but the stored item is left alone, so its `localUri` now
    // points to nothing. Only the new document folder joined to `mediaPath` leads to the copy.
    p.handles.files.set(movedUri, p.handles.files.get(item.localUri)!);
    p.handles.files.delete(item.localUri);
    p.files.documentDir = () => movedDir;

    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.state.photos[0].file).toEqual({ name: 'site.jpg', type: 'image/jpeg', size: 10 });
    // The clean-up after delivery must use the newly found place too, or the moved copy would stay
    // behind.
    expect(p.handles.files.has(movedUri)).toBe(false);
  });

  it('keeps everything, files included, when the write-back fails, and is free to run again', async () => {
    const fake = serviceFor();
    await enqueuePhoto(photo());
    const before = stored();
    const { handles } = memoryPlatform();
    handles.failing.add('keyValue.setItem');
    // The drain does not reject when its result cannot be stored; it reports zero counts and
    // leaves the item as it was.
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    handles.failing.delete('keyValue.setItem');
    expect(stored()).toEqual(before);
    // A copy may go only once its item has left the stored queue. Deleted earlier, it would leave
    // a queued photo without a file, and the next drain would mark that as failed.
    expect(docFiles()).toHaveLength(1);
    // The full result here also shows that the failed run gave up its hold on draining; otherwise
    // this call would return zero counts.
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(docFiles()).toEqual([]);
  });
});
