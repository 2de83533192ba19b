// The kinds a person sends from chat and the job screen, against the dev
// server in-process: each survives a restart of the app at every step and is
// delivered once, idempotency keys and all.
import { login } from '../api/account';
import type { Auth } from '../api/core';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { OUTBOX_KEY } from '../platform/keyValueQueue';
import type { DevServer } from '../server/app';
import { createTestServer, DEFAULT_DEMO_PASSWORD, DEMO_USER_IDS, demoEmail, inProcessFetch, type DemoKey } from '../server/testing';
import * as live from './outbox';

/**
 * One type for both the copy imported at the top and the copies that restarted() loads.
 */
type Outbox = typeof import('./outbox');

const PHOTO = `${MEMORY_CACHE_DIR}picked.jpg`;
const VOICE = `${MEMORY_CACHE_DIR}recording.m4a`;
const RIVERSIDE = 'p_riverside';
const U = DEMO_USER_IDS;

let server: DevServer;

// A new server for each test keeps row counts and idempotency keys apart. The file bytes are fixed
// patterns that wrap at 256, so byte 256 of the photo is 0 again and byte 20 of the recording is
// 260 % 256 = 4.
beforeEach(() => {
  server = createTestServer();
  const p = memoryPlatform();
  p.handles.fetch = inProcessFetch(server);
  putMemoryFile(p, PHOTO, Uint8Array.from({ length: 300 }, (_, i) => i % 256));
  putMemoryFile(p, VOICE, Uint8Array.from({ length: 120 }, (_, i) => (i * 13) % 256));
});
afterEach(() => server.close());

/**
 * Call this before queueing, since it also sets the account on the live outbox. The copies made by
 * restarted() are never told the account, yet they must still drain what was queued under it.
 */
async function signIn(key: DemoKey): Promise<Auth> {
  const session = await login(demoEmail(key), DEFAULT_DEMO_PASSWORD);
  await live.setOutboxUser(key === 'james' ? U.james : U[key]);
  return { token: session.token, orgId: session.orgId };
}

/** The outbox as a restarted app has it: fresh module state over the same stored queue and files. */
function restarted(): Outbox {
  let fresh: Outbox | null = null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // The isolated registry is new as well, so it has to be given the current platform; that
    // shared object is how the new copy reaches the same store and files. The callback runs
    // synchronously, so the variable is filled before the function returns.
    (require('../platform/registry') as typeof import('../platform/registry')).installPlatform(memoryPlatform());
    fresh = require('./outbox') as Outbox;
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return fresh!;
}

const stored = (): Array<Record<string, unknown>> => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]');
/**
 * The query must name its result n, because that is the one column read from the row.
 */
const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n;
const photos = () => count('SELECT COUNT(*) AS n FROM photos');
const messages = () => count('SELECT COUNT(*) AS n FROM messages');

/** The requests that reach the service, by path; `cut` makes the answer of a matching one get lost after the server did it. */
function watchRequests(cut?: (url: string) => boolean) {
  // Each call replaces the fetch handle, so calling it again without a cut also brings the
  // connection back. The returned array keeps filling as requests are made.
  const seen: string[] = [];
  memoryPlatform().handles.fetch = async (url, init) => {
    seen.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    // Awaiting the server before throwing is what makes this a lost answer and not a lost request:
    // the change is already made when the client sees a network error.
    const res = await inProcessFetch(server)(url, init);
    if (cut?.(url)) throw new TypeError('Network request failed');
    return res;
  };
  return seen;
}

