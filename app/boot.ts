// The start: the language, the biometrics setting, the stored session and
// its profile, the first health probe, and then the first screen. The splash
// stays until that screen can draw in its language.
import { probeOnline, type MeProfile } from '../api/account';
import { ApiError, type Auth } from '../api/core';
import { isLanguageCode, loadLanguage, type LanguageCode } from '../i18n';
import { cacheKeys, idText } from '../lib/ids';
import { homeScreen, detectDeviceLang } from './helpers';
import { clearKeptProfile, fetchMeWithin, readKeptProfile } from './keptProfile';
import { takeProfile } from './profileTaking';
import { opensFromAddress, type PathTarget } from './routePaths';
import { preloadRoute, signedIn, today } from './screens';
import { clearSession, loadSession, type StoredSession } from './session';
import type { SessionPort } from './sessionPort';
import { BIO_KEY, biometricsAvailable, LANG_KEY, MIN_SPLASH_MS, ONBOARDED_KEY, readSetting, storeSetting } from './settings';
import type { Route } from './shellTypes';

/** Whether the read cache holds the job; the reading comes with the job's screen. */
async function cachedTask(key: string): Promise<boolean> {
  try {
    return (await (await signedIn()).readCache(key)) !== null;
  } catch {
    return false;
  }
}

async function bootLang(): Promise<LanguageCode> {
  const stored = await readSetting(LANG_KEY);
  if (isLanguageCode(stored)) return stored;
  const device = detectDeviceLang();
  await storeSetting(LANG_KEY, device);
  return device;
}

type ProfileAnswer = { profile: MeProfile | null; error: unknown };

/** The stored session taken up with its profile (or the kept one); the home it opens on, or sign-in. */
async function restoreSession(port: SessionPort, session: StoredSession, profileCall: Promise<ProfileAnswer>, signal: AbortSignal): Promise<Route | null> {
  port.takeSession(session.token, session.orgId);
  const storedAuth: Auth = { token: session.token, orgId: session.orgId };
  try {
    const answer = await profileCall;
    if (answer.error || !answer.profile) throw answer.error;
    if (signal.aborted) return null;
    await takeProfile(port, storedAuth, answer.profile, true);
    return { name: homeScreen(answer.profile) };
  } catch (err) {
    if (signal.aborted) return null;
    if (err instanceof ApiError && err.status === 401) {
      await clearSession();
      await clearKeptProfile();
      port.takeSession(null, null);
      return { name: 'login' };
    }
    // No answer in time: the person's last profile stands in until the
    // service can be asked again.
    const kept = await readKeptProfile();
    if (signal.aborted) return null;
    if (kept) {
      const keptOrg = idText(kept.org_id);
      if (!session.orgId && keptOrg) port.takeSession(session.token, keptOrg);
      port.takeMe(kept);
    }
    return { name: homeScreen(kept) };
  }
}

/**
 * A reload (or a link) opens the screen of the address where the person may
 * see it; the home screen otherwise. Without signal a job opens only when the
 * read cache has it to show.
 */
async function addressedRoute(port: SessionPort, home: Route, target: PathTarget | null, online: boolean): Promise<Route> {
  const { latest, router } = port.core;
  if (!latest.auth || (home.name !== 'today' && home.name !== 'client')) return home;
  const opens = target && opensFromAddress(target.route, home.name) ? target : null;
  const route = opens?.route;
  const shows =
    route?.name === 'task' ? online || (await cachedTask(cacheKeys.task(latest.lang, route.projectId, route.taskId))) : route !== undefined;
  if (!opens || !shows) return home;
  if (opens.route.name === 'comms') router.setComms(opens.comms);
  return opens.route;
}

/**
 * Marks a step of the start on the page's timeline (the start-up bench reads
 * them to show where the time goes); a no-op where the timeline is missing.
 */
function markStart(step: 'shell-rendered' | 'session-read' | 'boot-done'): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`kestrow:${step}`);
}

/**
 * How long the splash has been up already when the boot starts. In a browser
 * the page paints the splash's navy from its first bytes, long before the
 * app's code has arrived and run, so the shortest showing counts from the
 * page's start; on a phone the native splash hands over to the shell, and
 * it counts from the boot.
 */
function splashAgeMs(): number {
  if (typeof document === 'undefined' || typeof performance === 'undefined' || typeof performance.now !== 'function') return 0;
  const age = performance.now();
  return Number.isFinite(age) && age > 0 ? age : 0;
}

export async function bootShell(port: SessionPort, startTarget: PathTarget | null, signal: AbortSignal): Promise<void> {
  // The boot starts from the shell's first effect: its first render is on screen.
  markStart('shell-rendered');
  const startedAt = Date.now() - splashAgeMs();
  const { latest, router } = port.core;
  // The stored session is read first: with one, the signed-in screens' code
  // is on its way while the rest of the boot goes on. (Asking for that code
  // sooner, from the kept profile, was measured slower: running it then only
  // holds back the session's own reads.)
  const sessionRead = loadSession();
  sessionRead.then(
    (found) => {
      if (found) void preloadRoute('today');
    },
    () => undefined,
  );
  // The settings are read side by side: each is a trip to the device's store.
  const bioEnabled = readSetting(BIO_KEY);
  const bioAvailable = biometricsAvailable();
  const onboarded = storeSetting(ONBOARDED_KEY, '1');
  const lang = await bootLang();
  port.takeLang(lang);
  // The language's texts and the likely first screen's code load while boot goes on.
  const langReady = loadLanguage(lang);
  port.takeBio({ enabled: (await bioEnabled) === '1' });
  port.takeBio({ available: await bioAvailable });
  await onboarded;
  const session = await sessionRead;
  markStart('session-read');
  // The profile is asked for beside the probe, and both end within the
  // probe's limit: the splash never waits longer than that for a connection
  // that hangs.
  const profileCall = session
    ? fetchMeWithin({ token: session.token, orgId: session.orgId }, undefined, signal).then(
        (profile): ProfileAnswer => ({ profile, error: null }),
        (error: unknown): ProfileAnswer => ({ profile: null, error }),
      )
    : null;
  const online = await probeOnline(signal);
  if (signal.aborted) return;
  port.setOnline(online);

  let next: Route = { name: 'login' };
  if (session && profileCall) {
    const restored = await restoreSession(port, session, profileCall, signal);
    if (!restored) return;
    next = restored;
  } else {
    const wait = MIN_SPLASH_MS - (Date.now() - startedAt);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  if (signal.aborted) return;
  next = await addressedRoute(port, next, startTarget, online);
  if (signal.aborted) return;
  // The splash stays until the first screen can draw in its language;
  // Today's cached list is read meanwhile, so that it opens with its jobs.
  const listRead =
    next.name === 'today' && latest.auth
      ? today()
          .then((m) => m.readTodayAhead(latest.lang))
          .catch(() => undefined)
      : undefined;
  await Promise.all([langReady, preloadRoute(next.name), listRead]);
  if (signal.aborted) return;
  markStart('boot-done');
  router.setRouteIf('boot', next);
}
