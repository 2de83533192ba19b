// Today's list of job cards, with what it says when it is empty.
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { idKey, jobKey } from '../../lib/ids';
import { colors, PrimaryButton, radius, SecondaryButton, space, StatusPill, statusRowStyle, type, type StatusLabels } from '../../ui';
import { Icon } from '../../ui/Icon';
import { useLook } from '../../ui/look';
import { cardSubLine, percentText } from './today';

export interface FlagMarks {
  critical: string;
  delayed: string;
  /** Said on a job whose status change has not reached the office yet. */
  waiting: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const listKey = (job: Task): string => jobKey(job.project_id, job.id);

const NONE_WAITING: ReadonlySet<string> = new Set();

export interface JobCardProps {
  job: Task;
  labels: StatusLabels;
  marks: FlagMarks;
  /** The job's status change is waiting to send. */
  waiting?: boolean;
  onOpen: (job: Task) => void;
}

export const JobCard = memo(function JobCard({ job, labels, marks, waiting = false, onOpen }: JobCardProps) {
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
      testID={`job-${idKey(job.project_id)}:${idKey(job.id)}`}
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
      {waiting ? (
        <View style={styles.waiting} testID="card-waiting">
          <Icon name="refresh" size={12} color={palette.slate600} />
          <Text style={[styles.waitingText, { color: palette.slate600 }]}>{marks.waiting}</Text>
        </View>
      ) : null}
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

export interface JobListProps {
  jobs: Task[];
  hiddenFinished: boolean;
  lang: LanguageCode;
  labels: StatusLabels;
  marks: FlagMarks;
  /** Jobs (by `jobKey`) whose status change is waiting to send. */
  waiting?: ReadonlySet<string>;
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
export const JobList = memo(function JobList({
  jobs,
  hiddenFinished,
  lang,
  labels,
  marks,
  waiting = NONE_WAITING,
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
    ({ item }) => <JobCard job={item} labels={labels} marks={marks} waiting={waiting.has(listKey(item))} onOpen={onOpen} />,
    [labels, marks, waiting, onOpen],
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
      keyExtractor={listKey}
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

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: space.lg, gap: space.sm, flexGrow: 1 },
  card: { borderRadius: radius.lg, borderWidth: 1, padding: space.md, gap: space.xs },
  cardPressed: { transform: [{ scale: 0.99 }] },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  percent: { fontSize: type.bodySm, fontWeight: '800', color: colors.slate600 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  waitingText: { fontSize: type.caption, fontWeight: '700' },
  cardTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  cardSub: { fontSize: type.bodySm, color: colors.slate500 },
  cardMarks: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.xs, flexShrink: 1 },
  flag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.white,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  flagText: { fontSize: type.label, fontWeight: '800', letterSpacing: 0.3, textTransform: 'uppercase' },
  empty: { alignItems: 'center', paddingVertical: space.xxl, paddingHorizontal: space.lg, gap: space.sm },
  emptyTitle: { fontSize: type.title, fontWeight: '800', color: colors.navy, textAlign: 'center' },
  emptyHint: { fontSize: type.body, color: colors.slate500, textAlign: 'center' },
  emptyButton: { alignSelf: 'center', marginTop: space.sm },
});
