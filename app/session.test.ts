/*
 * Runs save, load and clear against the memory platform's secure store, reading its entries
 * directly through the handles. Failures come in two ways: naming an operation in the failing set
 * breaks it for every key, while a spy on the store breaks a single key. The cases count on
 * starting with an empty store and no failing operations, and do not reset these themselves.
 */
import { memoryPlatform } from '../platform/memory/current';
import { platform } from '../platform/registry';
import { clearSession, loadSession, ORG_KEY, saveSession, SESSION_BLOB_KEY, TOKEN_KEY } from './session';

describe('session store', () => {
  it('stores the token, the organisation and a blob with its members in order', async () => {
    // A fixed clock lets the blob be compared as an exact string, member order included.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await saveSession('tok', 'org-1');
    const secure = memoryPlatform().handles.secure;
    expect(secure.get(TOKEN_KEY)).toBe('tok');
    expect(secure.get(ORG_KEY)).toBe('org-1');
    expect(secure.get(SESSION_BLOB_KEY)).toBe('{"token":"tok","orgId":"org-1","at":1700000000000}');
    expect(await loadSession()).toEqual({ token: 'tok', orgId: 'org-1' });
    jest.restoreAllMocks();
  });

  it('drops an old organisation when the new session has none', async () => {
    await saveSession('a', 'org');
    await saveSession('b', null);
    expect(memoryPlatform().handles.secure.has(ORG_KEY)).toBe(false);
    // A missing blob would give undefined here, which is not null, so this also requires that the
    // blob was written.
    expect(JSON.parse(memoryPlatform().handles.secure.get(SESSION_BLOB_KEY) ?? '{}').orgId).toBeNull();
    expect(await loadSession()).toEqual({ token: 'b', orgId: null });
  });

  it('passes a failed token write to the caller', async () => {
    // The token is the first write, so saveSession stops there.
    memoryPlatform().handles.failing.add('secureStore.setItem');
    await expect(saveSession('t', null)).rejects.toThrow();
  });

  it.each([
    [ORG_KEY, false],
    [SESSION_BLOB_KEY, true],
  ])('a failed write of %s reaches the caller: %s', async (failingKey, rejects) => {
    const store = memoryPlatform().secureStore;
    // Bound before the spy is set, so the other keys still reach the real write instead of calling
    // the mock again.
    const write = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      if (key === failingKey) throw new Error('store full');
      return write(key, value);
    });
    const saved = saveSession('tok', 'org-1');
    if (rejects) {
      await expect(saved).rejects.toThrow('store full');
    } else {
      await expect(saved).resolves.toBeUndefined();
      expect(memoryPlatform().handles.secure.get(TOKEN_KEY)).toBe('tok');
      // The organisation's own entry failed, yet saveSession went on to the blob, which still
      // carries it.
      expect(JSON.parse(memoryPlatform().handles.secure.get(SESSION_BLOB_KEY) ?? '{}').orgId).toBe('org-1');
    }
    jest.restoreAllMocks();
  });

  // Each row reaches null by its own path: no token, a read error that is caught, and an empty
  // string that fails the token check.
  it.each([
    ['nothing stored', () => undefined],
    ['a store that fails', () => memoryPlatform().handles.failing.add('secureStore.getItem')],
    ['an empty token', () => memoryPlatform().handles.secure.set(TOKEN_KEY, '')],
  ])('reads %s as signed out', async (_n, arrange) => {
    arrange();
    expect(await loadSession()).toBeNull();
  });

  it('reads the token while the organisation entry fails to read, the organisation as none', async () => {
    memoryPlatform().handles.secure.set(TOKEN_KEY, 't');
    memoryPlatform().handles.secure.set(ORG_KEY, 'org-1');
    const store = platform().secureStore;
    const read = store.getItem.bind(store);
    // Only the organisation's read rejects. loadSession catches that on the read itself, so the
    // token is still returned.
    jest.spyOn(store, 'getItem').mockImplementation((key: string) => (key === ORG_KEY ? Promise.reject(new Error('unreadable')) : read(key)));
    expect(await loadSession()).toEqual({ token: 't', orgId: null });
    jest.restoreAllMocks();
  });

  it('reads an empty organisation entry as none and clears everything, ignoring failures', async () => {
    const secure = memoryPlatform().handles.secure;
    secure.set(TOKEN_KEY, 't');
    secure.set(ORG_KEY, '');
    expect(await loadSession()).toEqual({ token: 't', orgId: null });
    await clearSession();
    expect(secure.size).toBe(0);
    // Each key's delete is caught separately, so clearSession resolves even when all three fail.
    memoryPlatform().handles.failing.add('secureStore.deleteItem');
    await expect(clearSession()).resolves.toBeUndefined();
  });
});
