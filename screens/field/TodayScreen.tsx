// The field worker's home: today's jobs with a greeting, search and filters.
// The last day plan of each language is cached, so the list shows at once on
// opening and stays usable without a connection. A few seconds after the
// first visit on a device the screen also asks the service for two one-off
// clean-ups.
import React, { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MeProfile } from '../../api/account';
import { backfillVoiceTranscripts, cleanupProgressSpam } from '../../api/comms';
import { ApiError, idText, type Auth } from '../../api/core';
import { dayPlanArrived } from '../../app/morningDownload';
import { fetchDayPlan, type Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { readCache, readCacheAhead, takeReadAhead, writeCache } from '../../offline/readCache';
import { chatEntry } from '../../app/routes';
import { platform } from '../../platform/registry';
import { listsPullToRefresh } from '../refresh';
import {
  colors,
  initialsFromNames,
  PrimaryButton,
  radius,
  RefreshButton,
  SecondaryButton,
  space,
  StatusPill,
  statusRowStyle,
  touchMin,
  type,
  type StatusLabels,
} from '../../ui';
import { headingProps, nameWithShown, stateProps } from '../../ui/a11y';
import { useLook, useSiteTarget } from '../../ui/look';
import {
  anyFilterSet,
  cardSubLine,
  chooseProgramme,
  chooseProject,
  dayPlanCacheKey,
  greetingKey,
  greetingLine,
  headingKey,
  jobKey,
  jobList,
  NO_FILTERS,
  percentText,
  prepareJobs,
  projectChoices,
  todayList,
  unreadBadge,
  type TodayFilters,
} from './today';
import { Icon } from '../../ui/Icon';

export interface MessagesContext {
  projectId?: string | null;
  peerId?: string | null;
  taskId?: string | null;
  mediaTaskId?: number | null;
}

export interface TodayScreenProps {
  lang: LanguageCode;
  auth: Auth;
  me: MeProfile | null;
  unreadCount: number;
  reloadKey: number;
  onOpenTask: (projectId: string, taskId: string) => void;
  onAccount: () => void;
  onMessages: (ctx?: MessagesContext) => void;
  onSessionExpired: () => void;
}

export const MAINTENANCE_KEY = 'kestrow_lite_maint_v6';
export const MAINTENANCE_DELAY_MS = 8000;
const BACKFILL_LIMIT = 40;

const NO_JOBS: Task[] = [];

function deviceLocale(): string | null {
  try {
    return platform().locale.dateLocale();
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The one-off clean-up pair, once per installation. It waits so that it does
 * not compete with the first load, and it only counts as done when the screen
 * was still open at its end; otherwise a later visit runs it again. Once the
 * clean-up call has gone out, closing the screen does not hold back the
 * backfill: only storing the marker needs the screen. A new session on the
 * open screen does end the old run.
 */
function useMaintenancePair(auth: Auth) {
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  useEffect(() => {
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        const kv = platform().keyValue;
        if ((await kv.getItem(MAINTENANCE_KEY)) === '1' || abandoned) return;
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, MAINTENANCE_DELAY_MS);
        });
        if (abandoned) return;
        await cleanupProgressSpam(auth).catch(() => undefined);
        if (abandoned && open.current) return;
        await backfillVoiceTranscripts(auth, BACKFILL_LIMIT, false).catch(() => undefined);
        if (abandoned) return;
        await kv.setItem(MAINTENANCE_KEY, '1');
      } catch {
        // The store failed: the pair simply runs again on a later visit.
      }
    })();
    return () => {
      abandoned = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [auth]);
}

interface DayPlanState {
  jobs: Task[];
  /** The answer's greeting name; undefined until an answer came. */
  answerGreeting: string | undefined;
  loading: boolean;
  refreshing: boolean;
  errorText: string | null;
  listSource: string;
}

