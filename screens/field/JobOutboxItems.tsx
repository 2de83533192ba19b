// The job's photos, voice notes and problem reports that the outbox holds,
// each with its state: on its way (with how far the upload is), waiting, not
// sent (with the service's reason, Try again where it can help, and Delete),
// and for a moment after delivery, sent.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, type LanguageCode, type MessageKey } from '../../i18n';
import { colors, radius, space, type } from '../../ui';
import { progressProps } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import type { JobItemKind, JobItemRow } from './jobMedia';
import { impactLabel } from './reportProblem';

/**
 * The list keeps no state of its own. Both callbacks receive the row's id, and a row changes on
 * screen when the caller passes new rows.
 */
export interface JobOutboxItemsProps {
  lang: LanguageCode;
  rows: readonly JobItemRow[];
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * Typed as a full Record, so a new kind does not compile until it has a label. The values are
 * message keys, translated at render, so the same table serves each language.
 */
const KIND_LABEL: Record<JobItemKind, MessageKey> = { photo: 'outboxKindPhoto', voice: 'outboxKindVoice', issue: 'outboxKindIssue' };
/**
 * The const assertion keeps the names as literals instead of widening them to string, so the icon
 * name stays checkable by type.
 */
const KIND_ICON = { photo: 'camera', voice: 'mic', issue: 'alert-circle' } as const;

/**
 * There is no default case on purpose of the types: under strict null checks, a state added to the
 * union is reported here as a path that returns nothing.
 */
function stateText(row: JobItemRow): MessageKey {
  switch (row.state) {
    case 'sending':
      return 'outboxSending';
    case 'queued':
      return 'outboxWaiting';
    case 'failed':
      return 'outboxFailed';
    case 'sent':
      // A problem report has its own wording once delivered. Photos and voice notes share the
      // issueSent key, so rewording that message changes their rows too.
      return row.kind === 'issue' ? 'issueReported' : 'issueSent';
  }
}

export function JobOutboxItems({ lang, rows, onRetry, onDelete }: JobOutboxItemsProps) {
  // With no rows there is no wrapper either, so an empty outbox adds no blank box to the layout.
  if (rows.length === 0) return null;
  return (
    <View style={styles.list} testID="job-outbox-items">
      {rows.map((row) => (
        <JobOutboxRow key={row.id} lang={lang} row={row} onRetry={onRetry} onDelete={onDelete} />
      ))}
    </View>
  );
}

/**
 * The memo compares props shallowly: a new row object redraws this row, while a row changed in
 * place would keep its old state on screen. Callbacks created afresh on each parent render would
 * make every row draw again.
 */
const JobOutboxRow = memo(function JobOutboxRow({ lang, row, onRetry, onDelete }: { lang: LanguageCode; row: JobItemRow } & Pick<JobOutboxItemsProps, 'onRetry' | 'onDelete'>) {
  // Read before any branch because hooks must run in the same order on each render, even for a row
  // that ends up with no buttons. It is applied after the base button style, so it wins where both
  // set the same property.
  const target = useSiteTarget();
  const impact = impactLabel(row.impact);
  // An item with an impact reads as kind, dot, impact; one without shows the kind alone, with no
  // trailing dot.
  const title = impact ? `${t(lang, KIND_LABEL[row.kind])} · ${t(lang, impact)}` : t(lang, KIND_LABEL[row.kind]);
  // Decides the red styling and also whether the reason and the buttons are drawn, so a row that
  // is sending, queued or sent offers neither retry nor delete.
  const failed = row.state === 'failed';
  // The app's own words where it knows what happened (in the person's language, saying what to do); the service's reason otherwise.
  const reason = row.fileMissing ? t(lang, 'outboxFileMissing') : row.tooLarge ? t(lang, 'itemTooLarge') : row.reason;
  // Progress is a fraction: 0.426 becomes 43. Null means the amount is unknown; the bar is then
  // drawn at zero width, while progressProps still receives the null itself. Nothing is clamped
  // here, so 1.2 would give 120%, which the track's hidden overflow cuts off.
  const percent = row.progress === null ? null : Math.round(row.progress * 100);
  return (
    <View style={[styles.row, failed ? styles.rowFailed : null]} testID={`job-item-${row.id}`}>
      <View style={styles.head}>
        <Icon name={KIND_ICON[row.kind]} size={18} color={failed ? colors.danger : colors.navy} />
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {/* The state changes while the job is on show: screen readers hear it. */}
        <Text style={[styles.state, failed ? styles.stateFailed : row.state === 'sent' ? styles.stateSent : null]} accessibilityLiveRegion="polite">
          {t(lang, stateText(row))}
        </Text>
      </View>
      {row.text ? (
        <Text style={styles.text} numberOfLines={2}>
          {row.text}
        </Text>
      ) : null}
      {row.state === 'sending' ? (
        <View accessible {...progressProps(t(lang, 'uploading'), row.progress)} style={styles.track} testID="job-item-progress">
          <View style={[styles.fill, { width: `${percent ?? 0}%` }]} />
        </View>
      ) : null}
      {failed ? (
        <>
          {reason ? (
            <Text style={styles.reason} accessibilityRole="alert">
              {reason}
            </Text>
          ) : null}
          <View style={styles.actions}>
            {row.canRetry ? (
              <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'outboxTryAgain')} onPress={() => onRetry(row.id)} style={[styles.action, target]}>
                <Text style={styles.actionText}>{t(lang, 'outboxTryAgain')}</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'delete')} onPress={() => onDelete(row.id)} style={[styles.action, target]}>
              <Text style={[styles.actionText, styles.deleteText]}>{t(lang, 'delete')}</Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
});

/**
 * The fill repeats the track's height of 6, so the two must change together. Action buttons keep a
 * minimum of 44 both ways, however short their label is.
 */
const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: { gap: space.xs, padding: space.sm, borderRadius: radius.md, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.slate200 },
  rowFailed: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, fontSize: type.bodySm, fontWeight: '700', color: colors.slate800 },
  state: { fontSize: type.caption, fontWeight: '800', color: colors.slate600 },
  stateFailed: { color: colors.danger },
  stateSent: { color: colors.success },
  text: { fontSize: type.bodySm, color: colors.slate700 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.slate200, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.navy },
  reason: { fontSize: type.bodySm, color: colors.danger },
  actions: { flexDirection: 'row', gap: space.sm },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: space.md, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md, borderWidth: 1, borderColor: colors.slate400, backgroundColor: colors.white },
  actionText: { fontSize: type.bodySm, fontWeight: '800', color: colors.navy },
  deleteText: { color: colors.danger },
});
