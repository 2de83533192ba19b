// The last good answer of each screen's main read, kept so the screen can show
// it at once and while offline. It never fails towards its callers: a broken
// entry or a failing store reads as "nothing cached".
import { platform } from '../platform/registry';

const CACHE_PREFIX = 'kestrow_lite_cache_v1:';

export function cacheStorageKey(key: string): string {
  return `${CACHE_PREFIX}${key}`;
}

export async function readCache<T = unknown>(key: string): Promise<T | null> {
  try {
    const raw = await platform().keyValue.getItem(cacheStorageKey(key));
    if (!raw) return null;
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export async function writeCache(key: string, value: unknown): Promise<void> {
  try {
    const text = JSON.stringify(value);
    // undefined (or a function) has no JSON form; there is nothing to keep.
    if (text === undefined) return;
    await platform().keyValue.setItem(cacheStorageKey(key), text);
  } catch {
    // A cache write that did not happen only means a slower next start.
  }
}

/**
 * Removes every cached answer (at sign-out: the next person on a shared phone
 * sees none of them). Never fails; an entry that would not go is only stale.
 */
export async function clearReadCache(): Promise<void> {
  try {
    const kv = platform().keyValue;
    for (const key of await kv.allKeys()) {
      if (!key.startsWith(CACHE_PREFIX)) continue;
      try {
        await kv.removeItem(key);
      } catch {
        // The next one may still go.
      }
    }
  } catch {
    // Without a list of keys nothing can be found to remove.
  }
}
