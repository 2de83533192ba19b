// The signed-in session, kept in the secure key store only.
import { platform } from '../platform/registry';

export const TOKEN_KEY = 'kestrow_lite_token';
export const ORG_KEY = 'kestrow_lite_org';
export const SESSION_BLOB_KEY = 'kestrow_lite_session_blob';
/** The session's last profile (app/keptProfile.ts), in the key-value store. */
export const KEPT_PROFILE_KEY = 'kestrow_lite_kept_profile';

export interface StoredSession {
  token: string;
  orgId: string | null;
}

/** Stores the session; a failed write of the token or the blob reaches the caller, one of the organisation does not. */
export async function saveSession(token: string, orgId: string | null | undefined): Promise<void> {
  const store = platform().secureStore;
  await store.setItem(TOKEN_KEY, token);
  if (orgId) {
    try {
      await store.setItem(ORG_KEY, orgId);
    } catch {
      // The profile names the organisation again at the next start.
    }
  } else {
    try {
      await store.deleteItem(ORG_KEY);
    } catch {
      // No organisation entry to remove is as good as removed.
    }
  }
  await store.setItem(SESSION_BLOB_KEY, JSON.stringify({ token, orgId: orgId || null, at: Date.now() }));
}

/** The stored session, or null; a store that fails to answer reads as signed out. */
export async function loadSession(): Promise<StoredSession | null> {
  const store = platform().secureStore;
  // Both entries are read (and decrypted) side by side: the start waits for them.
  const tokenRead = Promise.resolve().then(() => store.getItem(TOKEN_KEY));
  const orgRead = Promise.resolve()
    .then(() => store.getItem(ORG_KEY))
    .catch(() => null);
  let token: string | null = null;
  try {
    token = await tokenRead;
  } catch {
    return null;
  }
  if (!token) return null;
  const orgId = (await orgRead) || null;
  return { token, orgId };
}

export async function clearSession(): Promise<void> {
  const store = platform().secureStore;
  for (const key of [TOKEN_KEY, ORG_KEY, SESSION_BLOB_KEY]) {
    try {
      await store.deleteItem(key);
    } catch {
      // Best effort: the next sign-in overwrites whatever is left.
    }
  }
}
