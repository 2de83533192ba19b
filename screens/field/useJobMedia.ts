// The Task screen's photos, voice notes and problem reports. Each one goes
// into the outbox first (its file copied into the app's own folders), and the
// outbox sends it: a page that dies mid-upload, a slow line or a refusal never
// loses it, and it is sent once. The job shows what the outbox holds for it,
// with each item's state, and for a moment what was just delivered.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { MeProfile } from '../../api/account';
import type { Task, VoiceNoteResult } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import {
  enqueueIssue,
  enqueuePhoto,
  enqueueVoice,
  removeOutboxItem,
  requestDrain,
  retryOutboxItem,
  subscribeDeliveries,
  type IssueRecord,
} from '../../offline/outbox';
import { queryKeys } from '../../queries/keys';
import { useOutboxItems } from '../../queries/useOutboxItems';
import { pickPhoto as pickPhotoFrom, type PhotoSource } from '../pickPhoto';
import { isJobItem, jobItemRow, jobItemSelector, sentRow, type JobItem, type JobItemRow } from './jobMedia';
import { buildPhotoRecord, buildVoiceRecord, type PhotoRecord, type VoiceSubmission } from './task';
import type { VoiceQueued } from './useVoiceNote';

interface MediaMoment {
  lang: LanguageCode;
  me: MeProfile | null;
  online: boolean;
  task: Task | null;
}

/** How long a delivered item stays on the job as "Sent" before the job's photos take over. */
export const SENT_SHOWN_MS = 4000;

/** Keeps the photo in the outbox and asks for a drain; `now` gives the latest language and online flag. */
async function queuePhoto(record: PhotoRecord, now: () => MediaMoment): Promise<void> {
  try {
    await enqueuePhoto(record);
  } catch {
    // Not even the copy into the outbox worked: keep the picked photo and let
    // the person try again rather than pretend it went anywhere.
    const { lang } = now();
    appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'), [
      { text: t(lang, 'cancel'), style: 'cancel' },
      { text: t(lang, 'retry'), onPress: () => void queuePhoto(record, now) },
    ]);
    return;
  }
  requestDrain();
  // It is kept: "Queued" is true at once, online or not; "Photo sent" follows when the service has it.
  showAppToast(t(now().lang, 'syncPending'));
}

export function useJobMedia(projectId: string, taskId: string, moment: MediaMoment) {
  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef(moment);
  useLayoutEffect(() => {
    latest.current = moment;
  });
  const queryClient = useQueryClient();

  const select = useMemo(() => jobItemSelector(projectId, taskId), [projectId, taskId]);
  const { items, sending, loaded } = useOutboxItems(select);
  const [sent, setSent] = useState<JobItemRow[]>([]);
  // Voice notes whose sheet waits for the answer of the delivery.
  const waiters = useRef(new Map<string, (answer: VoiceNoteResult | null) => void>());

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const waiting = waiters.current;
    const off = subscribeDeliveries(({ item, answer }) => {
      if (!isJobItem(item) || !select(item)) return;
      const waiter = waiting.get(item.id);
      if (waiter) {
        waiting.delete(item.id);
        waiter(answer && typeof answer === 'object' ? (answer as VoiceNoteResult) : null);
      }
      const row = sentRow(item);
      setSent((rows) => [...rows.filter((r) => r.id !== row.id), row]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setSent((rows) => rows.filter((r) => r.id !== row.id));
      }, SENT_SHOWN_MS);
      timers.add(timer);
      // One of the job's photos (or a report's photo) is in: the job's sent photos are read again.
      if (item.type === 'photo') showAppToast(t(latest.current.lang, 'photoAttached'));
      if (item.type === 'photo' || (item.type === 'issue' && item.photo)) {
        void queryClient.invalidateQueries({ queryKey: queryKeys.live('projectMedia', projectId) });
      }
    });
    return () => {
      off();
      timers.forEach(clearTimeout);
      // A sheet still waiting hears that no answer comes while it is open.
      waiting.forEach((resolve) => resolve(null));
      waiting.clear();
    };
  }, [projectId, queryClient, select]);

  const rows = useMemo(() => {
    const queuedRows = items.filter(isJobItem).map((item: JobItem) => jobItemRow(item, sending));
    const stillQueued = new Set(queuedRows.map((r) => r.id));
    return [...sent.filter((r) => !stillQueued.has(r.id)), ...queuedRows];
  }, [items, sending, sent]);

  const takePhoto = useCallback(
    async (source: PhotoSource) => {
      const { lang, task: shown, me } = latest.current;
      if (!shown) return;
      try {
        const picked = await pickPhotoFrom(source, lang);
        if (!picked) return;
        await queuePhoto(buildPhotoRecord(projectId, taskId, picked, latest.current.task ?? shown, me, Date.now()), () => latest.current);
      } catch {
        appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
      }
    },
    [projectId, taskId],
  );

  /** Queues the take; a failure to queue reaches the sheet, which keeps the take for another try. */
  const submitVoice = useCallback(
    async (submission: VoiceSubmission): Promise<VoiceQueued> => {
      const item = await enqueueVoice(buildVoiceRecord(projectId, taskId, submission));
      const { online, lang } = latest.current;
      const delivered = new Promise<VoiceNoteResult | null>((resolve) => waiters.current.set(item.id, resolve));
      requestDrain();
      if (!online) showAppToast(t(lang, 'syncPending'));
      return { queued: true, online, delivered };
    },
    [projectId, taskId],
  );

  /** Queues a problem report; resolves false (the person told) when it could not even be kept. */
  const reportProblem = useCallback(async (record: IssueRecord): Promise<boolean> => {
    try {
      await enqueueIssue(record);
    } catch {
      appAlert(t(latest.current.lang, 'appName'), t(latest.current.lang, 'errorGeneric'));
      return false;
    }
    requestDrain();
    // Kept: "Queued" is true at once, online or not; its row on the job says when the service has it.
    showAppToast(t(latest.current.lang, 'syncPending'));
    return true;
  }, []);

  const retry = useCallback(async (id: string) => {
    try {
      if (await retryOutboxItem(id)) requestDrain();
    } catch {
      appAlert(t(latest.current.lang, 'appName'), t(latest.current.lang, 'errorGeneric'));
    }
  }, []);

  const remove = useCallback((id: string) => {
    const { lang } = latest.current;
    appAlert(t(lang, 'outboxDiscardTitle'), t(lang, 'outboxDiscardBody'), [
      { text: t(lang, 'cancel'), style: 'cancel' },
      {
        text: t(lang, 'delete'),
        style: 'destructive',
        onPress: () =>
          void removeOutboxItem(id).catch(() => appAlert(t(latest.current.lang, 'appName'), t(latest.current.lang, 'errorGeneric'))),
      },
    ]);
  }, []);

  return { takePhoto, submitVoice, reportProblem, rows, loaded, retry, remove };
}
