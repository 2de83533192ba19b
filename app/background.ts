// Work beside the screens: the notification policy, push and the reminder at
// each session start, the outbox count and drain, and the unread chat count.
//
// The outbox drains on every healthy return to the front, when the network
// comes back, and, while the signed-in user's items wait and the app is in
// front, on a retry timer: 15 s, doubling to 5 min while nothing gets through,
// and back to 15 s after a delivery.
import { probeOnline } from '../api/account';
import { fetchCommsUnread } from '../api/comms';
import type { Auth } from '../api/core';
import { registerLitePush } from '../notifications/push';
import { ensureNotificationHandler, syncMorningReminder } from '../notifications/reminder';
import { drainOutbox, outboxCount, outboxNextTryAt, RETRY_BASE_MS, RETRY_MAX_MS, subscribeOutbox } from '../offline/outbox';
import { platform } from '../platform/registry';
import type { ShellAttachment } from './shellTypes';

export const UNREAD_POLL_MS = 45_000;

export const backgroundWork: ShellAttachment = (shell) => {
  const { events } = shell;
  let unsubscribeOutbox: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let gone = false;
  let inFront = true;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_BASE_MS;
  let arming = false;
  // While a drain of ours runs, the timer waits for its outcome to be set.
  let drainsRunning = 0;

  const stopRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** Drains with the shell's session and keeps the banner and the retry pace up to date. */
  const drain = async (auth: Auth) => {
    drainsRunning += 1;
    let result;
    try {
      result = await drainOutbox(auth);
    } finally {
      drainsRunning -= 1;
    }
    if (result.synced > 0) {
      retryDelay = RETRY_BASE_MS;
      try {
        const count = await outboxCount();
        if (!gone) shell.setQueuedCount(count);
      } catch {
        // The subscription has told the banner already.
      }
    }
    return result;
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
          shell.setOnline(ok);
          if (ok) synced = (await drain(auth)).synced;
        } finally {
          drainsRunning -= 1;
        }
        if (synced === 0) retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
        await armRetry();
      })().catch(() => undefined);
    }, delay);
  };

  /** A probe of the service answered: drain when it is healthy, then keep the timer going. */
  const probed = async (online: boolean, auth: Auth | null) => {
    if (!online || !auth) {
      await armRetry();
      return;
    }
    await drain(auth);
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
      unsubscribeOutbox = subscribeOutbox((count) => {
        if (gone) return;
        shell.setQueuedCount(count);
        if (count > 0) void armRetry();
      });
      try {
        const count = await outboxCount();
        if (!gone) shell.setQueuedCount(count);
      } catch {
        // The banner follows the next change of the outbox.
      }
    }),
    events.on('shellGone', () => {
      gone = true;
      unsubscribeOutbox?.();
      unsubscribeOutbox = null;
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
    stopTimer();
    stopRetry();
  };
};
