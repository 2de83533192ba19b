// The shell: the session, the language, the current route, the banners and
// the one screen on show. Its background work hangs off the shell events.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logout, probeOnline, savePreferredLanguage, type MeProfile } from '../api/account';
import { ApiError, type Auth } from '../api/core';
import { isLanguageCode, languageLoaded, loadLanguage, t, type LanguageCode } from '../i18n';
import { storeOutboxUser } from '../offline/outboxOwner';
import { platform } from '../platform/registry';
import { SITE_TOUCH_MIN, useLook } from '../ui/look';
import { bannerText, unsentSignOutText } from '../screens/outbox/outboxTexts';
import { taskCacheKey } from '../screens/field/taskCacheKey';
import { BootLoadingScreen } from './BootLoadingScreen';
import { createShellEvents, type ShellEvents } from './events';
import { appAlert } from './feedback';
import { clearKeptProfile, fetchMeWithin, keepProfile, readKeptProfile } from './keptProfile';
import { detectDeviceLang, homeScreen } from './helpers';
import { FaultBoundary } from './FaultBoundary';
import { idText } from '../lib/ids';
import { InsetsBelowBanner } from './insets';
import { createRouteHistory, type RouteHistory } from './routeHistory';
import { opensFromAddress, routeFromPath, routePath, SIGN_IN_PATH } from './routePaths';
import { commsContextFrom, commsReturnRoute, EMPTY_COMMS, faultExitRoute, faultResetKey, needsSession, type CommsContext, type CommsPlace, type Route } from './routes';
import {
  AccountScreen,
  ClientChatScreen,
  ClientListScreen,
  ClientProjectScreen,
  CommsScreen,
  OutboxScreen,
  preloadRoute,
  signedIn,
  SignInScreen,
  TaskScreen,
  today,
  TodayScreen,
} from './screens';
import { clearSession, loadSession, ORG_KEY, saveSession } from './session';
import { clearUserData } from './signOut';

export const LANG_KEY = 'kestrow_lite_lang';
export const BIO_KEY = 'kestrow_lite_bio_enabled';
export const ONBOARDED_KEY = 'kestrow_lite_onboarded';
export const MIN_SPLASH_MS = 400;

/** What the background work and the notification routing may do with the shell. */
export interface ShellHandle {
  events: ShellEvents;
  /** The latest values, never a copy taken when a routine started. */
  auth(): Auth | null;
  lang(): LanguageCode;
  route(): Route;
  hasSession(): boolean;
  setRoute(route: Route): void;
  setCommsContext(ctx: CommsContext): void;
  setQueuedCount(count: number): void;
  setUnreadCount(count: number): void;
  /** Sets the online flag from a health probe the background work made. */
  setOnline(online: boolean): void;
}

/** Starts work beside the screens; returns what stops it when the shell goes. */
export type ShellAttachment = (shell: ShellHandle) => (() => void) | void;

export interface AppInnerProps {
  attach?: ShellAttachment[];
}

async function kvGet(key: string): Promise<string | null> {
  try {
    return await platform().keyValue.getItem(key);
  } catch {
    return null;
  }
}

async function kvSet(key: string, value: string): Promise<void> {
  try {
    await platform().keyValue.setItem(key, value);
  } catch {
    // Settings that fail to store are simply asked for again next time.
  }
}

/**
 * Whose queued items go out. The owner is stored at once; the outbox, whose
 * code comes with the signed-in screens, then tells its new count.
 */
async function setOutboxUser(userId: string | null): Promise<void> {
  await storeOutboxUser(userId);
  void signedIn()
    .then((m) => m.tellOutboxCount())
    .catch(() => undefined);
}

/** Whether the read cache holds the job; the reading comes with the job's screen. */
async function cachedTask(key: string): Promise<boolean> {
  try {
    return (await (await signedIn()).readCache(key)) !== null;
  } catch {
    return false;
  }
}

async function biometricsAvailable(): Promise<boolean> {
  try {
    const bio = platform().biometrics;
    if (!(await bio.hasHardware())) return false;
    return await bio.isEnrolled();
  } catch {
    return false;
  }
}

