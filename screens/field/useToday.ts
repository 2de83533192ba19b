// Today's state and actions: the day plan, the search and filters over it, the
// header's texts and where each button leads.
import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError } from '../../api/core';
import type { Task } from '../../api/jobs';
import { useConnectivity, useLang, useNavigation, useSignedIn } from '../../app/context';
import { EMPTY_COMMS } from '../../app/routes';
import { t } from '../../i18n';
import { greetingKey, greetingLine } from '../../lib/greeting';
import { idKey } from '../../lib/ids';
import { platform } from '../../platform/registry';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { useDayPlan } from '../../queries/useDayPlan';
import { initialsFromNames, type StatusLabels } from '../../ui';
import { listsPullToRefresh } from '../refresh';
import type { FlagMarks } from './JobCard';
import { anyFilterSet, headingKey, NO_FILTERS, prepareJobs, projectChoices, todayList, unreadBadge, type TodayFilters } from './today';
import { useMaintenancePair } from './useMaintenancePair';

const NO_JOBS: Task[] = [];

function deviceLocale(): string | null {
  try {
    return platform().locale.dateLocale();
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function useToday() {
  const { auth, me } = useSignedIn();
  const lang = useLang();
  const { unreadCount } = useConnectivity();
  const { navigate, openComms } = useNavigation();
  const plan = useDayPlan();
  useMaintenancePair(auth);

  const [searchText, setSearchText] = useState('');
  const [filterPanelOpen, setFilterPanelOpen] = useState(false);
  const [filters, setFilters] = useState<TodayFilters>(NO_FILTERS);
  const [pulled, setPulled] = useState(false);
  const [locale] = useState(deviceLocale);
  const [pullable] = useState(listsPullToRefresh);

  // The heading follows the hour at opening and at each change of language only.
  const [heading, setHeading] = useState(() => ({ lang, key: headingKey() }));
  if (heading.lang !== lang) setHeading({ lang, key: headingKey() });

  const jobs = plan.data ?? NO_JOBS;
  // A failure is told only when no list is on show; a 401 ends the session instead.
  const errorText =
    plan.data === null && plan.error && !isSessionExpired(plan.error)
      ? plan.error instanceof ApiError
        ? plan.error.message
        : t(lang, 'errorGeneric')
      : null;

  // Only new jobs, search text or filters redo this work, never a redraw.
  // The list follows the search text a step behind: the field takes each
  // keystroke at once, and the new list is drawn when the device has time,
  // always ending on the last text typed.
  const listSearchText = useDeferredValue(searchText);
  const prepared = useMemo(() => prepareJobs(jobs, locale), [jobs, locale]);
  const list = useMemo(() => todayList(prepared, listSearchText, filters), [prepared, listSearchText, filters]);
  const projects = useMemo(() => projectChoices(prepared, filters.programme), [prepared, filters.programme]);

  const labels = useMemo<StatusLabels>(
    () => ({ notStarted: t(lang, 'notStarted'), inProgress: t(lang, 'inProgress'), completed: t(lang, 'completed'), blocked: t(lang, 'blocked') }),
    [lang],
  );
  const marks = useMemo<FlagMarks>(() => ({ critical: t(lang, 'critical'), delayed: t(lang, 'delayed') }), [lang]);

  // The shell may hand a new router on each of its draws; the cards must not redraw for that.
  const router = useRef(navigate);
  useLayoutEffect(() => {
    router.current = navigate;
  });
  const openJob = useCallback((job: Task) => router.current({ name: 'task', projectId: idKey(job.project_id), taskId: idKey(job.id) }), []);
  const openAccount = () => navigate({ name: 'account' });
  // Today's chat button is the way to every conversation, not to one job's:
  // it opens the chat inbox. A job's own chat is on its Task screen.
  const openChat = useCallback(() => openComms(EMPTY_COMMS), [openComms]);

  const { reload } = plan;
  const refresh = useCallback(() => {
    setPulled(true);
    void reload().finally(() => setPulled(false));
  }, [reload]);
  const retry = useCallback(() => void reload(), [reload]);

  const showFinished = useCallback(() => setFilters((f) => ({ ...f, showFinished: true })), []);
  const clearSearch = useCallback(() => setSearchText(''), []);
  const toggleFilterPanel = useCallback(() => setFilterPanelOpen((open) => !open), []);

  // The answer's name wins; until one came, the profile's names stand in.
  const greetingName =
    plan.greetingName === undefined ? text(me?.first_name) || text(me?.display_name) : plan.greetingName || text(me?.first_name);

  return {
    lang,
    greeting: greetingLine(lang, t(lang, greetingKey()), greetingName),
    headingKey: heading.key,
    listSource: plan.source,
    badge: unreadBadge(unreadCount),
    initials: initialsFromNames(me?.first_name, me?.last_name, me?.display_name, me?.email),
    pullable,
    loading: plan.loading,
    refreshing: pulled,
    errorText,
    searchText,
    setSearchText,
    clearSearch,
    filters,
    setFilters,
    filtered: anyFilterSet(filters),
    filterPanelOpen,
    toggleFilterPanel,
    programmes: prepared.programmes,
    projects,
    list,
    // Jobs there are, but the search hides them all: say so, and offer the way out.
    searchHidesAll: !errorText && jobs.length > 0 && listSearchText.trim() !== '',
    labels,
    marks,
    openJob,
    openAccount,
    openChat,
    refresh,
    retry,
    showFinished,
  };
}

export type TodayState = ReturnType<typeof useToday>;
