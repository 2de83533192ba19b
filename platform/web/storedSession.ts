// What the page's own scripts (the head's early start, the painted Today) may
// know of the stored session without the app or its key: whether a token is
// stored at all, and the non-secret part of the kept profile.
import { ENTRY_PREFIX } from './secureStore';

/** Whether the secure store holds the token entry (its content stays unread: it is encrypted). */
export function sessionStored(storage: Storage, token: string): boolean {
  return storage.getItem(ENTRY_PREFIX + token) !== null;
}

/** The kept profile's user and home; null when there is none or it cannot be read. */
export function keptProfileEntry(storage: Storage, entry: string): { user: string; home: string } | null {
  try {
    const kept = JSON.parse(storage.getItem(entry) ?? 'null') as { user_id?: unknown; home?: unknown } | null;
    if (!kept || typeof kept !== 'object') return null;
    const user = typeof kept.user_id === 'string' || typeof kept.user_id === 'number' ? String(kept.user_id) : '';
    return { user, home: typeof kept.home === 'string' ? kept.home : '' };
  } catch {
    return null;
  }
}
