// The outbox screen's data: the signed-in user's queued items as they change,
// the titles of their jobs and thumbnails of their photos, and the worker's
// Send now, Try again and Discard, and Delete for a record that cannot be read.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { probeOnline } from '../../api/account';
import { useConnectivity, useLang, useSignedIn } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { t } from '../../i18n';
import {
  drainOutbox,
  isFailed,
  outboxSendingId,
  outboxSummary,
  removeOutboxItem,
  retryOutboxItem,
  subscribeOutbox,
  type DamagedOutboxEntry,
  type OutboxItem,
} from '../../offline/outbox';
import { platform } from '../../platform/registry';
import { queryKeys } from '../../queries/keys';
import { useStoredJobTitles } from '../../queries/outboxJobTitles';

export interface OutboxState {
  items: OutboxItem[];
  /** Stored records that cannot be read: never sent, shown so the worker can delete them. */
  damaged: DamagedOutboxEntry[];
  othersCount: number;
  sendingId: string | null;
  loaded: boolean;
  jobTitles: Readonly<Record<string, string>>;
  thumbnails: Record<string, string>;
  sending: boolean;
  sendNow(): void;
  retry(id: string): void;
  discard(id: string): void;
  deleteDamaged(id: string): void;
}

type JobItem = Extract<OutboxItem, { type: 'voice' | 'issue' | 'photo' | 'status' }>;

const NO_ITEMS: OutboxItem[] = [];
const NO_DAMAGED: DamagedOutboxEntry[] = [];

/** The items that go to a job, and so are named by its title. */
const namesJob = (item: OutboxItem): item is JobItem =>
  item.type === 'voice' || item.type === 'issue' || item.type === 'photo' || item.type === 'status';

/** The photo a row can show small: a job photo, a chat photo, a report's photo. */
function photoUri(item: OutboxItem): string | null {
  if (item.type === 'photo') return item.localUri;
  if (item.type === 'chat' && item.kind === 'photo') return item.localUri ?? null;
  if (item.type === 'issue') return item.photo?.localUri ?? null;
  return null;
}

/**
 * The health probe before a send also sets the shell's online flag, so the
 * banner follows what the worker just found out.
 */
export function useOutbox(): OutboxState {
  const lang = useLang();
  const { auth } = useSignedIn();
  const { setOnline } = useConnectivity();
  const [thumbnails, setThumbnails] = useState<Record<string, string>>({});

  const latest = useRef({ lang, auth, setOnline });
  useLayoutEffect(() => {
    latest.current = { lang, auth, setOnline };
  });

  /** Probes the service first: a drain without it would only count failed tries. */
  const reachable = useCallback(async () => {
    const ok = await probeOnline();
    latest.current.setOnline(ok);
    return ok;
  }, []);

  // Photo thumbnails are looked up once per item.
  const looked = useRef(new Set<string>());
  const lookUp = useCallback(async (list: OutboxItem[]) => {
    for (const item of list) {
      const local = photoUri(item);
      if (local === null || looked.current.has(item.id)) continue;
      looked.current.add(item.id);
      try {
        const uri = await platform().files.displayUri(local);
        setThumbnails((m) => ({ ...m, [item.id]: uri }));
      } catch {
        // The row shows the photo icon instead.
      }
    }
  }, []);

  // The queue as it stands, read again at each change to it.
  const queue = useQuery({
    queryKey: queryKeys.live('outbox'),
    queryFn: async () => {
      const summary = await outboxSummary();
      void lookUp(summary.items);
      return { ...summary, sendingId: outboxSendingId() };
    },
  });
  const { refetch } = queue;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  useEffect(() => subscribeOutbox(() => void refetch()), [refetch]);
  const items = queue.data?.items ?? NO_ITEMS;

  const jobItems = useMemo(() => items.filter(namesJob), [items]);
  const jobTitles = useStoredJobTitles(jobItems);

  const send = useMutation({
    mutationFn: async () => {
      const result = (await reachable()) ? await drainOutbox(latest.current.auth, { now: true }) : { synced: 0, failed: 0 };
      const left = (await outboxSummary()).items.filter((item) => !isFailed(item));
      if (result.synced === 0 && left.length > 0) showAppToast(t(latest.current.lang, 'outboxNothingSent'));
    },
    onSettled: () => void load(),
  });
  const { mutate: sendAll, isPending: sending } = send;
  const sendNow = useCallback(() => {
    if (!sending) sendAll();
  }, [sendAll, sending]);

  const retry = useCallback(
    (id: string) => {
      void (async () => {
        if (await retryOutboxItem(id)) {
          await load();
          if (await reachable()) await drainOutbox(latest.current.auth, { now: true });
        }
        await load();
      })();
    },
    [load, reachable],
  );

  /** Asks first; only a yes takes the item (or the damaged record) out, with its copy. */
  const confirmRemove = useCallback(
    (id: string, action: 'outboxDiscard' | 'delete') => {
      const l = latest.current.lang;
      appAlert(t(l, 'outboxDiscardTitle'), t(l, 'outboxDiscardBody'), [
        { text: t(l, 'cancel'), style: 'cancel' },
        {
          text: t(l, action),
          style: 'destructive',
          onPress: () => {
            void removeOutboxItem(id).then(() => load());
          },
        },
      ]);
    },
    [load],
  );
  const discard = useCallback((id: string) => confirmRemove(id, 'outboxDiscard'), [confirmRemove]);
  const deleteDamaged = useCallback((id: string) => confirmRemove(id, 'delete'), [confirmRemove]);

  return {
    items,
    damaged: queue.data?.damaged ?? NO_DAMAGED,
    othersCount: queue.data?.othersCount ?? 0,
    sendingId: queue.data?.sendingId ?? null,
    loaded: queue.data !== undefined,
    jobTitles,
    thumbnails,
    sending,
    sendNow,
    retry,
    discard,
    deleteDamaged,
  };
}
