// Screens under test read the shell's providers; this gives them plain values
// (and jest functions for everything they may ask of the shell), plus a query
// client of their own.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React, { type ReactNode } from 'react';

import type { MeProfile } from '../api/account';
import type { Auth } from '../api/core';
import {
  ConnectivityContext,
  LangContext,
  NavigationContext,
  SessionContext,
  type ConnectivityValue,
  type LangValue,
  type NavigationValue,
  type SessionValue,
} from '../app/context';
import { EMPTY_COMMS, type Route } from '../app/shellTypes';
import type { LanguageCode } from '../i18n';

/**
 * The single fields are shorthands for common cases. The partial session, connectivity and
 * navigation objects are spread last, so they win: online true with connectivity { online: false }
 * gives false.
 */
export interface TestShellValues {
  lang?: LanguageCode;
  /**
   * Null means signed out; leaving it out gives a signed-in test account.
   */
  auth?: Auth | null;
  me?: MeProfile | null;
  online?: boolean;
  queuedCount?: number;
  failedCount?: number;
  unreadCount?: number;
  route?: Route;
  session?: Partial<SessionValue>;
  connectivity?: Partial<ConnectivityValue>;
  navigation?: Partial<NavigationValue>;
  setLang?: LangValue['setLang'];
  /**
   * Pass one to fill the cache beforehand or to look into it afterwards.
   */
  queryClient?: QueryClient;
}

/** A query client as the app's, without timers that outlive a test. */
export function createTestQueryClient(): QueryClient {
  // With an infinite gcTime no clean-up timer is set, and without retries a failing request shows
  // its error at once instead of after a delay. The network mode lets requests run whatever the
  // query library believes about the connection.
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', retry: false, staleTime: 0, gcTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, refetchIntervalInBackground: true },
      mutations: { networkMode: 'always', retry: false, gcTime: Infinity },
    },
  });
}

/**
 * Keep this object in the test: its jest functions are the ones the screen calls, so expectations
 * are made on them.
 */
export interface TestShell {
  session: SessionValue;
  lang: LangValue;
  connectivity: ConnectivityValue;
  navigation: NavigationValue;
  queryClient: QueryClient;
}

/** The values a screen under test reads; every action a jest function. */
export function testShell(values: TestShellValues = {}): TestShell {
  // Auth is compared with undefined, not defaulted with ??, because that would turn a deliberate
  // null into the test account.
  const session: SessionValue = {
    auth: values.auth === undefined ? { token: 'test-token', orgId: 'org-1' } : values.auth,
    me: values.me ?? null,
    signOut: jest.fn(),
    requestSignOut: jest.fn(),
    signIn: jest.fn(() => Promise.resolve()),
    bioAvailable: false,
    bioEnabled: false,
    setBioEnabled: jest.fn(() => Promise.resolve()),
    ...values.session,
  };
  const lang: LangValue = { lang: values.lang ?? 'en', setLang: values.setLang ?? jest.fn() };
  // The values are fixed: calling setOnline is recorded but leaves online as it was.
  const connectivity: ConnectivityValue = {
    online: values.online ?? true,
    setOnline: jest.fn(),
    queuedCount: values.queuedCount ?? 0,
    failedCount: values.failedCount ?? 0,
    unreadCount: values.unreadCount ?? 0,
    refreshUnread: jest.fn(),
    ...values.connectivity,
  };
  // Navigating does not change the route either; to show another one, render with a shell made for
  // it.
  const navigation: NavigationValue = {
    route: values.route ?? { name: 'today' },
    comms: EMPTY_COMMS,
    navigate: jest.fn(),
    goBack: jest.fn(),
    goHome: jest.fn(),
    openComms: jest.fn(),
    openOutbox: jest.fn(),
    setCommsPlace: jest.fn(),
    ...values.navigation,
  };
  // Unless one is passed in, every call makes a new client, so two shells share no cached data.
  return { session, lang, connectivity, navigation, queryClient: values.queryClient ?? createTestQueryClient() };
}

/** Draws the children inside the shell's providers, with the given values. */
export function TestShellProvider({ shell, children }: { shell: TestShell; children: ReactNode }) {
  // The values go to the providers as they are, so rendering again with the same shell keeps their
  // identity and the query cache.
  return (
    <QueryClientProvider client={shell.queryClient}>
      <SessionContext.Provider value={shell.session}>
        <LangContext.Provider value={shell.lang}>
          <ConnectivityContext.Provider value={shell.connectivity}>
            <NavigationContext.Provider value={shell.navigation}>{children}</NavigationContext.Provider>
          </ConnectivityContext.Provider>
        </LangContext.Provider>
      </SessionContext.Provider>
    </QueryClientProvider>
  );
}
