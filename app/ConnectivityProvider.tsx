// The connection as the screens see it: the online flag (which only the
// service's health probe sets, or the network going away), and the counts of
// queued items and unread messages the work beside the screens tells. The
// screen on show loads again whenever one of them changes.
import { useQueryClient } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { probeOnline } from '../api/account';
import { platform } from '../platform/registry';
import { reloadShown } from '../queries/client';
import { ConnectivityContext, type ConnectivityValue } from './context';
import type { ShellCore } from './shellCore';

/** What the work beside the screens tells the connection. */
export interface CountsControl {
  setQueuedCount(count: number): void;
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
  const [online, setOnline] = useState(true);
  const [queuedCount, setQueued] = useState(0);
  const [unreadCount, setUnread] = useState(0);

  // A count's first value in a session is not a change: it was not known
  // before. (The start's unread count comes just after Today's first load and
  // would fetch the whole day plan again.)
  const loadedWith = useRef({ online, queuedCount, unreadCount });
  const countsTold = useRef({ queued: false, unread: false });
  useEffect(
    () =>
      events.on('signedIn', () => {
        countsTold.current = { queued: false, unread: false };
      }),
    [events],
  );
  const setQueuedCount = useCallback((count: number) => {
    if (!countsTold.current.queued) {
      countsTold.current.queued = true;
      loadedWith.current.queuedCount = count;
    }
    setQueued(count);
  }, []);
  const setUnreadCount = useCallback((count: number) => {
    if (!countsTold.current.unread) {
      countsTold.current.unread = true;
      loadedWith.current.unreadCount = count;
    }
    setUnread(count);
  }, []);

  const [changes, setChanges] = useState(0);
  useEffect(() => {
    const last = loadedWith.current;
    loadedWith.current = { online, queuedCount, unreadCount };
    if (last.online !== online || last.queuedCount !== queuedCount || last.unreadCount !== unreadCount) setChanges((n) => n + 1);
  }, [online, queuedCount, unreadCount]);

  // Return to the foreground: probe, then tell the background work.
  useEffect(
    () =>
      platform().lifecycle.onForeground(() => {
        void probeOnline().then((ok) => {
          setOnline(ok);
          events.emit('foregroundProbed', ok, core.latest.auth);
        });
      }),
    [core, events],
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
    [core, events],
  );

  const refreshUnread = useCallback(() => events.emit('unreadRefreshWanted'), [events]);
  const value = useMemo<ConnectivityValue>(
    () => ({ online, setOnline, queuedCount, unreadCount, refreshUnread }),
    [online, queuedCount, unreadCount, refreshUnread],
  );
  const control = useMemo<CountsControl>(() => ({ setQueuedCount, setUnreadCount, changes }), [setQueuedCount, setUnreadCount, changes]);
  return (
    <ConnectivityContext.Provider value={value}>
      <CountsContext.Provider value={control}>{children}</CountsContext.Provider>
    </ConnectivityContext.Provider>
  );
}

/** Inside the person's queries: the reads on show load again at each change of the connection or its counts. */
export function ReloadOnChange() {
  const client = useQueryClient();
  const { changes } = useCountsControl();
  const reloadedAt = useRef(changes);
  useEffect(() => {
    if (reloadedAt.current === changes) return;
    reloadedAt.current = changes;
    void reloadShown(client);
  }, [changes, client]);
  return null;
}
