// Which failures wait for the person and which are tried again, the order of
// a job's status changes, and the progress of an upload, against the stateful
// fake of the service.
import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import {
  drainOutbox,
  enqueueChat,
  enqueuePhoto,
  enqueueStatus,
  isFailed,
  isRetryable,
  listOutboxItems,
  subscribeOutboxItems,
  type OutboxItem,
  type OutboxSnapshot,
} from './outbox';
import { addItemListener, setSending, setSendingProgress, tellItems, PROGRESS_EVERY_MS } from './outboxEvents';
import { outboxItemState } from './outboxState';

const PICKED = `${MEMORY_CACHE_DIR}picked.jpg`;
let fake: FakeService;

// The fake's fetch replaces the platform's before each test, so scripted failures, recorded
// requests and tasks all start afresh and a drain can reach only this fake.
beforeEach(() => {
  fake = createFakeService();
  const p = memoryPlatform();
  p.handles.fetch = fake.fetch;
  putMemoryFile(p, PICKED, 'x'.repeat(4000));
});

const text = (content: string) => enqueueChat({ projectId: 'p1', content, sourceLang: 'en', recipientId: null });

describe('the failure rule', () => {
  it.each<[number, boolean, boolean]>([
    // status, fails at once (waits for the person), Try again can help
    [400, true, true],
    [403, true, true],
    [404, true, true],
    [409, true, true],
    [410, true, true],
    [413, true, false],
    [422, true, true],
    [408, false, true],
    [429, false, true],
    [500, false, true],
    [503, false, true],
  ])('a %i answer: fails at once %s, retryable %s', async (status, permanent, retryable) => {
    // With no `times` given, the refusal holds for the second drain too. A passing failure is
    // therefore refused twice and never leaves the queue.
    fake.fail('postCommsMessage', { status, detail: 'Refused' });
    await text('hello');
    await drainOutbox(fake.auth());
    const [item] = await listOutboxItems();
    // A refusal counts as one try whether or not it is final; only the failure mark tells the two
    // apart.
    expect(item.attempts).toBe(1);
    expect(isFailed(item)).toBe(permanent);
    expect(isRetryable(item)).toBe(retryable);
    // Not tried again by itself while it waits for the person; a passing failure is, once its time comes.
    await drainOutbox(fake.auth(), { now: true });
    // The forced drain skips the wait of a passing failure but not the failure mark: a 503 is
    // requested twice, a 400 once.
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(permanent ? 1 : 2);
  });

  it('a photo whose copy is gone cannot be tried again', async () => {
    await enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: PICKED, fileName: 'a.jpg', author: 'Sam' });
    const [queued] = await listOutboxItems();
    // What is deleted is the outbox's own copy, which the queued item points to. PICKED is still
    // there, yet the item fails, so the picked file is no fallback.
    memoryPlatform().handles.files.delete(String((queued as { localUri: string }).localUri));
    await drainOutbox(fake.auth());
    const [item] = await listOutboxItems();
    expect([isFailed(item), isRetryable(item)]).toEqual([true, false]);
  });
});

