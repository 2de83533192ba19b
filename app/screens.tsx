// The screens of the routes, loaded when they are first needed. The sign-in
// screen is part of the first load, so a signed-out start draws it at once;
// the screens of a signed-in person come as one more piece of code (on the
// web a file of its own, on a phone part of the one bundle), fetched ahead
// where the shell knows it is next (home during boot, while the profile call
// runs). They come together rather than one file each: the web build would
// put the parts that two files share (the list, the thread model) into a
// common file that every start fetches, the signed-out one included. A
// screen whose code cannot be fetched (a web build offline) shows a failure
// with Retry in its place instead of blanking the app.
import React, { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { PrimaryButton } from '../ui/controls';
import { colors, space, type } from '../ui/tokens';
import type { Route } from './routes';

export { SignInScreen } from '../screens/signin/SignInScreen';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code; true once it is in. Never fails. */
  preload(): Promise<boolean>;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // The screens on show that wait for the code, told when it is in.
  const waiting = new Set<() => void>();
  const subscribe = (arrived: () => void) => {
    waiting.add(arrived);
    return () => {
      waiting.delete(arrived);
    };
  };
  const current = () => ready;
  const get = (): Promise<ComponentType<P>> => {
    if (!pending) {
      pending = load().then(
        (screen) => {
          ready = screen;
          for (const arrived of [...waiting]) arrived();
          return screen;
        },
        (err: unknown) => {
          // The next try fetches afresh.
          pending = null;
          throw err;
        },
      );
    }
    return pending;
  };
  const Screen = (props: P): ReactNode => {
    // Read as a store, not checked once in an effect: the code may come in
    // after the placeholder was drawn but before the screen's effects ran,
    // and the screen must still draw.
    const Loaded = useSyncExternalStore(subscribe, current, current);
    const [failedTry, setFailedTry] = useState<number | null>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (current()) return;
      let live = true;
      get().catch(() => {
        if (live) setFailedTry(attempt);
      });
      return () => {
        live = false;
      };
    }, [attempt]);
    if (Loaded) return React.createElement(Loaded, props);
    if (failedTry === attempt) {
      const lang = (props as { lang?: string }).lang;
      return (
        <View style={styles.failed} accessibilityRole="alert">
          <Text style={styles.failedText}>{t(lang, 'errorGeneric')}</Text>
          <PrimaryButton label={t(lang, 'retry')} onPress={() => setAttempt((n) => n + 1)} />
        </View>
      );
    }
    return <View style={styles.waiting} testID="screen-loading" />;
  };
  Screen.preload = () =>
    get().then(
      () => true,
      () => false,
    );
  return Screen;
}

// One fetch of the code at a time, however many screens ask for it meanwhile;
// once it is in, every screen in it draws at once.
let signedInCode: Promise<typeof import('./signedInScreens')> | null = null;
/**
 * The signed-in part of the app: its screens and the work that runs for a
 * signed-in person (outbox, notifications, downloads). Rejects when its code
 * cannot be fetched; the next call tries again.
 */
export const signedIn = (): Promise<typeof import('./signedInScreens')> => {
  if (!signedInCode) {
    const pending = import('./signedInScreens');
    signedInCode = pending;
    pending.then(
      () => {
        for (const screen of SIGNED_IN) void screen.preload();
      },
      () => {
        // The next try fetches afresh.
        if (signedInCode === pending) signedInCode = null;
      },
    );
  }
  return signedInCode;
};

export const TodayScreen = lazyScreen(() => signedIn().then((m) => m.TodayScreen));
export const TaskScreen = lazyScreen(() => signedIn().then((m) => m.TaskScreen));
export const AccountScreen = lazyScreen(() => signedIn().then((m) => m.AccountScreen));
export const CommsScreen = lazyScreen(() => signedIn().then((m) => m.CommsScreen));
export const ClientListScreen = lazyScreen(() => signedIn().then((m) => m.ClientListScreen));
export const ClientProjectScreen = lazyScreen(() => signedIn().then((m) => m.ClientProjectScreen));
export const ClientChatScreen = lazyScreen(() => signedIn().then((m) => m.ClientChatScreen));
export const OutboxScreen = lazyScreen(() => signedIn().then((m) => m.OutboxScreen));

const SIGNED_IN = [TodayScreen, TaskScreen, AccountScreen, CommsScreen, ClientListScreen, ClientProjectScreen, ClientChatScreen, OutboxScreen];

const BY_ROUTE: Partial<Record<Route['name'], { preload(): Promise<boolean> }>> = {
  today: TodayScreen,
  task: TaskScreen,
  account: AccountScreen,
  comms: CommsScreen,
  client: ClientListScreen,
  clientProject: ClientProjectScreen,
  clientChat: ClientChatScreen,
  outbox: OutboxScreen,
};

/** Fetches the code of the route's screen; resolves once it is in or has failed. */
export function preloadRoute(name: Route['name']): Promise<void> {
  const screen = BY_ROUTE[name];
  return screen ? screen.preload().then(() => undefined) : Promise.resolve();
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.page },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl, backgroundColor: colors.page },
  failedText: { fontSize: type.title, fontWeight: '800', color: colors.navy, textAlign: 'center' },
});
