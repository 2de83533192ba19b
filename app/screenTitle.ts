// The name of the screen on show: the page's title in a browser ("Pour level 2
// slab — Kestrow Lite") and what a screen reader says when the screen changes.
// The shell names every route; a screen that knows a better name (the job's
// title, the person in a thread) claims it with `useScreenTitle`.
import { createContext, useContext, useEffect } from 'react';

import type { MessageKey } from '../i18n';
import type { Route } from './shellTypes';

/** The text each route is named by until its screen names itself. */
export const ROUTE_TITLE_KEYS: Record<Route['name'], MessageKey> = {
  boot: 'appName',
  login: 'signIn',
  today: 'todaysWork',
  task: 'outboxJob',
  comms: 'messages',
  account: 'account',
  outbox: 'outboxTitle',
  client: 'yourProjects',
  clientProject: 'project',
  clientChat: 'messages',
};

export function routeTitleKey(name: Route['name']): MessageKey {
  return Object.prototype.hasOwnProperty.call(ROUTE_TITLE_KEYS, name) ? ROUTE_TITLE_KEYS[name] : 'appName';
}

/** The page's title: the screen's name, then the app's; the app's name alone when the screen has none of its own. */
export function pageTitle(screen: string | null | undefined, appName: string): string {
  const name = typeof screen === 'string' ? screen.replace(/\s+/g, ' ').trim() : '';
  return name && name !== appName ? `${name} — ${appName}` : appName;
}

/** Where a screen's claimed title goes: the shell's `ScreenFocus` provides it. */
export type ClaimTitle = (title: string | null) => void;

export const ScreenTitleContext = createContext<ClaimTitle | null>(null);

/**
 * Names the screen on show, for as long as the calling screen is drawn. An
 * empty or missing title (still loading) leaves the route's own name in place.
 */
export function useScreenTitle(title: string | null | undefined): void {
  const claim = useContext(ScreenTitleContext);
  const text = typeof title === 'string' && title.trim() ? title : null;
  useEffect(() => {
    if (!claim || text === null) return undefined;
    claim(text);
    return () => claim(null);
  }, [claim, text]);
}
