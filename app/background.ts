// Work beside the screens: the notification policy, push and the reminder at
// each session start, the outbox count and drain, and the unread chat count.
import { fetchCommsUnread } from '../api/comms';
import { registerLitePush } from '../notifications/push';
import { ensureNotificationHandler, syncMorningReminder } from '../notifications/reminder';
import { drainOutbox, outboxCount, subscribeOutbox } from '../offline/outbox';
import type { ShellAttachment } from './Shell';

export const UNREAD_POLL_MS = 45_000;

export const backgroundWork: ShellAttachment = (shell) => {
  const { events } = shell;
  let unsubscribeOutbox: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let gone = false;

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
        if (!gone) shell.setQueuedCount(count);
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
    }),
    events.on('sessionRestored', (auth, me) => {
      void registerLitePush(auth);
      if (me?.home !== 'client') void syncMorningReminder(auth).catch(() => undefined);
    }),
    events.on('signedIn', (auth) => {
      void registerLitePush(auth);
    }),
    events.on('signInSettled', (auth, me) => {
      if (me?.home !== 'client') void syncMorningReminder(auth).catch(() => undefined);
    }),
    events.on('foregroundProbed', async (online, auth) => {
      if (!online || !auth) return;
      const result = await drainOutbox(auth);
      if (result.synced > 0) {
        try {
          const count = await outboxCount();
          if (!gone) shell.setQueuedCount(count);
        } catch {
          // The subscription has told the banner already.
        }
      }
      await refreshUnread();
    }),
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

  return () => {
    for (const off of offs) off();
    gone = true;
    unsubscribeOutbox?.();
    stopTimer();
  };
};
