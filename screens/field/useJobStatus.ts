// The Task screen's job: the record on show (through the job's query, with the
// worker's status changes not yet delivered laid over it), why a first load
// failed, and the status changes (start, finish, reopen). A change goes into
// the outbox first, online or not, and shows at once; the outbox sends it, in
// order, when the service can be reached.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError, type Auth } from '../../api/core';
import type { ProgressAction, Task } from '../../api/jobs';
import { appAlert } from '../../app/feedback';
import { lightTap } from '../../app/helpers';
import { t, type LanguageCode } from '../../i18n';
import { idText } from '../../lib/ids';
import { enqueueStatus, requestDrain, type OutboxItem } from '../../offline/outbox';
import { isSessionExpired, useSignOutOnExpiry } from '../../queries/sessionExpiry';
import { useJob } from '../../queries/useJob';
import { useOutboxItems } from '../../queries/useOutboxItems';
import { jobStatusItems, withQueuedStatus } from './task';

/**
 * After a status change was taken, the buttons of the job's new state stay
 * disabled this long: the second tap of a double tap on Finish would
 * otherwise land on the Reopen button that has just taken its place.
 */
export const STATUS_SETTLE_MS = 600;

export interface JobStatusInput {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  taskId: string;
  /** Kept for the callers: a change is queued the same way online and offline. */
  online?: boolean;
  /** What a 401 does: the session has ended. */
  signOut: () => void;
}

export interface JobStatus {
  /** The job as the worker left it: the service's record with the changes still on their way. */
  task: Task | null;
  /** Why the first load failed, while there is nothing to show. */
  loadError: string | null;
  retry: () => void;
  /** The status change being put in the outbox. */
  busyAction: ProgressAction | null;
  /** A status change is being queued or has only just been: Start, Finish and Reopen do nothing. */
  statusLocked: boolean;
  changeStatus: (action: ProgressAction) => void;
  /** A record that came from a change (the job panel's safety confirmation). */
  applyChange: (record: Task) => void;
}

/** Why a load failed, in words for the person: the service's own when it gave any. */
export function loadFailureText(err: unknown, lang: LanguageCode): string | null {
  if (err === null || err === undefined || isSessionExpired(err)) return null;
  return err instanceof ApiError ? err.message : t(lang, 'errorGeneric');
}

/** The outbox's status changes of one job, as a stable picker for `useOutboxItems`. */
export function useJobStatusItems(projectId: unknown, taskId: unknown) {
  const p = idText(projectId);
  const id = idText(taskId);
  const select = useCallback((item: OutboxItem) => jobStatusItems([item], p, id).length === 1, [p, id]);
  const queued = useOutboxItems(select);
  const items = useMemo(() => jobStatusItems(queued.items, p, id), [queued.items, p, id]);
  return { items, sending: queued.sending };
}

export function useJobStatus({ lang, auth, projectId, taskId, signOut }: JobStatusInput): JobStatus {
  const job = useJob(auth, lang, projectId, taskId);
  const { items } = useJobStatusItems(projectId, taskId);
  const stored = job.data;
  const task = useMemo(() => (stored ? withQueuedStatus(stored, items) : null), [stored, items]);
  const [retrying, setRetrying] = useState(false);
  const [busyAction, setBusyAction] = useState<ProgressAction | null>(null);
  const [settling, setSettling] = useState(false);

  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef({ lang, signOut, applyChange: job.applyChange });
  useLayoutEffect(() => {
    latest.current = { lang, signOut, applyChange: job.applyChange };
  });

  useSignOutOnExpiry(job.error);

  const { refetch } = job;
  const retry = useCallback(() => {
    // The spinner shows again while the new try is under way.
    setRetrying(true);
    void refetch().then(() => setRetrying(false));
  }, [refetch]);

  /** Taken synchronously by a tap, so a second tap in the same moment queues nothing. */
  const statusLock = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );
  const unlock = useCallback(() => {
    statusLock.current = false;
    setBusyAction(null);
    setSettling(false);
  }, []);

  const applyChange = useCallback((record: Task) => void latest.current.applyChange(record), []);

  const changeStatus = useCallback(
    (action: ProgressAction) => {
      if (statusLock.current) return;
      statusLock.current = true;
      const l = latest.current.lang;
      setBusyAction(action);
      // Into the outbox first, online or not: the job shows its new state from
      // there at once, marked as waiting to send, and keeps it across a
      // reload. The answer reaches the job's copies when it is delivered.
      enqueueStatus({ projectId, taskId, action, lang: l }).then(
        () => {
          requestDrain();
          lightTap();
          setBusyAction(null);
          setSettling(true);
          settleTimer.current = setTimeout(unlock, STATUS_SETTLE_MS);
        },
        () => {
          // Nothing was kept: the job stays as it was, and the worker may try again.
          unlock();
          appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
        },
      );
    },
    [projectId, taskId, unlock],
  );

  return {
    task,
    loadError: task || retrying ? null : loadFailureText(job.error, lang),
    retry,
    busyAction,
    statusLocked: busyAction !== null || settling,
    changeStatus,
    applyChange,
  };
}
