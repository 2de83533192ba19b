// The top of the Task screen: where the job stands (status, flags, progress),
// what and where it is, and what stands in its way (a weather hold, the plan
// the crew is working through, why it may not start yet).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { isRetryable, removeOutboxItem, requestDrain, retryOutboxItem } from '../../offline/outbox';
import { colors, radius, SecondaryButton, space, StatusPill, type } from '../../ui';
import { headingProps, progressProps } from '../../ui/a11y';
import { formatDateRange, percentOf, projectLine, queuedStatusView, startNote, statusFailureText, weatherHold } from './task';
import { useJobStatusItems } from './useJobStatus';

/**
 * Draws from the task alone, apart from the queued status note, which reads the outbox. The result
 * is a fragment, so the boxes below the top block are laid out by the parent, and the surface
 * colour covers only the top block. There is room for one flag: a job both critical and delayed
 * shows critical.
 */
export function JobSummary({ task, lang, surface }: { task: Task; lang: LanguageCode; surface: string }) {
  // Without a hold there is no box; otherwise its label and message are drawn as given.
  const hold = weatherHold(task, lang);
  const note = startNote(task, lang);
  // One number feeds three places. At 45 the fill is 45% wide, the progress bar reports 0.45 and
  // the text says "45%". The fill's width is held within 0 to 100, so it cannot take a negative or
  // oversized width.
  const percent = percentOf(task);
  // Anything but a string counts as no plan, and so does a blank one: '   ' trims to '', which
  // hides the box.
  const plan = typeof task.working_through_plan === 'string' ? task.working_through_plan.trim() : '';
  // Label and value pairs in display order. An empty value is the sign to leave the line out, so a
  // job without a supervisor name has no line manager row instead of a bare label. The label also
  // serves as the React key, so no two labels may be the same.
  const facts: Array<[string, string]> = [
    [t(lang, 'project'), projectLine(task)],
    [t(lang, 'lineManager'), typeof task.supervisor_name === 'string' ? task.supervisor_name : ''],
    [t(lang, 'timeline'), formatDateRange(task, lang)],
  ];

  // The queued note sits right under the status pill, so a change still on its way, or refused, is
  // read next to the status it concerns. The heading's nativeID gives the screen's title a fixed
  // name that other code can point to.
  return (
    <>
      <View style={[styles.top, { backgroundColor: surface }]}>
        <View style={styles.pillRow}>
          <StatusPill
            status={task.status}
            labels={{
              notStarted: t(lang, 'notStarted'),
              inProgress: t(lang, 'inProgress'),
              completed: t(lang, 'completed'),
              blocked: t(lang, 'blocked'),
            }}
          />
          {task.is_critical || task.is_delayed ? (
            <Text style={styles.flag}>{t(lang, task.is_critical ? 'critical' : 'delayed').toUpperCase()}</Text>
          ) : null}
        </View>
        <QueuedStatusNote task={task} lang={lang} />
        <Text style={styles.title} nativeID="screen-heading" {...headingProps(1)}>
          {task.title ?? ''}
        </Text>
        {task.location ? <Text style={styles.location}>{task.location}</Text> : null}
        {facts
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <Text key={label} style={styles.fact} numberOfLines={2}>
              {`${label} · ${value}`}
            </Text>
          ))}
        <View style={styles.progressRow}>
          <View style={styles.bar} accessible {...progressProps(t(lang, 'progress'), percent / 100)}>
            <View style={[styles.barFill, { width: `${Math.max(0, Math.min(100, percent))}%` }]} testID="task-progress-fill" />
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </View>
      </View>

      {hold ? (
        <View style={styles.alertBox} testID="task-weather-hold">
          <Text style={styles.alertTitle}>{hold.label}</Text>
          <Text style={styles.alertText}>{hold.message}</Text>
        </View>
      ) : null}

      {plan ? (
        <View style={styles.alertBox}>
          <Text style={styles.alertTitle}>Working through</Text>
          <Text style={styles.alertText}>{plan}</Text>
        </View>
      ) : null}

      {note ? <Text style={styles.startNote}>{note}</Text> : null}
    </>
  );
}

