// Where the read cache keeps its entries, and their removal at sign-out: apart
// from the reading, whose cleaning of every kind of record the sign-in does
// not need.
import { platform } from '../platform/registry';

const CACHE_PREFIX = 'kestrow_lite_cache_v1:';

export function cacheStorageKey(key: string): string {
  return `${CACHE_PREFIX}${key}`;
}

// Entries read ahead for the screen a start opens on, so that it draws its
// list at once; each is handed over once. Every write and the clearing at
// sign-out drop them (and any read ahead still under way), so a screen never
// opens on an older copy than the store holds.
const readAhead = new Map<string, unknown>();
let writes = 0;

/** A count of the cache's changes, to tell whether one came during a read. */
export function cacheChanges(): number {
  return writes;
}

export function noteCacheChange(): void {
  writes += 1;
  readAhead.clear();
}

/** Keeps a value read ahead, unless the cache changed since the read began. */
export function keepReadAhead(key: string, value: unknown, changesAtRead: number): void {
  if (changesAtRead === writes) readAhead.set(key, value);
}

/** The value read ahead for the key, once; null when there is none. */
export function takeReadAhead(key: string): unknown {
  const value = readAhead.get(key);
  readAhead.delete(key);
  return value ?? null;
}

/**
 * Removes every cached answer (at sign-out: the next person on a shared phone
 * sees none of them). Never fails; an entry that would not go is only stale.
 */
export async function clearReadCache(): Promise<void> {
  noteCacheChange();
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
