// The routes as data: for each, the screen it shows (with the route's params
// as its props), what the back button does there, and whether it needs a
// session (without one the sign-in screen shows instead).
import React, { type ReactNode } from 'react';

import { BootLoadingScreen } from './BootLoadingScreen';
import {
  AccountScreen,
  ClientChatScreen,
  ClientListScreen,
  ClientProjectScreen,
  CommsScreen,
  OutboxScreen,
  SignInScreen,
  TaskScreen,
  TodayScreen,
} from './screens';
import type { Route, RouteName } from './shellTypes';

export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/**
 * What Back does on a route: nothing (the press is the platform's: it leaves
 * the app), home, the route the rule names, or leaving comms or the outbox
 * by their own ways.
 */
export type BackRule<N extends RouteName> = 'none' | 'home' | 'leaveComms' | 'leaveOutbox' | ((route: RouteOf<N>) => Route);

export interface RouteEntry<N extends RouteName> {
  draw(route: RouteOf<N>): ReactNode;
  back: BackRule<N>;
  session: boolean;
}

const ROUTE_TABLE: { [N in RouteName]: RouteEntry<N> } = {
  boot: { draw: () => <BootLoadingScreen />, back: 'none', session: false },
  login: { draw: () => <SignInScreen />, back: 'none', session: false },
  today: { draw: () => <TodayScreen />, back: 'none', session: true },
  task: { draw: (r) => <TaskScreen projectId={r.projectId} taskId={r.taskId} />, back: 'home', session: true },
  comms: { draw: () => <CommsScreen />, back: 'leaveComms', session: true },
  account: { draw: () => <AccountScreen />, back: 'home', session: true },
  outbox: { draw: () => <OutboxScreen />, back: 'leaveOutbox', session: true },
  client: { draw: () => <ClientListScreen />, back: 'none', session: true },
  clientProject: { draw: (r) => <ClientProjectScreen projectId={r.projectId} />, back: () => ({ name: 'client' }), session: true },
  clientChat: {
    draw: (r) => <ClientChatScreen projectId={r.projectId} />,
    back: (r) => ({ name: 'clientProject', projectId: r.projectId }),
    session: true,
  },
};

export function routeEntry<N extends RouteName>(route: RouteOf<N>): RouteEntry<N> {
  return ROUTE_TABLE[route.name as N];
}

/** Routes whose screen needs a session; without a token the sign-in screen shows. */
export function needsSession(name: RouteName): boolean {
  return ROUTE_TABLE[name].session;
}

/** The screen of the route, given the route's params. */
export function drawRoute(route: Route): ReactNode {
  return routeEntry(route).draw(route);
}
