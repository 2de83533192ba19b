/*
 * Checks that the read cache never breaks a screen: a missing, unreadable or failing entry reads
 * as null, and a damaged one keeps what still fits. The tests call the cache's functions and look
 * at or prepare the raw key-value map of the in-memory platform, so both the stored form and the
 * returned value are pinned. Entry, time of storing and read-ahead copy are tested together
 * because a write or a clearing has to keep them in step. Earlier tests reuse the same keys, so
 * the cases that expect no entry rely on a store that starts empty.
 */
import { memoryPlatform } from '../platform/memory/current';
import { cacheStorageKey, clearReadCache, readCache, readCacheAhead, readCacheStoredAt, takeReadAhead, writeCache } from './readCache';

describe('read cache', () => {
  it('stores JSON under the cache prefix and reads it back', async () => {
    await writeCache('task:en:p1:t1', { id: 't1', title: 'Pour slab' });
    expect(memoryPlatform().handles.keyValue.get('kestrow_lite_cache_v1:task:en:p1:t1')).toBe('{"id":"t1","title":"Pour slab"}');
    await expect(readCache('task:en:p1:t1')).resolves.toEqual({ id: 't1', title: 'Pour slab' });
  });

  it('keeps an empty list as an empty list', async () => {
    // An empty list is a real answer, nothing planned, and must stay distinct from null, which
    // means nothing is cached.
    await writeCache('dayplan:en', []);
    await expect(readCache('dayplan:en')).resolves.toEqual([]);
  });

  it('keeps the same entry per language apart', async () => {
    await writeCache('dayplan:en', [{ id: 1, title: 'Pour' }]);
    await writeCache('dayplan:de', [{ id: 1, title: 'Gießen' }]);
    await expect(readCache('dayplan:en')).resolves.toEqual([{ id: 1, title: 'Pour' }]);
    await expect(readCache('dayplan:de')).resolves.toEqual([{ id: 1, title: 'Gießen' }]);
  });

  it.each([
    ['never written', undefined],
    ['empty text', ''],
    ['not JSON', '{"id": 1'],
  ])('reads %s as none', async (_label, stored) => {
    // The undefined row skips this, so the key stays absent; the other rows go in raw because
    // writeCache would only store valid JSON.
    if (stored !== undefined) memoryPlatform().handles.keyValue.set(cacheStorageKey('k'), stored);
    await expect(readCache('k')).resolves.toBeNull();
  });

  it('replaces a broken entry on the next write', async () => {
    memoryPlatform().handles.keyValue.set(cacheStorageKey('k'), 'not json');
    await writeCache('k', [1, 2]);
    await expect(readCache('k')).resolves.toEqual([1, 2]);
  });

  it('never fails when the store or the value fails', async () => {
    const { handles } = memoryPlatform();
    // Reads and both ways of writing fail here, so the calls below must settle with null or
    // undefined instead of rejecting.
    handles.failing.add('keyValue.getItem');
    handles.failing.add('keyValue.setItem');
    handles.failing.add('keyValue.multiSet');
    await expect(readCache('k')).resolves.toBeNull();
    await expect(readCacheStoredAt('k')).resolves.toBeNull();
    await expect(writeCache('k', [1])).resolves.toBeUndefined();
    // The store works again from here, so what follows fails because of the value alone.
    handles.failing.clear();

    // JSON.stringify throws on a circular object and on a BigInt; neither write may reject or
    // leave anything under the key.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(writeCache('k', circular)).resolves.toBeUndefined();
    await expect(writeCache('k', 10n)).resolves.toBeUndefined();
    expect(handles.keyValue.has(cacheStorageKey('k'))).toBe(false);
  });
});

describe('when an entry was stored', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps the time of each write, and leaves it alone for a change laid over the copy', async () => {
    // The clock stands still so times can be compared exactly; nextTick and setImmediate stay
    // real, so async work waiting on them still runs.
    jest.useFakeTimers({ now: new Date('2026-12-30T18:04:00'), doNotFake: ['nextTick', 'setImmediate'] });
    await writeCache('dayplan:en', [{ id: 1 }]);
    const first = Date.now();
    jest.setSystemTime(new Date('2026-12-31T07:00:00'));
    // A job's new state merged into yesterday's plan does not make it today's.
    await writeCache('dayplan:en', [{ id: 1, status: 'COMPLETED' }], { stamp: false });
    // The clock now says 07:00 the next morning, yet the entry still reports 18:04 the evening
    // before, although its content has changed.
    await expect(readCacheStoredAt('dayplan:en')).resolves.toBe(first);
    await expect(readCache('dayplan:en')).resolves.toEqual([{ id: 1, status: 'COMPLETED' }]);
    await writeCache('dayplan:en', [{ id: 2 }]);
    await expect(readCacheStoredAt('dayplan:en')).resolves.toBe(Date.now());
  });

  it.each([
    ['an entry stored before times were kept', '[{"id":1}]', undefined],
    ['a time that is no number', '[{"id":1}]', 'soon'],
    ['no entry at all', undefined, undefined],
  ])('reads no time for %s, and the entry itself as before', async (_label, entry, at) => {
    const { keyValue } = memoryPlatform().handles;
    if (entry !== undefined) keyValue.set(cacheStorageKey('dayplan:en'), entry);
    // The time lives under its own key, the entry's key with "at:" in front, so a bad time cannot
    // spoil the entry.
    if (at !== undefined) keyValue.set(cacheStorageKey('at:dayplan:en'), at);
    await expect(readCacheStoredAt('dayplan:en')).resolves.toBeNull();
    await expect(readCache('dayplan:en')).resolves.toEqual(entry === undefined ? null : [{ id: 1 }]);
  });

  it('goes with the entries at sign-out', async () => {
    await writeCache('dayplan:en', [{ id: 1 }]);
    await clearReadCache();
    await expect(readCacheStoredAt('dayplan:en')).resolves.toBeNull();
  });
});

