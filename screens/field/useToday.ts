// Today's state and actions: the day plan, the search and filters over it, the
// header's texts and where each button leads.
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError } from '../../api/core';
import type { Task } from '../../api/jobs';
import { useConnectivity, useLang, useNavigation, useSignedIn } from '../../app/context';
import { EMPTY_COMMS } from '../../app/routes';
import { t, type LanguageCode } from '../../i18n';
import { deviceDateLocale, formatClockTime, formatRelativeDay, localNoon } from '../../i18n/dates';
import { tv } from '../../i18n/plural';
import { greetingKey, greetingLine } from '../../lib/greeting';
import { idKey, jobKey } from '../../lib/ids';
import { unreadBadge } from '../../lib/unread';
import type { OutboxItem } from '../../offline/outbox';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { useDayPlan } from '../../queries/useDayPlan';
import { useOutboxItems } from '../../queries/useOutboxItems';
import { initialsFromNames, type StatusLabels } from '../../ui';
import { listsPullToRefresh } from '../refresh';
import type { FlagMarks } from './JobCard';
import { jobStatusItems, queuedStatusView, withQueuedStatus } from './task';
import {
  anyFilterSet,
  headingKey,
  NO_FILTERS,
  planFreshness,
  prepareJobs,
  projectChoices,
  todayList,
  type HeadingKey,
  type PlanFreshness,
  type TodayFilters,
} from './today';
import { useMaintenancePair } from './useMaintenancePair';

const NO_JOBS: Task[] = [];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isStatusItem = (item: OutboxItem): boolean => item.type === 'status';

/** How often the plan's age is looked at again while Today is on show. */
const AGE_TICK_MS = 60_000;

/**
 * The day plan with the worker's status changes not yet delivered laid over
 * it, and the jobs that have one waiting: what the worker did shows at once,
 * online or not, and across a reload.
 */
function withQueuedChanges(plan: readonly Task[], items: readonly OutboxItem[]): { jobs: Task[]; waiting: ReadonlySet<string> } {
  const waiting = new Set<string>();
  if (items.length === 0) return { jobs: plan as Task[], waiting };
  const jobs = plan.map((job) => {
    const own = jobStatusItems(items, job.project_id, job.id);
    if (own.length === 0) return job;
    if (queuedStatusView(own).waiting) waiting.add(jobKey(job.project_id, job.id));
    return withQueuedStatus(job, own);
  });
  return { jobs, waiting };
}

function planDay(day: string, locale: string): string {
  const date = localNoon(day);
  if (!date) return day;
  try {
    return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(date);
  } catch {
    return day;
  }
}

/** The heading, and the line under it saying how old the plan is (none for today's fresh plan). */
export function planHeading(lang: LanguageCode, hourKey: HeadingKey, freshness: PlanFreshness | null, now: number): { title: string; age: string | null } {
  if (freshness === null) return { title: t(lang, hourKey), age: null };
  const { kind, day, fetchedAt } = freshness;
  // Dates and times as the device writes them, in the app's language.
  const where = deviceDateLocale(lang);
  const title =
    kind === 'otherDay' && day !== null ? tv(lang, 'planForDay', { day: planDay(day, where.locale) }) : kind === 'unknown' ? t(lang, 'planSaved') : t(lang, hourKey);
  if (kind === 'today' || fetchedAt === null) return { title, age: null };
  return { title, age: tv(lang, 'planFetchedAt', { day: formatRelativeDay(fetchedAt, lang, where, now), time: formatClockTime(fetchedAt, where) }) };
}

export function useToday() {
  const { auth, me } = useSignedIn();
  const lang = useLang();
  const { unreadCount, online } = useConnectivity();
  const { navigate, openComms } = useNavigation();
  const plan = useDayPlan();
  useMaintenancePair(auth);

  const [searchText, setSearchText] = useState('');
  const [filterPanelOpen, setFilterPanelOpen] = useState(false);
  const [filters, setFilters] = useState<TodayFilters>(NO_FILTERS);
  const [pulled, setPulled] = useState(false);
  // Sorting and the dates the search matches follow the app's language, written the device's way.
  const locale = useMemo(() => deviceDateLocale(lang).locale, [lang]);
  const [pullable] = useState(listsPullToRefresh);

  // The heading follows the hour at opening and at each change of language only.
  const [hourHeading, setHourHeading] = useState(() => ({ lang, key: headingKey() }));
  if (hourHeading.lang !== lang) setHourHeading({ lang, key: headingKey() });

  const queued = useOutboxItems(isStatusItem);
  const shownPlan = plan.data ?? NO_JOBS;
  const { jobs, waiting } = useMemo(() => withQueuedChanges(shownPlan, queued.items), [shownPlan, queued.items]);

  // The plan's age, looked at again each minute: a plan that was fresh becomes old on show.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const answeredNow = plan.answered && !plan.error && online;
  const freshness = useMemo(
    () => (plan.data === null ? null : planFreshness(plan.planDate, plan.dataAt, Math.max(now, plan.dataAt ?? 0), answeredNow)),
    [plan.data, plan.planDate, plan.dataAt, now, answeredNow],
  );
  const heading = useMemo(() => planHeading(lang, hourHeading.key, freshness, now), [lang, hourHeading.key, freshness, now]);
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
  const marks = useMemo<FlagMarks>(() => ({ critical: t(lang, 'critical'), delayed: t(lang, 'delayed'), waiting: t(lang, 'statusWaiting') }), [lang]);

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
    heading: heading.title,
    planAge: heading.age,
    waiting,
    listSource: plan.source,
    badge: unreadBadge(unreadCount),
    /** The unread count itself: the badge stops at 99+, the spoken name says the number. */
    unread: unreadCount > 0 ? Math.floor(unreadCount) : 0,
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