export function AppInner({ attach = [] }: AppInnerProps) {
  const insets = useSafeAreaInsets();
  const { site } = useLook();
  const [route, setRouteState] = useState<Route>({ name: 'boot' });
  const [lang, setLang] = useState<LanguageCode>('en');
  const [token, setToken] = useState<string | null>(null);
  const [orgId, setOrgId] = useState<string | null>(null);
  const [me, setMe] = useState<MeProfile | null>(null);
  const [bioEnabled, setBioEnabled] = useState(false);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [online, setOnline] = useState(true);
  const [queuedCount, setQueuedCount] = useState(0);
  const [unreadCount, setUnreadCount] = useState(0);
  const [comms, setComms] = useState<CommsContext>(EMPTY_COMMS);
  const [reloadKey, setReloadKey] = useState(0);
  // The values the screens last loaded with (see the reload rule below), and
  // whether each count has been told once in this session.
  const loadedWith = useRef({ online, queuedCount, unreadCount });
  const countsTold = useRef({ queued: false, unread: false });
  // A count's first value in a session is not a change: it was not known
  // before. (The start's unread count comes just after Today's first load and
  // would fetch the whole day plan again.)
  const tellQueuedCount = useCallback((count: number) => {
    if (!countsTold.current.queued) {
      countsTold.current.queued = true;
      loadedWith.current.queuedCount = count;
    }
    setQueuedCount(count);
  }, []);
  const tellUnreadCount = useCallback((count: number) => {
    if (!countsTold.current.unread) {
      countsTold.current.unread = true;
      loadedWith.current.unreadCount = count;
    }
    setUnreadCount(count);
  }, []);
  /** The profile on show came from the service during this session (not the kept copy). */
  const profileFresh = useRef(false);

  const auth = useMemo<Auth | null>(() => (token ? { token, orgId } : null), [token, orgId]);

  // The mirror: long-running routines read the latest values through these.
  const routeRef = useRef(route);
  const authRef = useRef(auth);
  const langRef = useRef(lang);
  const meRef = useRef(me);
  const bioRef = useRef({ enabled: bioEnabled, available: bioAvailable });
  const commsRef = useRef(comms);
  // The screen the page's address named when the app started (a reload, a link).
  const [startTarget] = useState(() => routeFromPath(platform().history.currentPath()));
  useLayoutEffect(() => {
    routeRef.current = route;
    authRef.current = auth;
    langRef.current = lang;
    meRef.current = me;
    bioRef.current = { enabled: bioEnabled, available: bioAvailable };
    commsRef.current = comms;
  }, [route, auth, lang, me, bioEnabled, bioAvailable, comms]);

  const setRoute = useCallback((next: Route) => {
    routeRef.current = next;
    setRouteState(next);
  }, []);
  /** Changes the route only while it is still `from`; a screen opened meanwhile stays. */
  const setRouteIf = useCallback((from: Route['name'], next: Route) => {
    if (routeRef.current.name !== from) return;
    routeRef.current = next;
    setRouteState(next);
  }, []);
  const takeSession = useCallback((nextToken: string | null, nextOrg: string | null) => {
    authRef.current = nextToken ? { token: nextToken, orgId: nextOrg } : null;
    setToken(nextToken);
    setOrgId(nextOrg);
  }, []);

  const events = useMemo(() => createShellEvents(), []);
  const handle = useMemo<ShellHandle>(
    () => ({
      events,
      auth: () => authRef.current,
      lang: () => langRef.current,
      route: () => routeRef.current,
      hasSession: () => authRef.current != null,
      setRoute,
      setCommsContext: setComms,
      setQueuedCount: tellQueuedCount,
      setUnreadCount: tellUnreadCount,
      setOnline,
    }),
    [events, setRoute, tellQueuedCount, tellUnreadCount],
  );

  // Shell shown / gone, and the work attached to it.
  const attachRef = useRef(attach);
  useEffect(() => {
    const stops = attachRef.current.map((a) => {
      try {
        return a(handle);
      } catch {
        return undefined;
      }
    });
    events.emit('shellShown');
    return () => {
      events.emit('shellGone');
      for (const stop of stops) {
        try {
          stop?.();
        } catch {
          // Nothing more to stop.
        }
      }
    };
  }, [events, handle]);

  // Boot, once.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const startedAt = Date.now();
      // The stored session is read first: with one, the signed-in screens'
      // code is on its way while the rest of the boot goes on.
      const sessionRead = loadSession();
      sessionRead.then(
        (found) => {
          if (found) void preloadRoute('today');
        },
        () => undefined,
      );
      const stored = await kvGet(LANG_KEY);
      let bootLang: LanguageCode;
      if (isLanguageCode(stored)) {
        bootLang = stored;
      } else {
        bootLang = detectDeviceLang();
        await kvSet(LANG_KEY, bootLang);
      }
      langRef.current = bootLang;
      setLang(bootLang);
      // The language's texts and the likely first screen's code load while boot goes on.
      const langReady = loadLanguage(bootLang);
      setBioEnabled((await kvGet(BIO_KEY)) === '1');
      setBioAvailable(await biometricsAvailable());
      await kvSet(ONBOARDED_KEY, '1');
      const session = await sessionRead;
      // The profile is asked for beside the probe, and both end within the
      // probe's limit: the splash never waits longer than that for a
      // connection that hangs.
      const profileCall = session
        ? fetchMeWithin({ token: session.token, orgId: session.orgId }).then(
            (profile) => ({ profile, error: null }),
            (error: unknown) => ({ profile: null, error }),
          )
        : null;
      const isOnline = await probeOnline();
      if (cancelled) return;
      setOnline(isOnline);

      let next: Route = { name: 'login' };
      if (session && profileCall) {
        takeSession(session.token, session.orgId);
        const storedAuth: Auth = { token: session.token, orgId: session.orgId };
        try {
          const answer = await profileCall;
          if (answer.error || !answer.profile) throw answer.error;
          const profile = answer.profile;
          if (cancelled) return;
          let restored = storedAuth;
          const profileOrg = idText(profile?.org_id);
          if (!session.orgId && profileOrg) {
            restored = { token: session.token, orgId: profileOrg };
            takeSession(session.token, profileOrg);
            try {
              await platform().secureStore.setItem(ORG_KEY, profileOrg);
            } catch {
              // Kept in memory; stored again at the next sign-in.
            }
          }
          meRef.current = profile;
          setMe(profile);
          profileFresh.current = true;
          void keepProfile(profile);
          void setOutboxUser(idText(profile?.user_id));
          next = { name: homeScreen(profile) };
          events.emit('sessionRestored', restored, profile);
        } catch (err) {
          if (cancelled) return;
          if (err instanceof ApiError && err.status === 401) {
            await clearSession();
            await clearKeptProfile();
            takeSession(null, null);
            next = { name: 'login' };
          } else {
            // No answer in time: the person's last profile stands in until
            // the service can be asked again.
            const kept = await readKeptProfile();
            if (cancelled) return;
            if (kept) {
              const keptOrg = idText(kept.org_id);
              if (!session.orgId && keptOrg) takeSession(session.token, keptOrg);
              meRef.current = kept;
              setMe(kept);
            }
            next = { name: homeScreen(kept) };
          }
        }
      } else {
        const wait = MIN_SPLASH_MS - (Date.now() - startedAt);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      // A reload (or a link) opens the screen of the address where the
      // person may see it; the home screen otherwise.
      if (!cancelled && authRef.current && (next.name === 'today' || next.name === 'client')) {
        // Without signal a job opens only when the read cache has it to show.
        const target = startTarget && opensFromAddress(startTarget.route, next.name) ? startTarget : null;
        const route = target?.route;
        const shows =
          route?.name === 'task'
            ? isOnline || (await cachedTask(taskCacheKey(langRef.current, route.projectId, route.taskId)))
            : route !== undefined;
        if (cancelled) return;
        if (target && shows) {
          if (target.route.name === 'comms') {
            commsRef.current = target.comms;
            setComms(target.comms);
          }
          next = target.route;
        }
      }
      // The splash stays until the first screen can draw in its language;
      // Today's cached list is read meanwhile, so that it opens with its jobs.
      const listRead =
        next.name === 'today' && authRef.current
          ? today()
              .then((m) => m.readTodayAhead(langRef.current))
              .catch(() => undefined)
          : undefined;
      await Promise.all([langReady, preloadRoute(next.name), listRead]);
      if (!cancelled) setRouteIf('boot', next);
    })().catch(() => {
      if (!cancelled) setRouteIf('boot', { name: 'login' });
    });
    return () => {
      cancelled = true;
    };
  }, [events, setRouteIf, startTarget, takeSession]);

  // The page (and whatever reads it) knows the language the app shows.
  useEffect(() => {
    try {
      platform().locale.showLanguage(lang);
    } catch {
      // Only a hint for readers of the page; the texts are right either way.
    }
  }, [lang]);

  // A language's texts load on demand; screens wait for them rather than
  // draw in English first (and draw in English when they cannot come).
  const [langSettled, setLangSettled] = useState<string>('en');
  useEffect(() => {
    let live = true;
    void loadLanguage(lang).then(() => {
      if (live) setLangSettled(lang);
    });
    return () => {
      live = false;
    };
  }, [lang]);
  const langReady = langSettled === lang || languageLoaded(lang);

  // Watch changed: at first show and whenever the session, the screen or the user's kind changes.
  const home = me?.home ?? null;
  useEffect(() => {
    events.emit('watchChanged', auth, home);
  }, [events, auth, route.name, home]);

  // Screens reload whenever the online flag or one of the counts changes.
  useEffect(() => {
    const last = loadedWith.current;
    loadedWith.current = { online, queuedCount, unreadCount };
    if (last.online !== online || last.queuedCount !== queuedCount || last.unreadCount !== unreadCount) setReloadKey((k) => k + 1);
  }, [online, queuedCount, unreadCount]);

  const signOut = useCallback(() => {
    const ending = authRef.current;
    const leaving = idText(meRef.current?.user_id);
    void signedIn()
      .then((m) => m.removeUserJobFiles(leaving))
      .catch(() => undefined);
    void clearSession();
    // The reminder, the push registration, the kept profile and the read cache go too.
    // Then, best effort, the service may end the token: only after the push
    // registration has been taken off with it. Sign-out never waits for either.
    void clearUserData(ending)
      .catch(() => undefined)
      .then(() => (ending?.token ? logout(ending) : undefined));
    profileFresh.current = false;
    takeSession(null, null);
    meRef.current = null;
    setMe(null);
    setRoute({ name: 'login' });
  }, [setRoute, takeSession]);

  // The Account screen's Sign out asks first when work of this user has not gone out yet.
  const requestSignOut = useCallback(() => {
    void (async () => {
      let unsent = 0;
      try {
        unsent = await (await signedIn()).outboxCount();
      } catch {
        unsent = 0;
      }
      if (unsent === 0) {
        signOut();
        return;
      }
      const l = langRef.current;
      appAlert(t(l, 'signOut'), unsentSignOutText(l, unsent), [
        { text: t(l, 'cancel'), style: 'cancel' },
        { text: t(l, 'signOut'), style: 'destructive', onPress: signOut },
      ]);
    })();
  }, [signOut]);

  const goHome = useCallback(() => setRoute({ name: homeScreen(meRef.current) }), [setRoute]);

  // The outbox opens over any screen and returns to it.
  const outboxFrom = useRef<Route | null>(null);
  const openOutbox = useCallback(() => {
    if (routeRef.current.name === 'outbox') return;
    outboxFrom.current = routeRef.current;
    setRoute({ name: 'outbox' });
  }, [setRoute]);
  const leaveOutbox = useCallback(() => {
    const back = outboxFrom.current;
    outboxFrom.current = null;
    if (back && back.name !== 'boot' && back.name !== 'login') setRoute(back);
    else goHome();
  }, [goHome, setRoute]);

  // A session whose profile did not arrive (a start without signal, a call
  // that hung) asks again at the next healthy return to the front and when
  // the connection comes back; until then the kept profile stands in.
  const reasking = useRef(false);
  const reaskProfile = useCallback(async () => {
    const a = authRef.current;
    if (!a || profileFresh.current || reasking.current) return;
    reasking.current = true;
    try {
      const profile = await fetchMeWithin(a);
      // Signed out or in as someone else meanwhile: the answer is not theirs.
      if (authRef.current?.token !== a.token) return;
      profileFresh.current = true;
      let restored: Auth = authRef.current;
      const profileOrg = idText(profile?.org_id);
      if (!restored.orgId && profileOrg) {
        restored = { token: a.token, orgId: profileOrg };
        takeSession(a.token, profileOrg);
        try {
          await platform().secureStore.setItem(ORG_KEY, profileOrg);
        } catch {
          // Kept in memory; the profile names it again at the next start.
        }
      }
      meRef.current = profile;
      setMe(profile);
      void keepProfile(profile);
      void setOutboxUser(idText(profile?.user_id));
      // Without a kept profile the start guessed the home screen; put it right.
      const shown = routeRef.current.name;
      if ((shown === 'today' || shown === 'client') && shown !== homeScreen(profile)) setRoute({ name: homeScreen(profile) });
      events.emit('sessionRestored', restored, profile);
    } catch (err) {
      if (err instanceof ApiError && err.status === 401 && authRef.current?.token === a.token) signOut();
    } finally {
      reasking.current = false;
    }
  }, [events, setRoute, signOut, takeSession]);
  useEffect(() => {
    if (online) void reaskProfile();
  }, [online, reaskProfile]);

  // Return to the foreground: probe, then tell the background work.
  useEffect(() => {
    return platform().lifecycle.onForeground(() => {
      void probeOnline().then((ok) => {
        setOnline(ok);
        events.emit('foregroundProbed', ok, authRef.current);
        if (ok) void reaskProfile();
      });
    });
  }, [events, reaskProfile]);

  // The network comes back: probe the service, which alone says we are
  // online. The network gone: offline at once, so uploads queue instead of
  // failing one by one.
  useEffect(() => {
    return platform().lifecycle.onConnectivityChange((connected) => {
      if (!connected) {
        setOnline(false);
        return;
      }
      void probeOnline().then((ok) => {
        setOnline(ok);
        events.emit('connectionProbed', ok, authRef.current);
        if (ok) void reaskProfile();
      });
    });
  }, [events, reaskProfile]);

  // Hardware back button. On comms it leaves as the screen's own Back does.
  const leaveCommsRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    return platform().lifecycle.onBackPress(() => {
      const r = routeRef.current;
      switch (r.name) {
        case 'clientChat':
          setRoute({ name: 'clientProject', projectId: r.projectId });
          return true;
        case 'clientProject':
          setRoute({ name: 'client' });
          return true;
        case 'task':
        case 'account':
          setComms((c) => ({ ...c, projectId: null }));
          goHome();
          return true;
        case 'comms':
          leaveCommsRef.current();
          return true;
        case 'outbox':
          leaveOutbox();
          return true;
        default:
          return false;
      }
    });
  }, [events, goHome, leaveOutbox, setRoute]);

  const afterLogin = useCallback(
    async (newToken: string, newOrg: string | null, offerBiometric: boolean) => {
      // Whoever signed in before is not this person.
      profileFresh.current = false;
      countsTold.current = { queued: false, unread: false };
      await clearKeptProfile();
      await saveSession(newToken, newOrg);
      const org = newOrg ? newOrg : null;
      takeSession(newToken, org);
      let a: Auth = { token: newToken, orgId: org };
      events.emit('signedIn', a);
      // Most people go on to Today: its code comes while the profile loads.
      void preloadRoute('today');

      let profile: MeProfile | null = null;
      let currentLang = langRef.current;
      // Until this person's profile is known, queued items of whoever used
      // the phone before stay where they are.
      await setOutboxUser(null);
      try {
        profile = await fetchMeWithin(a);
        profileFresh.current = true;
        void keepProfile(profile);
        await setOutboxUser(idText(profile?.user_id));
        const profileOrg = idText(profile?.org_id);
        if (!org && profileOrg) {
          a = { token: newToken, orgId: profileOrg };
          takeSession(newToken, profileOrg);
          try {
            await platform().secureStore.setItem(ORG_KEY, profileOrg);
          } catch {
            // Kept in memory; the profile names it again at the next start.
          }
        }
        const preferred = typeof profile?.preferred_language === 'string' ? profile.preferred_language.trim().toLowerCase() : '';
        if (preferred && isLanguageCode(preferred) && preferred !== currentLang) {
          await loadLanguage(preferred);
          currentLang = preferred;
          langRef.current = preferred;
          setLang(preferred);
          await kvSet(LANG_KEY, preferred);
        }
      } catch {
        // The profile loads again at the next start; home falls back to Today.
      }
      if (profile) {
        meRef.current = profile;
        setMe(profile);
      }
      void savePreferredLanguage(a, currentLang).catch(() => undefined);
      events.emit('signInSettled', a, profile);

      const openHome = () => setRouteIf('login', { name: homeScreen(profile) });
      const bio = bioRef.current;
      if (offerBiometric && bio.available && !bio.enabled) {
        appAlert(t(currentLang, 'enableBiometric'), t(currentLang, 'enableBiometricBody'), [
          { text: t(currentLang, 'notNow'), style: 'cancel', onPress: openHome },
          {
            text: t(currentLang, 'yesEnable'),
            onPress: () => {
              void (async () => {
                try {
                  const res = await platform().biometrics.authenticate({
                    promptMessage: t(langRef.current, 'enableBiometric'),
                    fallbackLabel: t(langRef.current, 'usePassword'),
                  });
                  if (res.success) {
                    await kvSet(BIO_KEY, '1');
                    setBioEnabled(true);
                  }
                } catch {
                  // A failed prompt changes nothing.
                }
                openHome();
              })();
            },
          },
        ], openHome);
        return;
      }
      openHome();
    },
    [events, setRouteIf, takeSession],
  );

  const onSignedIn = useCallback((tok: string, org: string | null) => afterLogin(tok, org, true), [afterLogin]);

  // The latest choice wins when a language's texts are still loading.
  const langChoice = useRef(0);
  const onChangeLang = useCallback(
    (code: LanguageCode) => {
      const choice = ++langChoice.current;
      const take = () => {
        if (choice !== langChoice.current) return;
        langRef.current = code;
        setLang(code);
      };
      if (languageLoaded(code)) take();
      else void loadLanguage(code).then(take);
      void kvSet(LANG_KEY, code);
      const a = authRef.current;
      if (a) void savePreferredLanguage(a, code).catch(() => undefined);
    },
    [],
  );

  const onToggleBio = useCallback(async (on: boolean) => {
    if (!on) {
      await kvSet(BIO_KEY, '0');
      setBioEnabled(false);
      return;
    }
    try {
      const res = await platform().biometrics.authenticate({ promptMessage: t(langRef.current, 'enableBiometric') });
      if (res.success) {
        await kvSet(BIO_KEY, '1');
        setBioEnabled(true);
      }
    } catch {
      // A failed prompt changes nothing.
    }
  }, []);

  const openComms = useCallback(
    (ctx: CommsContext) => {
      setComms(ctx);
      setRoute({ name: 'comms' });
    },
    [setRoute],
  );

  // The browser's history follows the screen on show; its back and forward
  // buttons move between the app's screens (phones have no such history).
  const historyRef = useRef<RouteHistory | null>(null);
  useEffect(() => {
    const history = createRouteHistory(platform().history, {
      pressBack: () => platform().lifecycle.pressBack(),
      shownPath: () => routePath(routeRef.current, commsRef.current),
      replaces: (path) => path === SIGN_IN_PATH,
      show(path) {
        const shown = routeRef.current;
        if (shown.name === 'boot' || !authRef.current) return;
        const home = homeScreen(meRef.current);
        const target = routeFromPath(path);
        if (!target || !opensFromAddress(target.route, home)) {
          setRoute({ name: home });
          return;
        }
        if (shown.name === 'comms' && target.route.name !== 'comms') events.emit('unreadRefreshWanted');
        if (target.route.name === 'comms') {
          commsRef.current = target.comms;
          setComms(target.comms);
        }
        setRoute(target.route);
      },
    });
    historyRef.current = history;
    return () => {
      history.stop();
      historyRef.current = null;
    };
  }, [events, setRoute]);
  useEffect(() => {
    historyRef.current?.follow(routePath(route, comms));
  }, [route, comms]);

  const leaveComms = useCallback(() => {
    const held = comms;
    setComms(EMPTY_COMMS);
    events.emit('unreadRefreshWanted');
    setRoute(commsReturnRoute(held, { name: homeScreen(meRef.current) }));
  }, [comms, events, setRoute]);
  useLayoutEffect(() => {
    leaveCommsRef.current = leaveComms;
  });
  // A move inside comms renames the entry on show: no entry is added, and
  // its Back and the browser's keep their ways.
  const onCommsPlace = useCallback((place: CommsPlace | null) => {
    const held = commsRef.current;
    const next = { ...held, place };
    const path = routePath(routeRef.current, next);
    if (routeRef.current.name !== 'comms' || path === routePath(routeRef.current, held)) return;
    commsRef.current = next;
    historyRef.current?.replace(path);
    setComms(next);
  }, []);

  const screen = route.name === 'boot' || langReady ? renderScreen() : <View style={styles.body} />;
  // The way out of a screen that failed to draw: comms leaves as its own Back does.
  const exitTo = auth ? faultExitRoute(route, homeScreen(me)) : null;
  const faultExit = exitTo
    ? {
        label: t(lang, exitTo.name === 'account' ? 'account' : 'back'),
        onPress: () => (route.name === 'comms' ? leaveCommsRef.current() : setRoute(exitTo)),
      }
    : null;
  const showBanners = route.name !== 'boot' && !(route.name === 'login' || (needsSession(route.name) && !auth));

  function renderScreen(): React.ReactNode {
    if (route.name === 'boot') return <BootLoadingScreen />;
    if (route.name === 'login' || !auth) return <SignInScreen lang={lang} onSignedIn={onSignedIn} />;
    switch (route.name) {
      case 'today':
        return (
          <TodayScreen
            lang={lang}
            auth={auth}
            me={me}
            unreadCount={unreadCount}
            reloadKey={reloadKey}
            onOpenTask={(projectId, taskId) =>
              setRoute({ name: 'task', projectId: idText(projectId) ?? '', taskId: idText(taskId) ?? '' })
            }
            onAccount={() => setRoute({ name: 'account' })}
            onMessages={(ctx) => openComms(commsContextFrom(ctx))}
            onSessionExpired={signOut}
          />
        );
      case 'task':
        return (
          <TaskScreen
            lang={lang}
            auth={auth}
            me={me}
            projectId={route.projectId}
            taskId={route.taskId}
            online={online}
            reloadKey={reloadKey}
            onBack={() => setRoute({ name: 'today' })}
            onMessages={(projectId, peerId, taskId, mediaTaskId) =>
              openComms(commsContextFrom({ projectId, peerId, taskId, mediaTaskId }, true))
            }
            onSessionExpired={signOut}
          />
        );
      case 'comms':
        return (
          <CommsScreen
            lang={lang}
            auth={auth}
            meUserId={idText(me?.user_id)}
            online={online}
            initialProjectId={comms.projectId}
            initialPeerId={comms.peerId}
            initialPlace={comms.place ?? null}
            meName={(typeof me?.display_name === 'string' && me.display_name) || (typeof me?.email === 'string' && me.email) || null}
            attachTask={
              comms.projectId && comms.taskId
                ? { projectId: comms.projectId, taskId: comms.taskId, mediaTaskId: comms.mediaTaskId }
                : null
            }
            reloadKey={reloadKey}
            onBack={leaveComms}
            onUnreadChanged={() => events.emit('unreadRefreshWanted')}
            onPlaceChanged={onCommsPlace}
            onSessionExpired={signOut}
          />
        );
      case 'account':
        return (
          <AccountScreen
            lang={lang}
            auth={auth}
            me={me}
            jobsReminder={me?.home !== 'client'}
            onBack={goHome}
            onSignOut={requestSignOut}
            onOutbox={openOutbox}
            onChangeLang={onChangeLang}
            bioAvailable={bioAvailable}
            bioEnabled={bioEnabled}
            onToggleBio={onToggleBio}
          />
        );
      case 'outbox':
        return <OutboxScreen lang={lang} auth={auth} onBack={leaveOutbox} onProbed={setOnline} />;
      case 'client':
        return (
          <ClientListScreen
            lang={lang}
            auth={auth}
            me={me}
            reloadKey={reloadKey}
            onOpen={(projectId) => setRoute({ name: 'clientProject', projectId })}
            onChat={(projectId) => setRoute({ name: 'clientChat', projectId })}
            onAccount={() => setRoute({ name: 'account' })}
            onSessionExpired={signOut}
          />
        );
      case 'clientProject': {
        const projectId = route.projectId;
        return (
          <ClientProjectScreen
            lang={lang}
            auth={auth}
            projectId={projectId}
            reloadKey={reloadKey}
            onBack={() => setRoute({ name: 'client' })}
            onChat={() => setRoute({ name: 'clientChat', projectId })}
            onSessionExpired={signOut}
          />
        );
      }
      case 'clientChat':
        return (
          <ClientChatScreen
            lang={lang}
            auth={auth}
            me={me}
            projectId={route.projectId}
            reloadKey={reloadKey}
            onBack={() => setRoute({ name: 'clientProject', projectId: route.projectId })}
            onSessionExpired={signOut}
          />
        );
      default:
        return null;
    }
  }

  return (
    <View style={styles.root}>
      {/* Light icons on navy: the splash, and the dark offline banner while it shows. */}
      <StatusBar barStyle={route.name === 'boot' || (showBanners && !online) ? 'light-content' : 'dark-content'} />
      {showBanners && (!online || queuedCount > 0) ? (
        // Announced as it changes, and a way into the outbox.
        <View style={[online ? styles.queued : styles.offline, { paddingTop: Math.max(insets.top, 4) }]} accessibilityRole="alert">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${bannerText(lang, online, queuedCount)}. ${t(lang, 'outboxOpen')}`}
            onPress={openOutbox}
            style={[styles.bannerPress, site ? styles.siteBannerPress : null]}
            testID="shell-banner"
          >
            <Text style={[styles.bannerText, site && online ? styles.siteQueuedText : null]}>{bannerText(lang, online, queuedCount)}</Text>
          </Pressable>
        </View>
      ) : null}
      {/* The screen on show is the page's main content; the banners above are announced on their own. */}
      <View style={styles.body} role="main">
        <InsetsBelowBanner consumed={showBanners && (!online || queuedCount > 0)}>
          <FaultBoundary resetKey={faultResetKey(route)} lang={lang} where={route.name} exit={faultExit}>
            {screen}
          </FaultBoundary>
        </InsetsBelowBanner>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f8fafc' },
  body: { flex: 1 },
  offline: { backgroundColor: '#1e293b', paddingBottom: 6, alignItems: 'center' },
  queued: { backgroundColor: '#FAA41A', paddingBottom: 6, alignItems: 'center' },
  bannerPress: { alignSelf: 'stretch', alignItems: 'center', minHeight: 24, justifyContent: 'center' },
  bannerText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  // Site mode: a gloved tap reaches the outbox, and the queued count reads in sunlight (navy on amber).
  siteBannerPress: { minHeight: SITE_TOUCH_MIN },
  siteQueuedText: { color: '#0a1328' },
});
