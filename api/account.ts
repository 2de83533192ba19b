// Sign-in, the signed-in user's profile, the language preference and the
// health probe that decides whether the app is online.
import { idText } from '../lib/ids';
import { platform } from '../platform/registry';
import { cleanMe } from './cleanParts';
import { abortError, API_ROOT, API_V1, ApiError, asObject, headers, sendJson, send, withSignal, type Auth } from './core';
import type { MeProfile } from './records';

// The records these calls answer with, for the modules that take them from here.
export type { MeProfile } from './records';

export const PROBE_TIMEOUT_MS = 8000;

export async function login(
  email: string,
  password: string,
  signal?: AbortSignal,
): Promise<{ token: string; orgId: string | null; user: unknown }> {
  const answer = await sendJson(null, `${API_V1}/auth/login`, {
    method: 'POST',
    body: { email: email.trim().toLowerCase(), password },
    signal,
  });
  const body = asObject(answer) ?? {};
  const token = [body.access_token, body.token].find((v): v is string => typeof v === 'string' && v !== '');
  if (!token) throw new ApiError(500, 'Something went wrong. Please try again.');
  const orgId = idText(body.org_id) ?? idText(body.organisation_id) ?? idText(asObject(body.org)?.id);
  return { token, orgId, user: body.user };
}

export async function fetchMe(auth: Auth, signal?: AbortSignal): Promise<MeProfile> {
  // A profile that is not an object reads as an empty one rather than a crash.
  return cleanMe(await sendJson(auth, `${API_V1}/lite/me`, { signal })) ?? {};
}

/**
 * Asks the service to end this session's token. Sign-out does not depend on
 * it: the answer, or the lack of one, is ignored and the call never fails.
 */
export async function logout(auth: Auth, signal?: AbortSignal): Promise<void> {
  try {
    await platform().network.fetch(`${API_V1}/auth/logout`, { method: 'POST', headers: headers(auth, false), ...withSignal(signal) });
  } catch {
    // Offline or refused: the token simply runs out on the service's side.
  }
}

export async function savePreferredLanguage(auth: Auth, language: string, signal?: AbortSignal): Promise<void> {
  await send(auth, `${API_V1}/lite/me/preferences`, { method: 'PATCH', body: { language }, signal });
}

/**
 * True when the service answers its health check within 8 s; never fails
 * but for the caller's own abort, which rejects as an abort: a probe the
 * caller gave up on says nothing about the connection.
 */
export async function probeOnline(signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) throw abortError(signal);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let giveUp = (): void => undefined;
  // The race also ends the probe when a fetch ignores the abort signal.
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, PROBE_TIMEOUT_MS);
  });
  const cancelled = new Promise<never>((_resolve, reject) => {
    giveUp = () => {
      controller.abort();
      if (signal) reject(abortError(signal));
    };
    signal?.addEventListener('abort', giveUp, { once: true });
  });
  const answered = (async () => {
    const res = await platform().network.fetch(`${API_ROOT}/health`, { method: 'GET', signal: controller.signal });
    return res.status >= 200 && res.status <= 299;
  })();
  try {
    return await Promise.race([answered, timedOut, cancelled]);
  } catch {
    if (signal?.aborted) throw abortError(signal);
    return false;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
    answered.catch(() => undefined);
    cancelled.catch(() => undefined);
  }
}
