// What the shell's providers share beside React's tree: the events the work
// beside the screens listens to, the route on show, and the session's latest
// values. Long-running routines (the boot, a sign-in, a probe, the
// background work) read these, never a copy taken when they started; each
// provider writes its part as it changes, before the screens redraw.
import type { MeProfile } from '../api/account';
import type { Auth } from '../api/core';
import type { LanguageCode } from '../i18n';
import { createShellEvents, type ShellEvents } from './events';
import { EMPTY_COMMS, type CommsContext, type Route } from './shellTypes';

export interface Shown {
  route: Route;
  /** What comms opens on, and where inside it the person has gone. */
  comms: CommsContext;
}

/** The one screen on show: a store the router draws from and the routines change. */
export interface RouteStore {
  shown(): Shown;
  route(): Route;
  setRoute(route: Route): void;
  /** Changes the route only while it is still `from`; a screen opened meanwhile stays. */
  setRouteIf(from: Route['name'], route: Route): void;
  setComms(comms: CommsContext): void;
  subscribe(changed: () => void): () => void;
}

export function createRouteStore(): RouteStore {
  let shown: Shown = { route: { name: 'boot' }, comms: EMPTY_COMMS };
  const listeners = new Set<() => void>();
  const take = (next: Shown) => {
    shown = next;
    for (const changed of [...listeners]) changed();
  };
  return {
    shown: () => shown,
    route: () => shown.route,
    setRoute: (route) => take({ ...shown, route }),
    setRouteIf: (from, route) => {
      if (shown.route.name === from) take({ ...shown, route });
    },
    setComms: (comms) => {
      if (comms !== shown.comms) take({ ...shown, comms });
    },
    subscribe(changed) {
      listeners.add(changed);
      return () => {
        listeners.delete(changed);
      };
    },
  };
}

/** The session's values as they are now. */
export interface LatestSession {
  auth: Auth | null;
  me: MeProfile | null;
  lang: LanguageCode;
}

export interface ShellCore {
  events: ShellEvents;
  router: RouteStore;
  /** Read only: the providers change it through `remember`. */
  latest: LatestSession;
  remember(change: Partial<LatestSession>): void;
}

export function createShellCore(): ShellCore {
  const latest: LatestSession = { auth: null, me: null, lang: 'en' };
  return {
    events: createShellEvents(),
    router: createRouteStore(),
    latest,
    remember: (change) => void Object.assign(latest, change),
  };
}
