// Sign-in, the signed-in user's profile, the language preference and the
// health probe that decides whether the app is online.
import { idText } from '../lib/ids';
import { platform } from '../platform/registry';
import { cleanMe } from './cleanParts';
import { API_ROOT, API_V1, ApiError, asObject, headers, sendJson, send, type Auth } from './core';
import type { MeProfile } from './records';

// The records these calls answer with, for the modules that take them from here.
export type { MeProfile } from './records';

export const PROBE_TIMEOUT_MS = 8000;

export async function login(email: string, password: string): Promise<{ token: string; orgId: string | null; user: unknown }> {
  const answer = await sendJson(null, `${API_V1}/auth/login`, {
    method: 'POST',
    body: { email: email.trim().toLowerCase(), password },
  });
  const body = asObject(answer) ?? {};
  const token = [body.access_token, body.token].find((v): v is string => typeof v === 'string' && v !== '');
  if (!token) throw new ApiError(500, 'Something went wrong. Please try again.');
  const orgId = idText(body.org_id) ?? idText(body.organisation_id) ?? idText(asObject(body.org)?.id);
  return { token, orgId, user: body.user };
}

export async function fetchMe(auth: Auth): Promise<MeProfile> {
  // A profile that is not an object reads as an empty one rather than a crash.
  return cleanMe(await sendJson(auth, `${API_V1}/lite/me`)) ?? {};
}

/**
 * Asks the service to end this session's token. Sign-out does not depend on
 * it: the answer, or the lack of one, is ignored and the call never fails.
 */
export async function logout(auth: Auth): Promise<void> {
  try {
    await platform().network.fetch(`${API_V1}/auth/logout`, { method: 'POST', headers: headers(auth, false) });
  } catch {
    // Offline or refused: the token simply runs out on the service's side.
  }
}

export async function savePreferredLanguage(auth: Auth, language: string): Promise<void> {
  await send(auth, `${API_V1}/lite/me/preferences`, { method: 'PATCH', body: { language } });
}

/** True when the service answers its health check within 8 s; never fails. */
export async function probeOnline(): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race also ends the probe when a fetch ignores the abort signal.
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, PROBE_TIMEOUT_MS);
  });
  const answered = (async () => {
    const res = await platform().network.fetch(`${API_ROOT}/health`, { method: 'GET', signal: controller.signal });
    return res.status >= 200 && res.status <= 299;
  })();
  try {
    return await Promise.race([answered, timedOut]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    answered.catch(() => undefined);
  }
}