describe('status changes of one job', () => {
  const status = (taskId: string, action: 'start' | 'complete' | 'reopen') => enqueueStatus({ projectId: 'p1', taskId, action, lang: 'en' });
  // Takes the path segment before the last, the task id, and joins it to the action, giving 't1
  // start'. Refused requests are in this list too, so it shows attempts and not deliveries.
  const sent = () => fake.requestsTo('progress').map((r) => `${r.path.split('/').slice(-2, -1)[0]} ${String((r.body as { action: string }).action)}`);

  it('go in order: a later one waits while an earlier one of its job has not gone, other jobs go on', async () => {
    await status('t1', 'start');
    await status('t1', 'complete');
    await status('t2', 'complete');
    // Only the first progress request is refused, and that is the start of t1, the oldest item.
    fake.fail('progress', { status: 503 }, { times: 1 });
    await drainOutbox(fake.auth());
    // 't1 complete' was queued before 't2 complete' but is missing here: the order is kept per
    // task, so a stuck t1 does not hold up t2.
    expect(sent()).toEqual(['t1 start', 't2 complete']);
    await drainOutbox(fake.auth(), { now: true });
    // `now` lifts the wait left by the 503, so t1 start goes a second time and its completion
    // follows in the same drain.
    expect(sent()).toEqual(['t1 start', 't2 complete', 't1 start', 't1 complete']);
    expect(await listOutboxItems()).toEqual([]);
    expect(fake.state.tasks.find((t) => t.id === 't1')?.status).toBe('COMPLETED');
  });

  it('a later one waits behind one that failed for good until the person deals with it', async () => {
    // The refusal is used up by the first request, so the completion would get through if it were
    // sent. Its absence from `sent()` shows that it was held back.
    fake.fail('progress', { status: 409, detail: 'This job cannot start yet.' }, { times: 1 });
    await status('t1', 'start');
    await status('t1', 'complete');
    await drainOutbox(fake.auth(), { now: true });
    await drainOutbox(fake.auth(), { now: true });
    expect(sent()).toEqual(['t1 start']);
    const items = await listOutboxItems();
    // The held item carries no failure of its own; it is merely waiting. Marking it failed would
    // ask the person to deal with two items for one refusal.
    expect(items.map((i) => [i.type, isFailed(i)])).toEqual([
      ['status', true],
      ['status', false],
    ]);
  });

  it('ask for the answer in the language of the person', async () => {
    await enqueueStatus({ projectId: 'p1', taskId: 't1', action: 'start', lang: 'ro' });
    await drainOutbox(fake.auth());
    expect(fake.requestsTo('progress')[0].query).toEqual([['lang', 'ro']]);
  });
});

describe('progress of an upload', () => {
  it('reaches the subscribers while the photo is on its way, and ends when it is delivered', async () => {
    await enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: PICKED, fileName: 'a.jpg', author: 'Sam' });
    const seen: Array<OutboxSnapshot['sending']> = [];
    const off = subscribeOutboxItems((s) => seen.push(s.sending));
    await drainOutbox(fake.auth());
    off();
    // Snapshots with nothing on its way are dropped first; a null left after that means an item
    // being sent without a known progress.
    const progress = seen.filter((s) => s !== null).map((s) => s!.progress);
    expect(progress.some((p) => p !== null && p > 0 && p <= 1)).toBe(true);
    // Equal to its sorted self means the progress never went back. The default sort compares text,
    // which suits decimals from 0 to 1, such as 0.25, 0.5, 1.
    expect([...progress].sort()).toEqual(progress);
    expect(seen[seen.length - 1]).toBeNull();
  });

  it('is told at most every 100 ms, the latest value last', () => {
    jest.useFakeTimers();
    try {
      const told: Array<number | null> = [];
      const off = addItemListener((s) => told.push(s.sending?.progress ?? null));
      tellItems([]);
      // Forgets what was told on subscribing and by `tellItems`, so the list below holds progress
      // only.
      told.length = 0;
      setSending({ id: 'p_1', progress: 0 });
      for (let i = 1; i <= 10; i += 1) setSendingProgress('p_1', i / 10);
      // The first step is told at once; 0.2 to 1 fall inside the same interval and are held. The
      // starting 0 is not told either.
      expect(told).toEqual([0.1]);
      jest.advanceTimersByTime(PROGRESS_EVERY_MS);
      // One call closes the interval and carries the newest value, 1. The values between are
      // dropped, not queued up.
      expect(told).toEqual([0.1, 1]);
      // Another item's progress is not this one's.
      setSendingProgress('p_2', 0.5);
      jest.advanceTimersByTime(PROGRESS_EVERY_MS);
      expect(told).toEqual([0.1, 1]);
      setSending(null);
      off();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('outboxItemState', () => {
  const item = (failure: OutboxItem['failure'] = null) => ({ type: 'status', id: 's_1', createdAt: 0, attempts: 0, failure, projectId: 'p1', taskId: 't1', action: 'start', lang: 'en' }) as OutboxItem;
  // An item is 'sending' only when the id on its way is its own: s_1 against s_2 stays 'queued'.
  it.each<[string, OutboxItem, { id: string; progress: number | null } | null, string]>([
    ['on its way', item(), { id: 's_1', progress: 0.4 }, 'sending'],
    ['another on its way', item(), { id: 's_2', progress: null }, 'queued'],
    ['waiting', item(), null, 'queued'],
    ['refused', item({ status: 400, message: 'No' }), null, 'failed'],
  ])('%s', (_case, it_, sending, state) => {
    expect(outboxItemState(it_, sending)).toBe(state);
  });
});