/** Reads the cached day plan of the language ahead, for a start that opens on Today. */
export function readTodayAhead(lang: string): Promise<void> {
  return readCacheAhead(dayPlanCacheKey(lang));
}

/** Loads the day plan: the cached list first, then the service's answer. */
function useDayPlan({ lang, auth, me, reloadKey, onSessionExpired }: Pick<TodayScreenProps, 'lang' | 'auth' | 'me' | 'reloadKey' | 'onSessionExpired'>) {
  // The cached list the start read while the screen's code came: drawn at once.
  const [readAhead] = useState(() => jobList(takeReadAhead(dayPlanCacheKey(lang))));
  const [state, setState] = useState<DayPlanState>(() => ({
    jobs: readAhead.length > 0 ? readAhead : NO_JOBS,
    answerGreeting: undefined,
    loading: readAhead.length === 0,
    refreshing: false,
    errorText: null,
    listSource: 'today',
  }));
  const patch = useCallback((p: Partial<DayPlanState>) => setState((s) => ({ ...s, ...p })), []);

  // Loads read the latest session and language, not those of the render that started them.
  const latest = useRef({ lang, auth, onSessionExpired });
  useLayoutEffect(() => {
    latest.current = { lang, auth, onSessionExpired };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const loadSeq = useRef(0);
  /** The cache key (the language) of the list on show, once one is. */
  const shownKey = useRef<string | null>(readAhead.length > 0 ? dayPlanCacheKey(lang) : null);
  // The load under way, so that a reload asked meanwhile for the same session
  // and language joins it instead of fetching the whole plan a second time
  // (the shell's first counts arrive while the opening load is still out).
  const inFlight = useRef<{ key: string; promise: Promise<boolean>; joined: boolean } | null>(null);

  /** One load; true when it ended without an answer from the service. */
  const run = useCallback(async (): Promise<boolean> => {
    const seq = ++loadSeq.current;
    // A newer load (another language, another session) owns the screen from now on.
    const current = () => mounted.current && seq === loadSeq.current;
    const { lang: loadLang, auth: loadAuth } = latest.current;
    const key = dayPlanCacheKey(loadLang);
    // The cache only stands in until a list of this language is on show; the
    // list on show is never replaced by an older copy.
    const onShow = shownKey.current === key;
    const cached = onShow ? NO_JOBS : jobList(await readCache<unknown>(key));
    const showedCache = onShow || cached.length > 0;
    if (current()) {
      if (cached.length > 0) shownKey.current = key;
      patch(cached.length > 0 ? { errorText: null, jobs: cached, loading: false } : { errorText: null });
    }
    try {
      const plan = await fetchDayPlan(loadAuth, loadLang);
      if (!current()) return false;
      const tasks = jobList(plan.tasks);
      shownKey.current = key;
      patch({
        jobs: tasks,
        answerGreeting: text(plan.greeting_name),
        listSource: text(plan.source) || 'today',
      });
      void writeCache(key, tasks);
      dayPlanArrived(loadAuth, loadLang, tasks);
      return false;
    } catch (err) {
      if (!current()) return false;
      if (err instanceof ApiError && err.status === 401) {
        latest.current.onSessionExpired();
        return false;
      }
      if (!showedCache) {
        shownKey.current = null;
        patch({ errorText: err instanceof ApiError ? err.message : t(loadLang, 'errorGeneric'), jobs: NO_JOBS });
      }
      return true;
    } finally {
      if (current()) patch({ loading: false, refreshing: false });
    }
  }, [patch]);

  const load = useCallback((): Promise<void> => {
    const start = (): Promise<void> => {
      const { lang: loadLang, auth: loadAuth } = latest.current;
      const key = `${loadLang}\n${loadAuth.token}\n${loadAuth.orgId ?? ''}`;
      const running = inFlight.current;
      if (running && running.key === key) {
        running.joined = true;
        return running.promise.then(() => undefined);
      }
      const entry = { key, joined: false, promise: Promise.resolve(false) };
      entry.promise = run().then((failed) => {
        if (inFlight.current === entry) inFlight.current = null;
        // A reload asked after a failed request gets a request of its own: the
        // connection may be back by now.
        if (failed && entry.joined && mounted.current) void start();
        return failed;
      });
      inFlight.current = entry;
      return entry.promise.then(() => undefined);
    };
    return start();
  }, [run]);

  useEffect(() => {
    void load();
  }, [load, auth, lang, me, reloadKey]);

  const refresh = useCallback(() => {
    patch({ refreshing: true });
    void load();
  }, [load, patch]);

  const retry = useCallback(() => void load(), [load]);

  // The answer's name wins; until one came, the profile's names stand in.
  const greetingName =
    state.answerGreeting === undefined
      ? text(me?.first_name) || text(me?.display_name)
      : state.answerGreeting || text(me?.first_name);

  return { ...state, greetingName, refresh, retry };
}

export function TodayScreen({ lang, auth, me, unreadCount, reloadKey, onOpenTask, onAccount, onMessages, onSessionExpired }: TodayScreenProps) {
  const insets = useSafeAreaInsets();
  const plan = useDayPlan({ lang, auth, me, reloadKey, onSessionExpired });
  useMaintenancePair(auth);
  const siteTarget = useSiteTarget();
  const siteField = useSiteTarget('field');

  const [searchText, setSearchText] = useState('');
  const [filterPanelOpen, setFilterPanelOpen] = useState(false);
  const [filters, setFilters] = useState<TodayFilters>(NO_FILTERS);
  const [locale] = useState(deviceLocale);
  const [pullable] = useState(listsPullToRefresh);

  // The heading follows the hour at opening and at each change of language only.
  const [heading, setHeading] = useState(() => ({ lang, key: headingKey() }));
  if (heading.lang !== lang) setHeading({ lang, key: headingKey() });

  // Only new jobs, search text or filters redo this work, never a redraw.
  // The list follows the search text a step behind: the field takes each
  // keystroke at once, and the new list is drawn when the device has time,
  // always ending on the last text typed.
  const listSearchText = useDeferredValue(searchText);
  const prepared = useMemo(() => prepareJobs(plan.jobs, locale), [plan.jobs, locale]);
  const list = useMemo(() => todayList(prepared, listSearchText, filters), [prepared, listSearchText, filters]);
  const projects = useMemo(() => projectChoices(prepared, filters.programme), [prepared, filters.programme]);

  const labels = useMemo<StatusLabels>(
    () => ({ notStarted: t(lang, 'notStarted'), inProgress: t(lang, 'inProgress'), completed: t(lang, 'completed'), blocked: t(lang, 'blocked') }),
    [lang],
  );
  const marks = useMemo<FlagMarks>(() => ({ critical: t(lang, 'critical'), delayed: t(lang, 'delayed') }), [lang]);

  // The shell hands new callbacks on each of its draws; the cards must not redraw for that.
  const callbacks = useRef({ onOpenTask, onMessages });
  useLayoutEffect(() => {
    callbacks.current = { onOpenTask, onMessages };
  });
  const openTask = useCallback((job: Task) => {
    callbacks.current.onOpenTask(idText(job.project_id) ?? '', idText(job.id) ?? '');
  }, []);

  // The chat opens on the first job as the service listed it, whatever is filtered.
  // A supervisor of her own jobs is taken to the next job's supervisor, else to the project list.
  const openMessages = () => {
    const entry = chatEntry(plan.jobs, me?.user_id);
    if (entry) onMessages(entry);
    else onMessages();
  };

  const badge = unreadBadge(unreadCount);
  const initials = initialsFromNames(me?.first_name, me?.last_name, me?.display_name, me?.email);
  const greeting = greetingLine(lang, t(lang, greetingKey()), plan.greetingName);
  const filtered = anyFilterSet(filters);

  const showFinished = useCallback(() => setFilters((f) => ({ ...f, showFinished: true })), []);
  const clearSearch = useCallback(() => setSearchText(''), []);
  // Jobs there are, but the search hides them all: say so, and offer the way out.
  const searchHidesAll = !plan.errorText && plan.jobs.length > 0 && listSearchText.trim() !== '';

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="today-screen">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.greeting} numberOfLines={2}>
            {greeting}
          </Text>
          <Text style={styles.heading} {...headingProps(1)}>
            {t(lang, heading.key)}
          </Text>
          {plan.listSource === 'open' ? <Text style={styles.sourceHint}>{t(lang, 'showingOpenJobs')}</Text> : null}
        </View>
        {/* The buttons wrap as one group, never one of them alone on a line. */}
        <View style={styles.headerButtons}>
          {pullable ? null : <RefreshButton label={t(lang, 'refresh')} refreshing={plan.refreshing} onPress={plan.refresh} />}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithShown(t(lang, 'messages'), badge ? `${badge} ${t(lang, 'newMessages')}` : null)}
            onPress={openMessages}
            style={[styles.roundButton, siteTarget]}
            hitSlop={4}
          >
            <Icon name="chatbubbles-outline" size={22} color={colors.navy} />
            {badge ? (
              <View style={styles.badge} testID="unread-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithShown(t(lang, 'account'), initials)}
            onPress={onAccount}
            style={[styles.roundButton, styles.initials, siteTarget]}
            hitSlop={4}
          >
            <Text style={styles.initialsText}>{initials}</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.searchRow}>
        <Icon name="search" size={18} color={colors.slate400} />
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder={t(lang, 'searchJobs')}
          placeholderTextColor={colors.slate400}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.searchInput, siteField]}
          accessibilityLabel={t(lang, 'searchJobs')}
        />
        {/* iOS alone has a clear button of its own; this one serves every platform. */}
        {searchText !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'clearSearch')}
            onPress={() => setSearchText('')}
            style={styles.clearSearch}
            hitSlop={4}
          >
            <Icon name="close-circle" size={18} color={colors.slate400} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'filter')}
          {...stateProps({ pressed: filtered, expanded: filterPanelOpen })}
          onPress={() => setFilterPanelOpen((open) => !open)}
          style={[styles.filterButton, filtered && styles.filterButtonOn, siteTarget]}
          hitSlop={4}
        >
          <Icon name="options-outline" size={20} color={filtered ? colors.white : colors.navy} />
        </Pressable>
      </View>

      {filterPanelOpen ? (
        <View style={styles.panel} testID="filter-panel">
          <Text style={styles.panelLabel}>{t(lang, 'programme')}</Text>
          <ChipRow>
            <Chip label={t(lang, 'all')} selected={filters.programme === null} onPress={() => setFilters((f) => chooseProgramme(f, null))} testID="programme-all" />
            {prepared.programmes.map((name) => (
              <Chip key={name} label={name} selected={filters.programme === name} onPress={() => setFilters((f) => chooseProgramme(f, name))} />
            ))}
          </ChipRow>
          <Text style={styles.panelLabel}>{t(lang, 'project')}</Text>
          <ChipRow>
            <Chip label={t(lang, 'all')} selected={filters.project === null} onPress={() => setFilters((f) => chooseProject(f, null))} testID="project-all" />
            {projects.map((name) => (
              <Chip key={name} label={name} selected={filters.project === name} onPress={() => setFilters((f) => chooseProject(f, name))} />
            ))}
          </ChipRow>
          <ChipRow>
            <Chip label={t(lang, 'todayOnly')} selected={filters.todayOnly} onPress={() => setFilters((f) => ({ ...f, todayOnly: !f.todayOnly }))} />
            <Chip
              label={t(lang, 'allJobs')}
              selected={filters.showFinished}
              onPress={() => setFilters((f) => ({ ...f, showFinished: !f.showFinished }))}
              testID="chip-all-jobs"
            />
          </ChipRow>
        </View>
      ) : null}

      {plan.loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.navy} testID="today-loading" />
        </View>
      ) : (
        <JobList
          jobs={list.visible}
          hiddenFinished={list.hiddenFinished}
          lang={lang}
          labels={labels}
          marks={marks}
          errorText={plan.errorText}
          refreshing={plan.refreshing}
          bottomInset={insets.bottom}
          onOpen={openTask}
          onRefresh={plan.refresh}
          onRetry={plan.retry}
          onShowFinished={showFinished}
          searchHidesAll={searchHidesAll}
          onClearSearch={clearSearch}
        />
      )}
    </View>
  );
}

