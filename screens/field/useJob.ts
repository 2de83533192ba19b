// The Task screen's data work: the load (cached record first, then the
// service), the status changes, and every record that replaces the one on
// show. The screen only draws what this hook holds.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiError, type Auth } from '../../api/core';
import { fetchTask, updateProgress, type Task } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { lightTap } from '../../app/helpers';
import { t, type LanguageCode } from '../../i18n';
import { readCache } from '../../offline/readCache';
import { cacheJobRecord, rememberJobChange } from './jobRecords';
import { isTaskRecord, taskCacheKey, type ProgressAction } from './task';

/**
 * After a status change has answered, the buttons of the job's new state
 * stay disabled this long: the second tap of a double tap on Finish would
 * otherwise land on the Reopen button that has just taken its place.
 */
export const STATUS_SETTLE_MS = 600;

export interface UseJobInput {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  taskId: string;
  online: boolean;
  /** Bumped by the shell whenever the screen on show should load again. */
  reloadKey: number;
  onSessionExpired: () => void;
}

export interface JobState {
  task: Task | null;
  /** Nothing on show yet and the first load still under way. */
  loading: boolean;
  /** Why the first load failed, while there is nothing to show. */
  loadError: string | null;
  retry: () => void;
  /** The status change under way. */
  busyAction: ProgressAction | null;
  /** A status change is under way or has only just answered: Start, Finish and Reopen do nothing. */
  statusLocked: boolean;
  doProgress: (action: ProgressAction) => Promise<void>;
  /** A record that came from a change (the job panel's safety confirmation). */
  applyChange: (record: Task) => void;
}

export function useJob({ lang, auth, projectId, taskId, online, reloadKey, onSessionExpired }: UseJobInput): JobState {
  const [task, setTask] = useState<Task | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  const [busyAction, setBusyAction] = useState<ProgressAction | null>(null);
  const [settling, setSettling] = useState(false);

  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef({ lang, auth, online, task, onSessionExpired });
  useLayoutEffect(() => {
    latest.current = { lang, auth, online, task, onSessionExpired };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadSeq = useRef(0);
  /** The cache key (language and job) of the record on show, once one is. */
  const shownKey = useRef<string | null>(null);
  /** Counts the change answers applied; a load that saw another count started before one of them. */
  const changes = useRef(0);
  /** Taken synchronously by a tap, so a second tap in the same moment sends nothing. */
  const statusLock = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const show = useCallback((record: Task, key: string) => {
    shownKey.current = key;
    latest.current.task = record;
    setTask(record);
    setLoadError(null);
    setLoading(false);
  }, []);

  useEffect(() => {
    const seq = ++loadSeq.current;
    const changesAtStart = changes.current;
    // Neither a newer load nor a change answered since this load began may be overwritten.
    const current = () => mounted.current && seq === loadSeq.current && changes.current === changesAtStart;
    const key = taskCacheKey(lang, projectId, taskId);
    void (async () => {
      // The cache only stands in until something is on show: a record on
      // show is at least as new as the cached copy of the same language.
      if (shownKey.current !== key) {
        const cached = await readCache<unknown>(key);
        if (current() && shownKey.current !== key && isTaskRecord(cached)) show(cached, key);
      }
      try {
        const fresh = await fetchTask(auth, projectId, taskId, lang);
        if (!current()) return;
        show(fresh, key);
        void cacheJobRecord(lang, projectId, taskId, fresh);
      } catch (err) {
        if (!current()) return;
        if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
        else if (!latest.current.task) setLoadError(err instanceof ApiError ? err.message : t(lang, 'errorGeneric'));
      } finally {
        if (current()) setLoading(false);
      }
    })();
  }, [auth, lang, projectId, taskId, reloadKey, retries, show]);

  const retry = useCallback(() => {
    setLoadError(null);
    setLoading(true);
    setRetries((n) => n + 1);
  }, []);

  const applyChange = useCallback(
    (record: Task) => {
      const { lang: l, task: shown } = latest.current;
      changes.current += 1;
      latest.current.task = record;
      setTask(record);
      void rememberJobChange(l, projectId, taskId, record, shown ?? record);
    },
    [projectId, taskId],
  );

  const unlock = useCallback(() => {
    statusLock.current = false;
    if (mounted.current) {
      setBusyAction(null);
      setSettling(false);
    }
  }, []);

  const doProgress = useCallback(
    async (action: ProgressAction) => {
      if (statusLock.current) return;
      statusLock.current = true;
      const { lang: l, auth: a, online: isOnline } = latest.current;
      setBusyAction(action);
      if (!isOnline) {
        // Status changes are never queued: the plan must not change behind the office's back.
        appAlert(t(l, 'offline'), t(l, 'offlineHint'));
        unlock();
        return;
      }
      try {
        const updated = await updateProgress(a, projectId, taskId, action);
        if (!mounted.current) return;
        applyChange(updated);
        lightTap();
        showAppToast(t(l, action === 'complete' ? 'completed' : 'inProgress'));
        setBusyAction(null);
        setSettling(true);
        settleTimer.current = setTimeout(unlock, STATUS_SETTLE_MS);
      } catch (err) {
        unlock();
        if (!mounted.current) return;
        if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
        else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      }
    },
    [applyChange, projectId, taskId, unlock],
  );

  return {
    task,
    loading: loading && !task,
    loadError: task ? null : loadError,
    retry,
    busyAction,
    statusLocked: busyAction !== null || settling,
    doProgress,
    applyChange,
  };
}
