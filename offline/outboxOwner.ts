// Whose queued items this device sends: the person signed in last. Kept apart
// from the outbox itself, so that a sign-in or a sign-out can set it before
// the outbox's own code has come in (on the web it loads with the signed-in
// screens).
import { platform } from '../platform/registry';

export const LAST_USER_KEY = 'kestrow_lite_last_user';

/** Never fails: without a stored user only owner-less items are sent, and nothing is lost. */
export async function storeOutboxUser(userId: string | null): Promise<void> {
  try {
    const kv = platform().keyValue;
    if (userId === null || userId === '') await kv.removeItem(LAST_USER_KEY);
    else await kv.setItem(LAST_USER_KEY, String(userId));
  } catch {
    // As above: items that belong to someone wait.
  }
}

export async function storedOutboxUser(): Promise<string | null> {
  try {
    const id = await platform().keyValue.getItem(LAST_USER_KEY);
    return id ? id : null;
  } catch {
    return null;
  }
}
