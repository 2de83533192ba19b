// The signed-in user's last profile, kept on the device so that a start
// without signal still knows who is working: the name in the greeting and on
// queued photos, the organisation, and whether home is the client portal.
//
// It belongs to the stored session: it is written after each profile answer
// for that session and removed when the session ends (sign-out, a revoked
// token) or another sign-in begins, so it is never shown to anyone else. It
// holds no token or other secret, only what the profile answer showed.
import { fetchMe, PROBE_TIMEOUT_MS, type MeProfile } from '../api/account';
import { cleanMe } from '../api/cleanParts';
import type { Auth } from '../api/core';
import { platform } from '../platform/registry';
import { KEPT_PROFILE_KEY } from './session';

// Named beside the session it belongs to; the page's head reads its home too.
export { KEPT_PROFILE_KEY };

const KEPT_FIELDS = ['user_id', 'display_name', 'email', 'first_name', 'last_name', 'org_id', 'org_name', 'home', 'preferred_language'] as const;

/** The fields worth keeping, each only when it is a text or a finite number. */
export function keepableProfile(profile: MeProfile): MeProfile {
  const kept: Record<string, string | number> = {};
  for (const field of KEPT_FIELDS) {
    const value = (profile as Record<string, unknown>)[field];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) kept[field] = value;
  }
  return kept as MeProfile;
}

export async function keepProfile(profile: MeProfile): Promise<void> {
  try {
    await platform().keyValue.setItem(KEPT_PROFILE_KEY, JSON.stringify(keepableProfile(profile)));
  } catch {
    // The next start without signal simply has no name to show.
  }
}

/** The kept profile, or null when there is none or it cannot be read. */
export async function readKeptProfile(): Promise<MeProfile | null> {
  try {
    const raw = await platform().keyValue.getItem(KEPT_PROFILE_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    // Read as a profile answer is: a damaged entry cannot put a number where a name belongs.
    const profile = cleanMe(value);
    return profile && keepableProfile(profile);
  } catch {
    return null;
  }
}

/** Forgets the kept profile; called whenever the session it belongs to ends. */
export async function clearKeptProfile(): Promise<void> {
  try {
    await platform().keyValue.removeItem(KEPT_PROFILE_KEY);
  } catch {
    // Nothing stored is as good as removed.
  }
}

/** The profile call fails with this when it has not answered within its limit. */
export class ProfileTimeoutError extends Error {
  constructor() {
    super('The profile did not arrive in time.');
    this.name = 'ProfileTimeoutError';
  }
}

/**
 * `fetchMe`, bounded by the health probe's limit: a connection that hangs
 * instead of failing must not hold the splash (or the sign-in) for good.
 */
export async function fetchMeWithin(auth: Auth, limitMs: number = PROBE_TIMEOUT_MS, signal?: AbortSignal): Promise<MeProfile> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = fetchMe(auth, signal);
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProfileTimeoutError()), limitMs);
  });
  try {
    return await Promise.race([call, timedOut]);
  } finally {
    clearTimeout(timer);
    // A late answer or failure after the limit is of no interest.
    call.catch(() => undefined);
  }
}
