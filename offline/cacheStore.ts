// Where the read cache keeps its entries, and their removal at sign-out: apart
// from the reading, whose cleaning of every kind of record the sign-in does
// not need.
import { platform } from '../platform/registry';

const CACHE_PREFIX = 'kestrow_lite_cache_v1:';

export function cacheStorageKey(key: string): string {
  return `${CACHE_PREFIX}${key}`;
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
