// The session: who is signed in, their profile and the biometrics setting.
// It starts the app (the boot), takes a sign-in, ends a session, and asks
// for a missing profile again once the service answers.
import React, { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { MeProfile } from '../api/account';
import type { Auth } from '../api/core';
import { platform } from '../platform/registry';
import { bootShell } from './boot';
import { SessionContext, useConnectivity, type SessionValue } from './context';
import { useLangControl } from './LangProvider';
import { reaskProfile } from './profileTaking';
import { routeFromPath } from './routePaths';
import type { ShellCore } from './shellCore';
import type { SessionPort } from './sessionPort';
import { disableBiometrics, enableBiometrics, signInSession } from './signIn';
import { endSession, requestSignOut as askSignOut } from './signOut';

export function SessionProvider({ core, children }: { core: ShellCore; children: ReactNode }) {
  const { events, router } = core;
  const { takeLang } = useLangControl();
  const { online, setOnline } = useConnectivity();
  const [token, setToken] = useState<string | null>(null);
  const [orgId, setOrgId] = useState<string | null>(null);
  const [me, setMe] = useState<MeProfile | null>(null);
  const [bio, setBio] = useState({ enabled: false, available: false });

  // Built once and kept for the provider's life, so the callbacks and the boot effect that depend
  // on it do not change with each render. `profileFresh` and `reasking` are plain fields: changing
  // one draws nothing.
  const [port] = useState<SessionPort>(() => {
    // The newest biometrics values live outside React state, so `bio()` is right straight after
    // `takeBio`, before the next render, and two partial changes in a row both survive.
    let bioNow = { enabled: false, available: false };
    return {
      core,
      takeSession(nextToken, nextOrg) {
        // The core learns the session before React draws it, so code reading `core.latest` does
        // not have to wait for a render. Without a token the whole auth is null, whatever
        // organisation came along.
        core.remember({ auth: nextToken ? { token: nextToken, orgId: nextOrg } : null });
        setToken(nextToken);
        setOrgId(nextOrg);
      },
      takeMe(profile) {
        core.remember({ me: profile });
        setMe(profile);
      },
      takeLang,
      setOnline,
      takeBio(change) {
        bioNow = { ...bioNow, ...change };
        setBio(bioNow);
      },
      bio: () => bioNow,
      profileFresh: false,
      reasking: false,
    };
  });

  const signOut = useCallback(() => endSession(port), [port]);
  const requestSignOut = useCallback(() => void askSignOut(port, signOut), [port, signOut]);
  const signIn = useCallback((newToken: string, newOrg: string | null) => signInSession(port, newToken, newOrg, true), [port]);
  const setBioEnabled = useCallback((on: boolean) => (on ? enableBiometrics(port, false) : disableBiometrics(port)), [port]);

  // The screen the page's address named when the app started (a reload, a link).
  const [startTarget] = useState(() => routeFromPath(platform().history.currentPath()));
  // Boot, once.
  useEffect(() => {
    const shown = new AbortController();
    bootShell(port, startTarget, shown.signal).catch(() => {
      // A boot that throws must not leave the person on the splash; an aborted one belongs to an
      // unmounted provider and moves nothing.
      if (!shown.signal.aborted) router.setRouteIf('boot', { name: 'login' });
    });
    return () => shown.abort();
  }, [port, router, startTarget]);

  // A missing profile is asked for again whenever the service answers.
  const reask = useCallback(() => void reaskProfile(port, signOut), [port, signOut]);
  // Runs at mount too, when the app already counts as online.
  useEffect(() => {
    if (online) reask();
  }, [online, reask]);
  useEffect(() => {
    const answered = (ok: boolean) => {
      if (ok) reask();
    };
    // A probe can succeed while `online` stays true, and then the effect above does not run again;
    // these events cover that case.
    const offs = [events.on('foregroundProbed', answered), events.on('connectionProbed', answered)];
    return () => offs.forEach((off) => off());
  }, [events, reask]);

  // The object changes only with the token or the organisation. Effects elsewhere compare `auth`
  // by identity, and a new object at each render would make ReloadOnChange load the screen again
  // without cause.
  const auth = useMemo<Auth | null>(() => (token ? { token, orgId } : null), [token, orgId]);
  const value = useMemo<SessionValue>(
    () => ({ auth, me, signOut, requestSignOut, signIn, bioAvailable: bio.available, bioEnabled: bio.enabled, setBioEnabled }),
    [auth, me, signOut, requestSignOut, signIn, bio, setBioEnabled],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