describe('entries read ahead for the first screen', () => {
  const plan = [{ id: 1, title: 'Pour' }];

  it('hands the entry over once', async () => {
    await writeCache('dayplan:en', plan);
    await readCacheAhead('dayplan:en');
    expect(takeReadAhead('dayplan:en')).toEqual(plan);
    expect(takeReadAhead('dayplan:en')).toBeNull();
    // Null here because this language was never read ahead, not because it was taken.
    expect(takeReadAhead('dayplan:de')).toBeNull();
  });

  it.each([
    ['a write after the read', async () => writeCache('dayplan:en', [])],
    ['the sign-out clearing', async () => clearReadCache()],
  ])('hands nothing over after %s', async (_what, change) => {
    await writeCache('dayplan:en', plan);
    await readCacheAhead('dayplan:en');
    await change();
    expect(takeReadAhead('dayplan:en')).toBeNull();
  });

  it('keeps nothing from a read that a write overtook', async () => {
    await writeCache('dayplan:en', plan);
    // Deliberately not awaited: the write starts while this read is still under way. Handing over
    // what it read could show the job without its COMPLETED status.
    const reading = readCacheAhead('dayplan:en');
    const writing = writeCache('dayplan:en', [{ id: 1, title: 'Pour', status: 'COMPLETED' }]);
    await Promise.all([reading, writing]);
    expect(takeReadAhead('dayplan:en')).toBeNull();
  });
});

describe('damaged entries', () => {
  // Each kind of entry read back as its screen takes it: what cannot be its
  // shape is left out, a value of the wrong kind reads as none.
  it.each([
    ['a day plan with junk among its jobs', 'dayplan:en', [{ id: 't1', title: 42, status: {} }, null, 7, 'x'], [{ id: 't1', title: '42' }]],
    ['the old day plan key holding a record', 'dayplan', { tasks: [] }, null],
    ['a job with fields of the wrong type', 'task:en:p1:t1', { id: 't1', weather_hold: 'yes', percent_complete: '40', can_start: 'true' }, { id: 't1', percent_complete: 40 }],
    ['a job that is a list', 'task:en:p1:t1', [1, 2], null],
    ['client projects with broken stages', 'client-projects:en', [{ id: 'c1', stages: 'none', name: ['x'] }, 5], [{ id: 'c1', stages: [] }]],
    ['a client project with junk stages', 'client-project:en:c1', { id: 'c1', stages: [null, { id: 's1', percent: 'lots' }] }, { id: 'c1', stages: [{ id: 's1' }] }],
    ['a thread with null and a number in it', 'channel:p1:en', [{ id: 'm1', content: {}, user: 'Sam' }, null, 7], [{ id: 'm1' }]],
    ['a direct thread that is a text', 'dm:p1:u2:en', 'text', null],
    ['a pack with junk documents', 'pack:en:p1:t1', { packs: [{ id: 'k1', documents: [null, { id: 'd1', name: 3 }] }, 'x'] }, { packs: [{ id: 'k1', documents: [{ id: 'd1', name: '3' }] }] }],
    ['safety statements of the wrong types', 'rams:en:p1:t1', { items: 'none', must_acknowledge: 'yes' }, { items: [], must_acknowledge: false }],
    ['an entry of a kind the cache does not know', 'other:1', { any: ['thing'] }, { any: ['thing'] }],
  ])('reads %s', async (_what, key, stored, expected) => {
    // Stored directly, past writeCache, so the repair has to happen on reading.
    memoryPlatform().handles.keyValue.set(cacheStorageKey(key), JSON.stringify(stored));
    // In the job row "40" becomes 40, while "yes" and "true" are dropped rather than taken as
    // booleans. toEqual treats an undefined field like a missing one, so either form passes.
    await expect(readCache(key)).resolves.toEqual(expected);
  });
});
