// Work beside the screens: the notification policy, push and the reminder at
// each session start, the outbox count and drain, and the unread chat count.
//
// The outbox drains on every healthy return to the front, when the network
// comes back, at once when something was queued (`requestDrain`, while online
// and signed in), and, while the signed-in user's items wait and the app is in
// front, on a retry timer: 15 s, doubling to 5 min while nothing gets through,
// and back to 15 s after a delivery. Only one drain runs at a time; asks that
// come while one runs are met by one more drain after it.
import { probeOnline } from '../api/account';
import { fetchCommsUnread } from '../api/comms';
import type { Auth } from '../api/core';
import { registerLitePush } from '../notifications/push';
import { ensureNotificationHandler, syncMorningReminder } from '../notifications/reminder';
import {
  drainOutbox,
  isFailed,
  onDrainRequested,
  outboxNextTryAt,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  subscribeOutboxItems,
  type DrainResult,
  type OutboxSnapshot,
} from '../offline/outbox';
import { platform } from '../platform/registry';
import type { ShellAttachment } from './shellTypes';

export const UNREAD_POLL_MS = 45_000;

/** The banner's two counts: items waiting to go, and items that wait for the person. */
export function outboxCounts(snapshot: OutboxSnapshot): { queued: number; failed: number } {
  let failed = 0;
  for (const item of snapshot.items) if (isFailed(item)) failed += 1;
  return { queued: snapshot.items.length - failed, failed };
}

