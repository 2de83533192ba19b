// The outbox screen's data: the signed-in user's queued items as they change,
// the titles of their jobs and thumbnails of their photos, and the worker's
// Send now, Try again and Discard.
import { useCallback, useEffect, useRef, useState } from 'react';

import { probeOnline } from '../../api/account';
import type { Auth } from '../../api/core';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { readCache } from '../../offline/readCache';
import {
  drainOutbox,
  isFailed,
  outboxSendingId,
  outboxSummary,
  removeOutboxItem,
  retryOutboxItem,
  subscribeOutbox,
  type OutboxItem,
} from '../../offline/outbox';
import { platform } from '../../platform/registry';
import { taskCacheKey } from '../field/task';
import { jobKey } from './outboxView';

export interface OutboxState {
  items: OutboxItem[];
  othersCount: number;
  sendingId: string | null;
  loaded: boolean;
  jobTitles: Record<string, string>;
  thumbnails: Record<string, string>;
  sending: boolean;
  sendNow(): void;
  retry(id: string): void;
  discard(id: string): void;
}

/**
 * `onProbed` hears what the health probe before a send said, so the shell's
 * online flag and banner follow what the worker just found out.
 */
export function useOutbox(lang: LanguageCode, auth: Auth, onProbed?: (online: boolean) => void): OutboxState {
  const [items, setItems] = useState<OutboxItem[]>([]);
  const [othersCount, setOthersCount] = useState(0);
  const [sendingId, setSendingId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [jobTitles, setJobTitles] = useState<Record<string, string>>({});
  const [thumbnails, setThumbnails] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);

  // Lets the callbacks below read the current language, auth and listener without depending on
  // them. Otherwise a language change would make a new `lookUp` and `load`, and with them a new
  // subscription.
  const latest = useRef({ lang, auth, onProbed });
  // Has no dependency list on purpose: it runs after every render, so the ref follows the latest
  // props.
  useEffect(() => {
    latest.current = { lang, auth, onProbed };
  });

  /** Probes the service first: a drain without it would only count failed tries. */
  const reachable = useCallback(async () => {
    const ok = await probeOnline();
    latest.current.onProbed?.(ok);
    return ok;
  }, []);
  const mounted = useRef(true);
  const looked = useRef(new Set<string>());
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Job titles and photo thumbnails are looked up once per item.
  const lookUp = useCallback(async (list: OutboxItem[]) => {
    for (const item of list) {
      if (looked.current.has(item.id)) continue;
      // Marked before the first await: another load can start while this one is still going
      // through the list, and would otherwise look the same item up again.
      looked.current.add(item.id);
      if (item.type === 'photo') {
        try {
          const uri = await platform().files.displayUri(item.localUri);
          if (mounted.current) setThumbnails((m) => ({ ...m, [item.id]: uri }));
        } catch {
          // The row shows the photo icon instead.
        }
      }
      // Chat items belong to a thread and not to a job, so they have no title to find.
      if (item.type === 'voice' || item.type === 'issue' || item.type === 'photo') {
        const key = jobKey(item.projectId, item.taskId);
        const cached = await readCache<{ title?: unknown }>(taskCacheKey(latest.current.lang, String(item.projectId), String(item.taskId)));
        const title = typeof cached?.title === 'string' ? cached.title.trim() : '';
        // Several items can share one job. Returning the same map when the title is already there
        // spares a render.
        if (title && mounted.current) setJobTitles((m) => (m[key] ? m : { ...m, [key]: title }));
      }
    }
  }, []);

  // Replaces the whole list from one fresh summary instead of patching it, so the order of
  // notifications does not matter to the code that calls it.
  const load = useCallback(async () => {
    const summary = await outboxSummary();
    if (!mounted.current) return;
    setItems(summary.items);
    setOthersCount(summary.othersCount);
    setSendingId(outboxSendingId());
    setLoaded(true);
    // Not awaited, so the rows appear at once and their titles and thumbnails fill in later.
    void lookUp(summary.items);
  }, [lookUp]);

  useEffect(() => {
    void load();
    // Returning the unsubscribe function ends the subscription when the screen goes away.
    return subscribeOutbox(() => void load());
  }, [load]);

  const sendNow = useCallback(() => {
    if (sending) return;
    setSending(true);
    void (async () => {
      try {
        // An unreachable service gives the same zero counts as a drain that delivered nothing, so
        // both cases reach the message below.
        const result = (await reachable()) ? await drainOutbox(latest.current.auth, { now: true }) : { synced: 0, failed: 0 };
        // Read again because the drain changes the queue. If the only item was just refused,
        // nothing is left waiting and no message appears; its row already gives the reason.
        const left = (await outboxSummary()).items.filter((item) => !isFailed(item));
        if (result.synced === 0 && left.length > 0) showAppToast(t(latest.current.lang, 'outboxNothingSent'));
      } finally {
        // In `finally`, so the button comes back even when the probe or the drain throws.
        if (mounted.current) setSending(false);
        void load();
      }
    })();
  }, [load, reachable, sending]);

  const retry = useCallback(
    (id: string) => {
      void (async () => {
        if (await retryOutboxItem(id)) {
          // Shows the item's new state before the probe and the drain, which can take a while.
          await load();
          if (await reachable()) await drainOutbox(latest.current.auth, { now: true });
        }
        await load();
      })();
    },
    [load, reachable],
  );

  // Only asks; the removal hangs on the destructive button's handler. Cancel has no handler, so it
  // leaves the queue as it was.
  const discard = useCallback(
    (id: string) => {
      const l = latest.current.lang;
      appAlert(t(l, 'outboxDiscardTitle'), t(l, 'outboxDiscardBody'), [
        { text: t(l, 'cancel'), style: 'cancel' },
        {
          text: t(l, 'outboxDiscard'),
          style: 'destructive',
          onPress: () => {
            void removeOutboxItem(id).then(() => load());
          },
        },
      ]);
    },
    [load],
  );

  return { items, othersCount, sendingId, loaded, jobTitles, thumbnails, sending, sendNow, retry, discard };
}