describe('chat voice messages and photos, status changes and reports with a photo', () => {
  // The last column measures the effect on the server. Where a photo and a second row are both
  // expected, photos weigh 100, so one photo and one message move the number by 101 and a repeat
  // of either would show.
  it.each<[string, DemoKey, (o: Outbox) => Promise<unknown>, () => number]>([
    [
      'a voice message to a person',
      'sam',
      (o) => o.enqueueChat({ projectId: RIVERSIDE, content: '', sourceLang: 'en', recipientId: U.maria, kind: 'voice', localUri: VOICE, fileName: 'v.m4a', mimeType: 'audio/m4a', durationMs: 2300 }),
      messages,
    ],
    [
      'a field chat photo to the team',
      'sam',
      (o) =>
        o.enqueueChat({ projectId: RIVERSIDE, content: '', sourceLang: 'en', recipientId: null, kind: 'photo', localUri: PHOTO, fileName: 'lite_9.jpg', mimeType: 'image/jpeg', taskId: 't_slab_l2', author: 'Sam Carter' }),
      () => photos() * 100 + messages(),
    ],
    [
      "a client's chat photo",
      'james',
      (o) => o.enqueueChat({ projectId: RIVERSIDE, content: '', sourceLang: 'en', recipientId: U.maria, kind: 'photo', via: 'client', localUri: PHOTO, fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' }),
      () => photos() * 100 + messages(),
    ],
    ['a status change', 'sam', (o) => o.enqueueStatus({ projectId: RIVERSIDE, taskId: 't_slab_l2', action: 'complete', lang: 'en' }), () => count("SELECT COUNT(*) AS n FROM tasks WHERE status = 'COMPLETED'")],
    [
      'a problem report with a photo',
      'sam',
      (o) =>
        o.enqueueIssue({ projectId: RIVERSIDE, taskId: 't_slab_l2', text: 'Rebar short', impact: 'minor_delay', sourceLang: 'en', photo: { localUri: PHOTO, fileName: 'issue.jpg', mimeType: 'image/jpeg', author: 'Sam Carter' } }),
      () => photos() * 100 + count('SELECT COUNT(*) AS n FROM issues'),
    ],
  ])('%s survives a restart and is delivered once', async (_case, who, enqueue, effect) => {
    const auth = await signIn(who);
    // Read after signing in and before queueing, so the difference comes from this item alone.
    const before = effect();
    await enqueue(live);
    // The picked file may go: the outbox has its own copy.
    memoryPlatform().handles.files.delete(PHOTO);
    // Both files go whichever one the case used; deleting a file that was not needed does no harm
    // here.
    memoryPlatform().handles.files.delete(VOICE);
    const after = restarted();
    await expect(after.drainOutbox(auth)).resolves.toEqual({ synced: 1, failed: 0 });
    const changed = effect();
    // This shows only that something arrived. The second restart below, with nothing to sync and
    // an unchanged effect, shows that it is not delivered again.
    expect(changed).not.toBe(before);
    expect(stored()).toEqual([]);
    await expect(restarted().drainOutbox(auth)).resolves.toEqual({ synced: 0, failed: 0 });
    expect(effect()).toBe(changed);
  });

  it('a status change comes back in the language it was asked in, and deliveries hand over the answer', async () => {
    const auth = await signIn('sam');
    const answers: unknown[] = [];
    // Deliveries are recorded in the order they complete, so the final comparison also checks that
    // the status change went out before the chat queued after it.
    const off = live.subscribeDeliveries(({ item, answer }) => answers.push([item.type, answer]));
    const item = await live.enqueueStatus({ projectId: RIVERSIDE, taskId: 't_slab_l2', action: 'complete', lang: 'ro' });
    expect(item.id).toMatch(/^s_/);
    await live.enqueueChat({ projectId: RIVERSIDE, content: 'On my way', sourceLang: 'en', recipientId: U.maria });
    await live.drainOutbox(auth);
    off();
    expect(answers).toEqual([
      ['status', expect.objectContaining({ id: 't_slab_l2', status: 'COMPLETED', title: 'Turnare placă etaj 2' })],
      ['chat', expect.objectContaining({ content: 'On my way' })],
    ]);
  });
});

describe('two steps of one item', () => {
  // Sent in two steps: the photo is filed first, then a message that refers to it is posted. The
  // recipient makes that message a direct one, which is why the tests look for the /dm path.
  const chatPhoto = { projectId: RIVERSIDE, content: '', sourceLang: 'en', recipientId: U.maria, kind: 'photo' as const, localUri: PHOTO, fileName: 'lite_7.jpg', mimeType: 'image/jpeg', taskId: 't_slab_l2', mediaTaskId: 1001, author: 'Sam Carter' };

  it('a kill after the photo was filed posts only its message on the next start', async () => {
    const auth = await signIn('sam');
    await live.enqueueChat(chatPhoto);
    // The connection goes as the message is posted: the photo is in, the message not.
    const before = photos();
    // The server handles the post before its answer is dropped, so the resend after the restart
    // must be recognised by its key. The count of 1 at the end checks that no second message
    // appears.
    watchRequests((url) => url.includes('/dm'));
    await live.drainOutbox(auth);
    const filed = photos();
    expect(filed).toBe(before + 1);
    // The finished step is stored with what the message needs to refer to the photo. The media
    // task id, queued as the number 1001, is kept as text.
    expect(stored()[0]).toMatchObject({ stepDone: 'first', filed: { mediaTaskId: '1001', fileName: 'lite_7.jpg' } });
    const after = restarted();
    // Also lifts the cut set above; without this the post would fail again.
    const requests = watchRequests();
    // Past its time between tries (as the retry timer or Send now has it).
    await expect(after.drainOutbox(auth, { now: true })).resolves.toEqual({ synced: 1, failed: 0 });
    expect(requests).toEqual([`POST /api/v1/comms/projects/${RIVERSIDE}/dm`]);
    expect(photos()).toBe(filed);
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE content LIKE '[lite_photo:1001:lite_7.jpg]'")).toBe(1);
  });

  it('a kill before the filed step was written down sends the photo again, and the service files it once', async () => {
    const auth = await signIn('sam');
    await live.enqueueChat(chatPhoto);
    const before = photos();
    // The photo is filed, but its answer never comes back.
    watchRequests((url) => url.includes('/task-progress-images'));
    await live.drainOutbox(auth);
    expect(photos()).toBe(before + 1);
    // The photo is on the server, but the outbox never learned of it, so the stored item must not
    // claim that the step is done.
    expect(stored()[0].stepDone ?? null).toBeNull();
    const after = restarted();
    const requests = watchRequests();
    // Past its time between tries (as the retry timer or Send now has it).
    await expect(after.drainOutbox(auth, { now: true })).resolves.toEqual({ synced: 1, failed: 0 });
    expect(requests).toEqual(['POST /task-progress-images', `POST /api/v1/comms/projects/${RIVERSIDE}/dm`]);
    // Both requests went out again, yet the count has not moved: the repeated upload was matched
    // to the first one.
    expect(photos()).toBe(before + 1);
  });

  it('every request carries the item id and its step as its idempotency key', async () => {
    const auth = await signIn('sam');
    const keys: Array<string | null> = [];
    memoryPlatform().handles.fetch = async (url, init) => {
      // Wrapping the headers in Headers accepts any form they are passed in and ignores letter
      // case; a missing key would be recorded as null and fail the comparison.
      keys.push(new Headers(init?.headers).get('Idempotency-Key'));
      return inProcessFetch(server)(url, init);
    };
    const photo = await live.enqueueChat(chatPhoto);
    const text = await live.enqueueChat({ projectId: RIVERSIDE, content: 'And the bay', sourceLang: 'en', recipientId: null });
    await live.drainOutbox(auth);
    // A two-step item adds .1 and .2 to its id so that the second request is not taken for a
    // repeat of the first. A plain text has one step and uses its id as it is.
    expect(keys).toEqual([`${photo.id}.1`, `${photo.id}.2`, text.id]);
  });

  it('a report whose photo went missing is still sent, and then waits with Delete only', async () => {
    const auth = await signIn('sam');
    const before = count('SELECT COUNT(*) AS n FROM issues');
    await live.enqueueIssue({ projectId: RIVERSIDE, taskId: 't_slab_l2', text: 'Crack in bay 3', impact: 'safety', photo: { localUri: PHOTO, fileName: 'crack.jpg', author: 'Sam Carter' } });
    const [item] = await live.listOutboxItems();
    // This removes the outbox's own copy, found through the stored item; deleting the picked file
    // would not be enough, as the earlier test shows.
    memoryPlatform().handles.files.delete(String((item as live.IssueItem).photo?.localUri));
    // The item counts as failed as a whole, although its report has reached the server.
    await expect(live.drainOutbox(auth)).resolves.toEqual({ synced: 0, failed: 1 });
    expect(count('SELECT COUNT(*) AS n FROM issues')).toBe(before + 1);
    const [failed] = await live.listOutboxItems();
    // For a report the text goes first and the photo second, the reverse of a chat photo, so
    // "first" here means the report is in. With the file gone another try could not succeed, so
    // the item is not retryable.
    expect(failed).toMatchObject({ stepDone: 'first', failure: { fileMissing: true } });
    expect(live.isRetryable(failed)).toBe(false);
  });
});
