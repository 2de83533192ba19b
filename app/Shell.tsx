// The shell: its providers (the connection, the language, the session, the
// router and the signed-in person's queries), the banners and the one screen
// on show. The work beside the screens is attached to it and started here.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { colors } from '../ui/tokens';
import { ConnectivityProvider, useCountsControl } from './ConnectivityProvider';
import { useConnectivity, useLang, useNavigation, useSession } from './context';
import { preloadDialogs } from './feedback';
import { FaultBoundary } from './FaultBoundary';
import { homeScreen } from './helpers';
import { InsetsBelowBanner } from './insets';
import { LangProvider, useLangControl } from './LangProvider';
import { NavigationProvider } from './NavigationProvider';
import { faultExitRoute, faultResetKey } from './routes';
import { drawRoute, needsSession } from './routeTable';
import { SignedInQueries, useSignedInBanner } from './screens';
import { ScreenFocus } from './ScreenFocus';
import { SessionProvider } from './SessionProvider';
import { createShellCore, type ShellCore } from './shellCore';
import type { Route, ShellAttachment, ShellHandle } from './shellTypes';
import { bannerShown } from './bannerShown';

export interface AppInnerProps {
  attach?: ShellAttachment[];
}

/** Starts the work beside the screens when the shell shows, and stops it when the shell goes. */
function ShellWork({ core, attach }: { core: ShellCore; attach: ShellAttachment[] }) {
  const { setOnline } = useConnectivity();
  const { setQueuedCount, setUnreadCount } = useCountsControl();
  const { events, latest, router } = core;
  const handle = useMemo<ShellHandle>(
    () => ({
      events,
      auth: () => latest.auth,
      lang: () => latest.lang,
      route: () => router.route(),
      hasSession: () => latest.auth != null,
      home: () => (latest.me ? homeScreen(latest.me) : null),
      setRoute: router.setRoute,
      setCommsContext: router.setComms,
      setQueuedCount,
      setUnreadCount,
      setOnline,
    }),
    [events, latest, router, setQueuedCount, setUnreadCount, setOnline],
  );
  // The work attached when the shell first showed stays for its whole life.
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
  return null;
}

const LOGIN: Route = { name: 'login' };

/** The screen on show under its banners, with its way out should it fail to draw. */
function ShellView() {
  const lang = useLang();
  const { ready } = useLangControl();
  const { auth, me } = useSession();
  const { online, queuedCount, failedCount } = useConnectivity();
  const { route, goBack, navigate } = useNavigation();

  const booting = route.name === 'boot';
  // The dialogs' code is fetched once the first screen is up, so as not to hold it back.
  useEffect(() => {
    if (!booting) preloadDialogs();
  }, [booting]);

  const signedOut = route.name === 'login' || (needsSession(route.name) && !auth);
  const screen = route.name === 'boot' || ready ? drawRoute(signedOut ? LOGIN : route) : <View style={styles.body} />;
  // The way out of a screen that failed to draw: comms leaves as its own Back does.
  const exitTo = auth ? faultExitRoute(route, homeScreen(me)) : null;
  const faultExit = exitTo
    ? {
        label: t(lang, exitTo.name === 'account' ? 'account' : 'back'),
        onPress: () => (route.name === 'comms' ? goBack() : navigate(exitTo)),
      }
    : null;
  const showBanners = route.name !== 'boot' && !signedOut;
  // The banner's code comes with the signed-in screens'; until then there is no banner to make room for.
  const banner = useSignedInBanner();
  const bannerOn = showBanners && banner !== null && bannerShown(online, queuedCount, failedCount);
  return (
    <View style={styles.root}>
      {/* Light icons on navy: the splash, and the dark offline banner while it shows. */}
      <StatusBar barStyle={route.name === 'boot' || (showBanners && !online) ? 'light-content' : 'dark-content'} />
      {showBanners && banner ? React.createElement(banner) : null}
      {/* The page's main content: it names the screen on show and takes focus to its heading when it changes. */}
      <ScreenFocus route={signedOut ? LOGIN : route} screenKey={signedOut ? 'login' : faultResetKey(route)} lang={lang}>
        <InsetsBelowBanner consumed={bannerOn}>
          <FaultBoundary resetKey={faultResetKey(route)} lang={lang} where={route.name} exit={faultExit}>
            {/* The query client comes with the signed-in screens' code: the splash and sign-in go without. */}
            {showBanners ? <SignedInQueries userKey={auth?.token ?? null}>{screen}</SignedInQueries> : screen}
          </FaultBoundary>
        </InsetsBelowBanner>
      </ScreenFocus>
    </View>
  );
}

export function AppInner({ attach = [] }: AppInnerProps) {
  const [core] = useState(createShellCore);
  return (
    <ConnectivityProvider core={core}>
      <LangProvider core={core}>
        <SessionProvider core={core}>
          <NavigationProvider core={core}>
            <ShellWork core={core} attach={attach} />
            <ShellView />
          </NavigationProvider>
        </SessionProvider>
      </LangProvider>
    </ConnectivityProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
});