export const backgroundWork: ShellAttachment = (shell) => {
  const { events } = shell;
  let unsubscribeOutbox: (() => void) | null = null;
  let unsubscribeDrainAsks: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let gone = false;
  let inFront = true;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_BASE_MS;
  let arming = false;
  // While a drain of ours runs, the timer waits for its outcome to be set.
  let drainsRunning = 0;
  // The last probe's answer: an ask for a drain while offline waits for the next probe.
  let online = true;
  let running: Promise<DrainResult> | null = null;
  let again = false;

  const stopRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** One drain with the session of the moment, and once more while asks came during it. */
  const drainNow = async (first: Auth, now: boolean): Promise<DrainResult> => {
    drainsRunning += 1;
    const total: DrainResult = { synced: 0, failed: 0 };
    try {
      let auth: Auth | null = first;
      let skipWait = now;
      while (auth) {
        again = false;
        const result = await drainOutbox(auth, skipWait ? { now: true } : {});
        skipWait = false;
        total.synced += result.synced;
        total.failed += result.failed;
        if (result.synced > 0) retryDelay = RETRY_BASE_MS;
        auth = again && !gone && online ? shell.auth() : null;
      }
    } finally {
      drainsRunning -= 1;
    }
    return total;
  };

  /**
   * Drains with the shell's session and keeps the retry pace up to date. A
   * drain that runs already takes this ask as one more pass after it.
   */
  const drain = (auth: Auth, now = false): Promise<DrainResult> => {
    if (running) {
      again = true;
      return running;
    }
    const run = drainNow(auth, now).catch(() => ({ synced: 0, failed: 0 }));
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  };

  /**
   * A screen queued something: it goes now when the service is in reach. The
   * service is asked first (the shell's own flag may be stale, and a try
   * without a connection only pushes the item's next try further out); asks
   * while a drain runs become one more drain after it.
   */
  let asking = false;
  const drainAsked = () => {
    if (gone || !shell.auth()) return;
    if (running) {
      again = true;
      return;
    }
    if (asking) return;
    asking = true;
    void (async () => {
      try {
        if ((await platform().network.connectionKind()) === 'none') return;
        const ok = await probeOnline();
        if (gone) return;
        const cameBack = ok && !online;
        online = ok;
        shell.setOnline(ok);
        const auth = shell.auth();
        if (ok && auth) await drain(auth, cameBack);
        await armRetry();
      } finally {
        asking = false;
      }
    })().catch(() => undefined);
  };

  const tellCounts = (snapshot: OutboxSnapshot) => {
    if (gone) return;
    const { queued, failed } = outboxCounts(snapshot);
    shell.setQueuedCount(queued, failed);
    if (queued > 0) void armRetry();
  };

  /** Sets the retry timer when the user's items wait; one timer at a time. */
  const armRetry = async () => {
    if (gone || !inFront || retryTimer || arming || drainsRunning > 0 || !shell.auth()) return;
    arming = true;
    let next: number | null = null;
    try {
      next = await outboxNextTryAt();
    } catch {
      next = null;
    } finally {
      arming = false;
    }
    if (next === null || gone || !inFront || retryTimer || !shell.auth()) return;
    const delay = Math.max(retryDelay, next - Date.now());
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void (async () => {
        const auth = shell.auth();
        if (gone || !inFront || !auth) return;
        drainsRunning += 1;
        let synced = 0;
        try {
          const ok = await probeOnline();
          if (gone) return;
          const cameBack = ok && !online;
          online = ok;
          shell.setOnline(ok);
          if (ok) synced = (await drain(auth, cameBack)).synced;
        } finally {
          drainsRunning -= 1;
        }
        if (synced === 0) retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
        await armRetry();
      })().catch(() => undefined);
    }, delay);
  };

  /** A probe of the service answered: drain when it is healthy, then keep the timer going. */
  const probed = async (ok: boolean, auth: Auth | null) => {
    // Items that failed while the service was out of reach wait out their
    // pause between tries; when it comes back they go at once, in order.
    const cameBack = ok && !online;
    online = ok;
    if (!ok || !auth) {
      await armRetry();
      return;
    }
    await drain(auth, cameBack);
    await armRetry();
    await refreshUnread();
  };

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  const refreshUnread = async () => {
    const auth = shell.auth();
    if (!auth) {
      shell.setUnreadCount(0);
      return;
    }
    try {
      const answer = await fetchCommsUnread(auth);
      const n = typeof answer?.unread === 'number' && answer.unread > 0 ? answer.unread : 0;
      if (!gone) shell.setUnreadCount(n);
    } catch {
      // Keep the last count; the next refresh corrects it.
    }
  };

  const offs = [
    events.on('shellShown', async () => {
      void ensureNotificationHandler();
      // Told soon after subscribing, and after every change of the queue.
      unsubscribeOutbox = subscribeOutboxItems(tellCounts);
      unsubscribeDrainAsks = onDrainRequested(drainAsked);
    }),
    events.on('shellGone', () => {
      gone = true;
      unsubscribeOutbox?.();
      unsubscribeOutbox = null;
      unsubscribeDrainAsks?.();
      unsubscribeDrainAsks = null;
      stopTimer();
      stopRetry();
    }),
    events.on('sessionRestored', (auth, me) => {
      void registerLitePush(auth);
      if (me?.home !== 'client') void syncMorningReminder(auth).catch(() => undefined);
      // The profile came, so the service is in reach: what waits goes now.
      void drain(auth).then(() => armRetry());
    }),
    events.on('signedIn', (auth) => {
      void registerLitePush(auth);
    }),
    events.on('signInSettled', (auth, me) => {
      if (me?.home !== 'client') void syncMorningReminder(auth).catch(() => undefined);
      if (me) void drain(auth).then(() => armRetry());
    }),
    events.on('foregroundProbed', (online, auth) => {
      inFront = true;
      return probed(online, auth);
    }),
    events.on('connectionProbed', (online, auth) => probed(online, auth)),
    events.on('unreadRefreshWanted', () => refreshUnread()),
    events.on('watchChanged', (auth, home) => {
      stopTimer();
      // On the splash and the sign-in screen a new session's profile is still
      // on its way: the count waits for the screen that follows, which knows
      // whether this is a client (who never gets one).
      const waiting = ['boot', 'login'].includes(shell.route().name);
      if (auth && home !== 'client' && !waiting) {
        void refreshUnread();
        timer = setInterval(() => void refreshUnread(), UNREAD_POLL_MS);
      } else if (home === 'client') {
        shell.setUnreadCount(0);
      }
    }),
  ];

  // A page or an app in the background sends nothing by timer; the return to
  // the front drains and sets the timer again.
  const offBackground = platform().lifecycle.onBackground(() => {
    inFront = false;
    stopRetry();
  });

  return () => {
    for (const off of offs) off();
    offBackground();
    gone = true;
    unsubscribeOutbox?.();
    unsubscribeDrainAsks?.();
    stopTimer();
    stopRetry();
  };
};
