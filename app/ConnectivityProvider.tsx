// The connection as the screens see it: the online flag (which only the
// service's health probe sets, or the network going away), and the counts of
// queued items and unread messages the work beside the screens tells. The
// screen on show loads again whenever one of them changes (ReloadOnChange).
import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';

import { probeOnline } from '../api/account';
import { platform } from '../platform/registry';
import { changeConnectivity, INITIAL_CONNECTIVITY } from './connectivityState';
import { ConnectivityContext, type ConnectivityValue } from './context';
import type { ShellCore } from './shellCore';

/** What the work beside the screens tells the connection. */
export interface CountsControl {
  /** The items waiting to go and, when known, those that could not be sent (counted apart, never as queued). */
  setQueuedCount(count: number, failedCount?: number): void;
  setUnreadCount(count: number): void;
  /** Grows by one at each change the screens reload for. */
  changes: number;
}

const CountsContext = createContext<CountsControl | null>(null);

export function useCountsControl(): CountsControl {
  const control = useContext(CountsContext);
  if (!control) throw new Error('The counts are told outside the shell');
  return control;
}

export function ConnectivityProvider({ core, children }: { core: ShellCore; children: ReactNode }) {
  const { events } = core;
  const [state, change] = useReducer(changeConnectivity, INITIAL_CONNECTIVITY);
  const { online, queuedCount, failedCount, unreadCount, changes } = state;
  const setOnline = useCallback((ok: boolean) => change({ kind: 'online', online: ok }), []);
  const setQueuedCount = useCallback((count: number, failed?: number) => {
    change({ kind: 'queued', count });
    if (typeof failed === 'number') change({ kind: 'failed', count: failed });
  }, []);
  const setUnreadCount = useCallback((count: number) => change({ kind: 'unread', count }), []);
  useEffect(() => events.on('signedIn', () => change({ kind: 'sessionBegan' })), [events]);

  // Return to the foreground: probe, then tell the background work.
  useEffect(
    () =>
      platform().lifecycle.onForeground(() => {
        void probeOnline().then((ok) => {
          setOnline(ok);
          events.emit('foregroundProbed', ok, core.latest.auth);
        });
      }),
    [core, events, setOnline],
  );

  // The network comes back: probe the service, which alone says we are
  // online. The network gone: offline at once, so uploads queue instead of
  // failing one by one.
  useEffect(
    () =>
      platform().lifecycle.onConnectivityChange((connected) => {
        if (!connected) {
          setOnline(false);
          return;
        }
        void probeOnline().then((ok) => {
          setOnline(ok);
          events.emit('connectionProbed', ok, core.latest.auth);
        });
      }),
    [core, events, setOnline],
  );

  const refreshUnread = useCallback(() => events.emit('unreadRefreshWanted'), [events]);
  const value = useMemo<ConnectivityValue>(
    () => ({ online, setOnline, queuedCount, failedCount, unreadCount, refreshUnread }),
    [online, setOnline, queuedCount, failedCount, unreadCount, refreshUnread],
  );
  const control = useMemo<CountsControl>(() => ({ setQueuedCount, setUnreadCount, changes }), [setQueuedCount, setUnreadCount, changes]);
  return (
    <ConnectivityContext.Provider value={value}>
      <CountsContext.Provider value={control}>{children}</CountsContext.Provider>
    </ConnectivityContext.Provider>
  );
}
