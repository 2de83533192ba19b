// The Task screen's job: the record on show (through the job's query), why a
// first load failed, and the status changes (start, finish, reopen) with the
// lock that keeps a double tap from sending a second change.
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiError, type Auth } from '../../api/core';
import { updateProgress, type ProgressAction, type Task } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { lightTap } from '../../app/helpers';
import { t, type LanguageCode } from '../../i18n';
import { isSessionExpired, useSignOutOnExpiry } from '../../queries/sessionExpiry';
import { useJob } from '../../queries/useJob';

/**
 * After a status change has answered, the buttons of the job's new state
 * stay disabled this long: the second tap of a double tap on Finish would
 * otherwise land on the Reopen button that has just taken its place.
 */
export const STATUS_SETTLE_MS = 600;

export interface JobStatusInput {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  taskId: string;
  online: boolean;
  /** What a 401 does: the session has ended. */
  signOut: () => void;
}

export interface JobStatus {
  task: Task | null;
  /** Why the first load failed, while there is nothing to show. */
  loadError: string | null;
  retry: () => void;
  /** The status change under way. */
  busyAction: ProgressAction | null;
  /** A status change is under way or has only just answered: Start, Finish and Reopen do nothing. */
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

export function useJobStatus({ lang, auth, projectId, taskId, online, signOut }: JobStatusInput): JobStatus {
  const job = useJob(auth, lang, projectId, taskId);
  const task = job.data;
  const [retrying, setRetrying] = useState(false);
  const [busyAction, setBusyAction] = useState<ProgressAction | null>(null);
  const [settling, setSettling] = useState(false);

  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef({ lang, online, signOut, applyChange: job.applyChange });
  useLayoutEffect(() => {
    latest.current = { lang, online, signOut, applyChange: job.applyChange };
  });

  useSignOutOnExpiry(job.error);

  const { refetch } = job;
  const retry = useCallback(() => {
    // The spinner shows again while the new try is under way.
    setRetrying(true);
    void refetch().then(() => setRetrying(false));
  }, [refetch]);

  /** Taken synchronously by a tap, so a second tap in the same moment sends nothing. */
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

  const progress = useMutation({
    mutationFn: (action: ProgressAction) => updateProgress(auth, projectId, taskId, action),
  });
  const { mutate } = progress;

  const applyChange = useCallback((record: Task) => void latest.current.applyChange(record), []);

  const changeStatus = useCallback(
    (action: ProgressAction) => {
      if (statusLock.current) return;
      statusLock.current = true;
      const { lang: l, online: isOnline } = latest.current;
      setBusyAction(action);
      if (!isOnline) {
        // Status changes are never queued: the plan must not change behind the office's back.
        appAlert(t(l, 'offline'), t(l, 'offlineHint'));
        unlock();
        return;
      }
      // These run only while the screen is on show.
      mutate(action, {
        onSuccess: (updated) => {
          applyChange(updated);
          lightTap();
          showAppToast(t(l, action === 'complete' ? 'completed' : 'inProgress'));
          setBusyAction(null);
          setSettling(true);
          settleTimer.current = setTimeout(unlock, STATUS_SETTLE_MS);
        },
        onError: (err) => {
          unlock();
          if (isSessionExpired(err)) latest.current.signOut();
          else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
        },
      });
    },
    [applyChange, mutate, unlock],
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
