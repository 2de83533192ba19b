import { memoryPlatform } from '../platform/memory/current';
import { cacheStorageKey, readCache, writeCache } from './readCache';

describe('read cache', () => {
  it('stores JSON under the cache prefix and reads it back', async () => {
    await writeCache('task:en:p1:t1', { id: 't1', title: 'Pour slab' });
    expect(memoryPlatform().handles.keyValue.get('kestrow_lite_cache_v1:task:en:p1:t1')).toBe('{"id":"t1","title":"Pour slab"}');
    await expect(readCache('task:en:p1:t1')).resolves.toEqual({ id: 't1', title: 'Pour slab' });
  });

  it('keeps an empty list as an empty list', async () => {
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
    handles.failing.add('keyValue.getItem');
    handles.failing.add('keyValue.setItem');
    await expect(readCache('k')).resolves.toBeNull();
    await expect(writeCache('k', [1])).resolves.toBeUndefined();
    handles.failing.clear();

    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(writeCache('k', circular)).resolves.toBeUndefined();
    await expect(writeCache('k', 10n)).resolves.toBeUndefined();
    expect(handles.keyValue.has(cacheStorageKey('k'))).toBe(false);
  });
});