interface JobListProps {
  jobs: Task[];
  hiddenFinished: boolean;
  lang: LanguageCode;
  labels: StatusLabels;
  marks: FlagMarks;
  errorText: string | null;
  refreshing: boolean;
  bottomInset: number;
  onOpen: (job: Task) => void;
  onRefresh: () => void;
  onRetry: () => void;
  onShowFinished: () => void;
  /** The search, not the plan, leaves the list empty. */
  searchHidesAll: boolean;
  onClearSearch: () => void;
}

/** The list of cards, drawn again only when what it shows changes, not at every keystroke. */
const JobList = memo(function JobList({
  jobs,
  hiddenFinished,
  lang,
  labels,
  marks,
  errorText,
  refreshing,
  bottomInset,
  onOpen,
  onRefresh,
  onRetry,
  onShowFinished,
  searchHidesAll,
  onClearSearch,
}: JobListProps) {
  const renderItem = useCallback<ListRenderItem<Task>>(
    ({ item }) => <JobCard job={item} labels={labels} marks={marks} onOpen={onOpen} />,
    [labels, marks, onOpen],
  );
  const contentStyle = useMemo(() => [styles.listContent, { paddingBottom: bottomInset + space.xl }], [bottomInset]);
  const empty = searchHidesAll ? (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{t(lang, 'noSearchMatch')}</Text>
      <Text style={styles.emptyHint}>{t(lang, 'noSearchMatchHint')}</Text>
      <SecondaryButton label={t(lang, 'clearSearch')} onPress={onClearSearch} style={styles.emptyButton} />
    </View>
  ) : (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{errorText ?? t(lang, 'noJobs')}</Text>
      <Text style={styles.emptyHint}>{t(lang, 'noJobsHint')}</Text>
      {errorText ? (
        <PrimaryButton label={t(lang, 'retry')} onPress={onRetry} style={styles.emptyButton} />
      ) : hiddenFinished ? (
        <SecondaryButton label={t(lang, 'allJobs')} onPress={onShowFinished} style={styles.emptyButton} />
      ) : null}
    </View>
  );
  return (
    <FlatList
      data={jobs}
      keyExtractor={jobKey}
      renderItem={renderItem}
      // About two screens of cards around the visible ones: enough to scroll
      // smoothly, few enough that a new search result is drawn quickly.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      refreshing={refreshing}
      onRefresh={onRefresh}
      ListEmptyComponent={empty}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      testID="today-list"
    />
  );
});

