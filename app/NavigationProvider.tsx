// The router: one screen at a time, the back rules of the route table (the
// phone's back button and each screen's own Back go the same way), the
// outbox over any screen, comms and where inside it the person has gone, and
// the browser's history following the screen on show.
import React, { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { platform } from '../platform/registry';
import { NavigationContext, useSession, type NavigationValue } from './context';
import { homeScreen } from './helpers';
import { createRouteHistory, type RouteHistory } from './routeHistory';
import { opensFromAddress, routeFromPath, routePath, SIGN_IN_PATH } from './routePaths';
import { commsReturnRoute } from './routes';
import { routeEntry } from './routeTable';
import type { ShellCore } from './shellCore';
import { EMPTY_COMMS, type CommsContext, type CommsPlace, type Route } from './shellTypes';

export function NavigationProvider({ core, children }: { core: ShellCore; children: ReactNode }) {
  const { events, latest, router } = core;
  const { auth, me } = useSession();
  const { route, comms } = useSyncExternalStore(router.subscribe, router.shown, router.shown);

  const goHome = useCallback(() => router.setRoute({ name: homeScreen(latest.me) }), [latest, router]);

  // The outbox opens over any screen and returns to it.
  const outboxFrom = useRef<Route | null>(null);
  const openOutbox = useCallback(() => {
    if (router.route().name === 'outbox') return;
    outboxFrom.current = router.route();
    router.setRoute({ name: 'outbox' });
  }, [router]);
  const leaveOutbox = useCallback(() => {
    const back = outboxFrom.current;
    outboxFrom.current = null;
    if (back && back.name !== 'boot' && back.name !== 'login') router.setRoute(back);
    else goHome();
  }, [goHome, router]);

  const leaveComms = useCallback(() => {
    const held = router.shown().comms;
    router.setComms(EMPTY_COMMS);
    events.emit('unreadRefreshWanted');
    router.setRoute(commsReturnRoute(held, { name: homeScreen(latest.me) }));
  }, [events, latest, router]);

  /** Runs the back rule of the route on show; false when it leaves the press to the platform. */
  const stepBack = useCallback((): boolean => {
    const shown = router.route();
    const back = routeEntry(shown).back;
    if (back === 'none') return false;
    if (back === 'leaveComms') leaveComms();
    else if (back === 'leaveOutbox') leaveOutbox();
    else if (back === 'home') {
      router.setComms({ ...router.shown().comms, projectId: null });
      goHome();
    } else router.setRoute(back(shown));
    return true;
  }, [goHome, leaveComms, leaveOutbox, router]);
  const goBack = useCallback(() => void stepBack(), [stepBack]);
  useEffect(() => platform().lifecycle.onBackPress(stepBack), [stepBack]);

  const navigate = useCallback(
    (next: Route, ctx?: CommsContext) => {
      if (ctx) router.setComms(ctx);
      router.setRoute(next);
    },
    [router],
  );
  const openComms = useCallback((ctx: CommsContext) => navigate({ name: 'comms' }, ctx), [navigate]);

  // The browser's history follows the screen on show; its back and forward
  // buttons move between the app's screens (phones have no such history).
  const historyRef = useRef<RouteHistory | null>(null);
  useEffect(() => {
    const history = createRouteHistory(platform().history, {
      pressBack: () => platform().lifecycle.pressBack(),
      shownPath: () => routePath(router.route(), router.shown().comms),
      replaces: (path) => path === SIGN_IN_PATH,
      show(path) {
        const shown = router.route();
        if (shown.name === 'boot' || !latest.auth) return;
        const home = homeScreen(latest.me);
        const target = routeFromPath(path);
        if (!target || !opensFromAddress(target.route, home)) {
          router.setRoute({ name: home });
          return;
        }
        if (shown.name === 'comms' && target.route.name !== 'comms') events.emit('unreadRefreshWanted');
        if (target.route.name === 'comms') router.setComms(target.comms);
        router.setRoute(target.route);
      },
    });
    historyRef.current = history;
    return () => {
      history.stop();
      historyRef.current = null;
    };
  }, [events, latest, router]);
  useEffect(() => {
    historyRef.current?.follow(routePath(route, comms));
  }, [route, comms]);

  // A move inside comms renames the entry on show: no entry is added, and
  // its Back and the browser's keep their ways.
  const setCommsPlace = useCallback(
    (place: CommsPlace | null) => {
      const { route: shown, comms: held } = router.shown();
      const next = { ...held, place };
      const path = routePath(shown, next);
      if (shown.name !== 'comms' || path === routePath(shown, held)) return;
      historyRef.current?.replace(path);
      router.setComms(next);
    },
    [router],
  );

  // Watch changed: at first show and whenever the session, the screen or the user's kind changes.
  const home = me?.home ?? null;
  useEffect(() => {
    events.emit('watchChanged', auth, home);
  }, [events, auth, route.name, home]);

  const value = useMemo<NavigationValue>(
    () => ({ route, comms, navigate, goBack, goHome, openComms, openOutbox, setCommsPlace }),
    [route, comms, navigate, goBack, goHome, openComms, openOutbox, setCommsPlace],
  );
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}
