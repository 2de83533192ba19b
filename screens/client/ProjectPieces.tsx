// Display pieces the project list and the project screen share: the progress
// line, a stage row and the unread mark on the chat button.
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ClientStage } from '../../api/client';
import type { LanguageCode } from '../../i18n';
import { colors, radius, space, type } from '../../ui';
import { siteInk, useLook } from '../../ui/look';
import { progressFill, progressText, stageBorder, stageIcon, stageLabel, stateColors, stateLabel } from './projects';
import { Icon } from '../../ui/Icon';
import { UnreadBadge } from '../../ui/UnreadBadge';

/** The unread count on the chat button; the button's name says it to screen readers. */
export function UnreadMark({ count }: { count: number }) {
  // Because the badge is hidden from screen readers, a test finds it by this testID only with
  // includeHiddenElements.
  return <UnreadBadge count={count} testID="client-unread" hiddenFromReaders />;
}

/**
 * Draws the bar and its label from the same raw percent: progressFill gives the width and
 * progressText the words. The value is typed unknown, so those two helpers, not the caller, have
 * to cope with a null or a non-number.
 */
export function ProgressLine({ lang, percent, testID }: { lang: LanguageCode; percent: unknown; testID?: string }) {
  // Goes straight into a percent width below; the track hides overflow, so a fill wider than 100%
  // would be cut at its end.
  const fill = progressFill(percent);
  return (
    <View style={styles.progress} testID={testID}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fill}%` }]} testID={testID ? `${testID}-fill` : undefined} />
      </View>
      <Text style={styles.percent}>{progressText(percent, lang)}</Text>
    </View>
  );
}

/**
 * headlineStage is the project's headline_stage passed on unchecked; stageBorder compares the row
 * with it to pick the outline.
 */
export interface StageRowProps {
  lang: LanguageCode;
  stage: ClientStage;
  headlineStage: unknown;
  testID?: string;
}

/**
 * memo skips the redraw while the props are shallowly equal. The stage is compared by reference,
 * so a change must arrive as a new stage object; one edited in place would leave the old row on
 * show.
 */
export const StageRow = memo(function StageRow({ lang, stage, headlineStage, testID }: StageRowProps) {
  // The state sets the background and the pill, while the border also depends on the headline
  // stage.
  const tint = stateColors(stage.state);
  const icon = stageIcon(stage.state);
  const { site } = useLook();
  return (
    <View style={[styles.row, { backgroundColor: tint.rowBackground, borderColor: stageBorder(stage, headlineStage) }]} testID={testID}>
      <Icon name={icon.name} size={20} color={siteInk(icon.color, site)} />
      <Text style={styles.label} numberOfLines={1}>
        {stageLabel(lang, stage.id)}
      </Text>
      <View style={[styles.pill, { backgroundColor: tint.pillBackground }]}>
        <Text style={[styles.pillText, { color: siteInk(tint.pillText, site) }]}>{stateLabel(lang, stage)}</Text>
      </View>
    </View>
  );
});

/**
 * The percent text keeps a minimum width of 40, so the bar beside it does not change length
 * between short labels such as 5% and 48%.
 */
const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.slate200, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.amber },
  percent: { minWidth: 40, textAlign: 'right', fontSize: type.bodySm, fontWeight: '800', color: colors.slate700 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm + 2,
  },
  label: { flex: 1, fontSize: type.body, fontWeight: '700', color: colors.navy },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: type.caption, fontWeight: '800' },
});