interface FlagMarks {
  critical: string;
  delayed: string;
}

const JobCard = memo(function JobCard({ job, labels, marks, onOpen }: { job: Task; labels: StatusLabels; marks: FlagMarks; onOpen: (job: Task) => void }) {
  const title = text(job.title);
  const sub = cardSubLine(job);
  const tint = statusRowStyle(job.status, { critical: job.is_critical, delayed: job.is_delayed });
  const { site, colors: palette } = useLook();
  // The red tint alone says nothing to someone who cannot tell red: the flag is written too.
  const flags = [job.is_critical === true ? marks.critical : '', job.is_delayed === true ? marks.delayed : ''].filter(Boolean);
  // Named by what it shows, in the order it shows it (status, flags, percent,
  // title, place): a label of the title alone would leave out words the
  // person sees on the card.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(job)}
      style={({ pressed }) => [styles.card, tint, pressed && styles.cardPressed]}
      testID={`job-${jobKey(job)}`}
    >
      <View style={styles.cardTop}>
        <View style={styles.cardMarks}>
          <StatusPill status={job.status} labels={labels} />
          {flags.map((flag) => (
            <View key={flag} style={[styles.flag, site ? { borderColor: palette.danger } : null]} testID="flag-mark">
              <Icon name="alert-circle" size={12} color={palette.danger} />
              <Text style={[styles.flagText, { color: palette.danger }]}>{flag}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.percent}>{percentText(job.percent_complete)}</Text>
      </View>
      {/* The whole title, however large the person's text: it is what the worker looks for. */}
      <Text style={styles.cardTitle} testID="card-title">
        {title}
      </Text>
      {sub ? (
        <Text style={[styles.cardSub, site ? { color: palette.slate500 } : null]} numberOfLines={2}>
          {sub}
        </Text>
      ) : null}
    </Pressable>
  );
});

function ChipRow({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  const siteTarget = useSiteTarget();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ pressed: selected })}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn, siteTarget]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // On a narrow or zoomed screen the buttons move under the greeting rather than squeeze it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  greeting: { fontSize: type.bodySm, color: colors.slate500, fontWeight: '600' },
  heading: { fontSize: type.hero, color: colors.navy, fontWeight: '800' },
  sourceHint: { fontSize: type.caption, color: colors.info, fontWeight: '700', marginTop: 2 },
  roundButton: {
    width: touchMin,
    height: touchMin,
    borderRadius: touchMin / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  initials: { backgroundColor: colors.navy, borderColor: colors.navy },
  initialsText: { color: colors.white, fontWeight: '800', fontSize: type.body },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: type.label, fontWeight: '800' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    paddingLeft: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  clearSearch: { minWidth: touchMin, minHeight: touchMin, alignItems: 'center', justifyContent: 'center' },
  searchInput: { flex: 1, minWidth: 0, minHeight: touchMin, fontSize: type.body, color: colors.slate800 },
  filterButton: { width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  filterButtonOn: { backgroundColor: colors.navy },
  panel: { marginHorizontal: space.lg, marginBottom: space.sm, gap: space.xs },
  panelLabel: { fontSize: type.caption, fontWeight: '800', color: colors.slate500, textTransform: 'uppercase', letterSpacing: 0.3 },
  chipRow: { gap: space.sm, paddingVertical: space.xs },
  chip: {
    maxWidth: 220,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipText: { fontSize: type.bodySm, fontWeight: '700', color: colors.slate700 },
  chipTextOn: { color: colors.white },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: space.lg, gap: space.sm, flexGrow: 1 },
  card: { borderRadius: radius.lg, borderWidth: 1, padding: space.md, gap: space.xs },
  cardPressed: { transform: [{ scale: 0.99 }] },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  percent: { fontSize: type.bodySm, fontWeight: '800', color: colors.slate600 },
  cardTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  cardSub: { fontSize: type.bodySm, color: colors.slate500 },
  cardMarks: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.xs, flexShrink: 1 },
  flag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#fecaca',
    backgroundColor: colors.white,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  flagText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.3, textTransform: 'uppercase' },
  empty: { alignItems: 'center', paddingVertical: space.xxl, paddingHorizontal: space.lg, gap: space.sm },
  emptyTitle: { fontSize: type.title, fontWeight: '800', color: colors.navy, textAlign: 'center' },
  emptyHint: { fontSize: type.body, color: colors.slate500, textAlign: 'center' },
  emptyButton: { alignSelf: 'center', marginTop: space.sm },
});