/**
 * Where the job's last status change stands when it has not reached the
 * office: on its way ("Waiting to send"), or refused by the service, with its
 * reason and the outbox's Try again and Delete. The region is always there,
 * so a screen reader hears each change of it.
 */
function QueuedStatusNote({ task, lang }: { task: Task; lang: LanguageCode }) {
  // Narrowed by project and task, so another job's queued changes do not show here.
  // queuedStatusView then reduces the items to the two things worth drawing: one that waits and
  // one that failed.
  const { items } = useJobStatusItems(task.project_id, task.id);
  const { waiting, failed } = queuedStatusView(items);
  // Taken at render, so a press acts on the failure whose text is on screen. With no failure it is
  // null and both handlers do nothing.
  const failedId = failed?.id ?? null;
  // The order matters: the drain is requested only after the outbox has accepted the retry, so
  // that the drain finds the item ready to go. If the retry itself rejects, the second handler
  // ends the chain quietly and no drain is requested.
  const tryAgain = () => {
    if (failedId) void retryOutboxItem(failedId).then(requestDrain, () => undefined);
  };
  // Takes the refused change out of the outbox, so it will not be sent. No state is set here: the
  // box disappears when the hook reports the items without it. A rejected removal is ignored and
  // the box stays for another press.
  const remove = () => {
    if (failedId) void removeOutboxItem(failedId).catch(() => undefined);
  };
  // The two blocks are independent, so a refused change and a waiting one can show together. Try
  // again appears only for a failure the outbox calls retryable, while Delete is there for every
  // failure, so the person can always clear it.
  return (
    <View accessibilityLiveRegion="polite" style={styles.queued} testID="task-status-note">
      {failed ? (
        <View style={styles.failedBox} testID="task-status-failed">
          <Text style={styles.failedText} accessibilityRole="alert">
            {statusFailureText(failed, lang)}
          </Text>
          <View style={styles.failedActions}>
            {isRetryable(failed) ? <SecondaryButton label={t(lang, 'tryAgain')} onPress={tryAgain} /> : null}
            <SecondaryButton label={t(lang, 'delete')} onPress={remove} />
          </View>
        </View>
      ) : null}
      {waiting ? (
        <Text style={styles.waiting} testID="task-status-waiting">
          {t(lang, 'statusWaiting')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The bar clips its fill with overflow hidden, so the fill needs no rounded corners of its own;
 * the radius of 4 is half the height of 8, which gives round ends. Bar and fill heights have to
 * change together. failedActions wraps, so long translated labels move to a second line.
 */
const styles = StyleSheet.create({
  queued: { gap: space.xs },
  waiting: { fontSize: type.bodySm, fontWeight: '700', color: colors.slate700 },
  failedBox: { backgroundColor: colors.dangerSoft, borderRadius: radius.md, padding: space.sm, gap: space.xs },
  failedText: { fontSize: type.bodySm, fontWeight: '700', color: colors.danger },
  failedActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  top: { gap: space.xs },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flag: { color: colors.danger, fontSize: type.caption, fontWeight: '800', letterSpacing: 0.3 },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  location: { fontSize: type.body, color: colors.slate600 },
  fact: { fontSize: type.bodySm, color: colors.slate700 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.slate200, overflow: 'hidden' },
  barFill: { height: 8, backgroundColor: colors.success },
  percent: { fontSize: type.bodySm, fontWeight: '800', color: colors.slate700 },
  alertBox: {
    backgroundColor: colors.dangerSoft,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
    gap: space.xs,
  },
  alertTitle: { fontSize: type.body, fontWeight: '800', color: colors.danger },
  alertText: { fontSize: type.bodySm, color: colors.slate800 },
  startNote: { fontSize: type.body, fontWeight: '800', color: colors.danger },
});
