// The screens of the routes, loaded when they are first needed. The sign-in
// screen is part of the first load, so a signed-out start draws it at once.
// Today, the first screen of most starts, comes as one more piece of code,
// and the other screens of a signed-in person as another; each is fetched
// ahead where the shell knows it is next (home during boot, while the profile
// call runs). On the web each is a file of its own, and the parts that they
// share are a third file, which the page does not load by itself: it comes
// before either (`sharedCode`), so a signed-out start fetches none of it. On
// a phone all of it is in the one bundle. A screen whose code cannot be
// fetched (a web build offline) shows a failure with Retry in its place
// instead of blanking the app.
import React, { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { platform } from '../platform/registry';
import { PrimaryButton } from '../ui/controls';
import { colors, space, type } from '../ui/tokens';
import { useLang } from './context';
import type { Route } from './shellTypes';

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
    const lang = useLang();
    useEffect(() => {
      if (current()) return;
      const shown = new AbortController();
      get().catch(() => {
        if (!shown.signal.aborted) setFailedTry(attempt);
      });
      return () => shown.abort();
    }, [attempt]);
    if (Loaded) return React.createElement(Loaded, props);
    if (failedTry === attempt) {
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

/** The code the later pieces share, before any of them. */
const shared = (): Promise<void> => platform().sharedCode?.ready() ?? Promise.resolve();

/**
 * One fetch of a piece of code at a time, however many screens ask for it
 * meanwhile; once it is in, every screen in it draws at once. Rejects when
 * the code cannot be fetched; the next call tries again.
 */
function codePiece<M>(load: () => Promise<M>, arrived: (code: M) => void): () => Promise<M> {
  let code: Promise<M> | null = null;
  return () => {
    if (!code) {
      const pending = shared().then(load);
      code = pending;
      pending.then(arrived, () => {
        // The next try fetches afresh.
        if (code === pending) code = null;
      });
    }
    return code;
  };
}

/**
 * The signed-in person's query client and the reload rule over it. The query
 * library is only of use to a signed-in person, so its code comes with the
 * signed-in screens (in both pieces, whichever comes first), not in the first
 * load that a signed-out start pays for.
 */
interface QueryCode {
  UserQueries: ComponentType<{ userKey: string | null; children: ReactNode }>;
  ReloadOnChange: ComponentType;
}

/** The banner above signed-in screens, whose code comes with theirs too. */
interface BannerCode {
  StatusBanner: ComponentType;
}

type ShellCode = Partial<QueryCode & BannerCode>;

/**
 * A part of the shell whose code comes with either signed-in piece: taken
 * from the first piece that carries it, read as a store so that a shell drawn
 * before it arrived draws again when it does.
 */
function arrivingCode<T>(pick: (code: ShellCode) => T | null) {
  let value: T | null = null;
  const waiting = new Set<() => void>();
  const subscribe = (arrived: () => void) => {
    waiting.add(arrived);
    return () => {
      waiting.delete(arrived);
    };
  };
  const current = () => value;
  return {
    take(code: ShellCode): void {
      if (value) return;
      const picked = pick(code);
      if (!picked) return;
      value = picked;
      for (const arrived of [...waiting]) arrived();
    },
    use: (): T | null => useSyncExternalStore(subscribe, current, current),
  };
}

// A build (or a test) whose piece carries no query code leaves it to the other.
const queryCode = arrivingCode<QueryCode>((code) =>
  code.UserQueries && code.ReloadOnChange ? { UserQueries: code.UserQueries, ReloadOnChange: code.ReloadOnChange } : null,
);
const bannerCode = arrivingCode<ComponentType>((code) => code.StatusBanner ?? null);

function takeShellCode(code: ShellCode): void {
  queryCode.take(code);
  bannerCode.take(code);
}

/** The banner's code once it is in (null before): the shell leaves room for the banner only then. */
export function useSignedInBanner(): ComponentType | null {
  return bannerCode.use();
}

/**
 * Gives the signed-in screens their person's query client. Every signed-in
 * screen's code comes in a piece that brings the query code too, so until it
 * is in, the screen on show is its placeholder, which reads nothing; the
 * shell draws this around signed-in screens only, so that the sign-in screen
 * (and what is typed in it) is never drawn again when the code comes in.
 */
export function SignedInQueries({ userKey, children }: { userKey: string | null; children: ReactNode }): ReactNode {
  const code = queryCode.use();
  if (!code) return children;
  return (
    <code.UserQueries userKey={userKey}>
      <code.ReloadOnChange />
      {children}
    </code.UserQueries>
  );
}

/** Today and what it needs. */
export const today = codePiece(
  () => import('./todayScreen'),
  (code) => {
    takeShellCode(code);
    void TodayScreen.preload();
  },
);

/**
 * The rest of the signed-in part of the app: its other screens and the work
 * that runs for a signed-in person (outbox, notifications, downloads).
 */
export const signedIn = codePiece(
  () => import('./signedInScreens'),
  (code) => {
    takeShellCode(code);
    for (const screen of SIGNED_IN) void screen.preload();
  },
);

export const TodayScreen = lazyScreen(() => today().then((m) => m.TodayScreen));
export const TaskScreen = lazyScreen(() => signedIn().then((m) => m.TaskScreen));
export const AccountScreen = lazyScreen(() => signedIn().then((m) => m.AccountScreen));
export const CommsScreen = lazyScreen(() => signedIn().then((m) => m.CommsScreen));
export const ClientListScreen = lazyScreen(() => signedIn().then((m) => m.ClientListScreen));
export const ClientProjectScreen = lazyScreen(() => signedIn().then((m) => m.ClientProjectScreen));
export const ClientChatScreen = lazyScreen(() => signedIn().then((m) => m.ClientChatScreen));
export const OutboxScreen = lazyScreen(() => signedIn().then((m) => m.OutboxScreen));

const SIGNED_IN = [TaskScreen, AccountScreen, CommsScreen, ClientListScreen, ClientProjectScreen, ClientChatScreen, OutboxScreen];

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
