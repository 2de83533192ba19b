// A report the project manager shared into a chat, as every thread draws it
// (the client's chat, the team channel, a direct thread): its name, its
// dates and "Open"; once open, the sheet offers Share and Save. Never the raw
// tag the message carries.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { t } from '../i18n';
import type { LiteReport } from '../lib/thread';
import { LONG_PRESS_MS } from '../lib/thread';
import { headingProps } from './a11y';
import { PrimaryButton, SecondaryButton } from './controls';
import { reportDateLine } from './reports';
import { colors, radius, space, touchMin, type } from './tokens';
import type { ReportActions } from './useReportActions';

export interface ReportCardProps {
  report: LiteReport;
  /** Drawn on the own bubble's colour. */
  light: boolean;
  /** The language the dates are written in. */
  lang: string;
  /** The "Open" text: the card's action, and its title when the tag has none. */
  openLabel: string;
  onOpen: (fileName: string, title: string) => void;
  onHold: (event: GestureResponderEvent) => void;
}

export function ReportCard({ report, light, lang, openLabel, onOpen, onHold }: ReportCardProps) {
  const ink = light ? colors.onOwnBubble : colors.navy;
  const title = report.title || openLabel;
  const dates = reportDateLine(report, lang);
  // No label of its own: the card is named by its texts, in the order they show, so someone
  // who says what they see ("Weekly report") reaches it by voice.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(report.fileName, title)}
      onLongPress={onHold}
      delayLongPress={LONG_PRESS_MS}
      style={styles.card}
      testID="report-card"
    >
      <Text style={[styles.title, { color: ink }]}>{title}</Text>
      {dates ? <Text style={[styles.dates, { color: ink }]}>{dates}</Text> : null}
      <Text style={[styles.action, { color: ink }]}>{openLabel}</Text>
    </Pressable>
  );
}

// The dimmed screen behind the sheet: the brand's navy at 40 %.
const DIM = `${colors.navy}66`;

export interface ReportSheetProps {
  title: string;
  shareLabel: string;
  saveLabel: string;
  cancelLabel: string;
  busy: boolean;
  onShare: () => void;
  onSave: () => void;
  onClose: () => void;
}

/** The open report's card over the dimmed screen: Share, Save, Cancel. */
export function ReportSheet({ title, shareLabel, saveLabel, cancelLabel, busy, onShare, onSave, onClose }: ReportSheetProps) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable testID="report-sheet-backdrop" accessible={false} onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: DIM }]} />
        <View style={styles.sheet} testID="report-sheet" accessibilityViewIsModal>
          <Text style={styles.sheetTitle} numberOfLines={2} {...headingProps(2)}>
            {title}
          </Text>
          <View style={styles.sheetButtons}>
            <PrimaryButton label={shareLabel} onPress={onShare} disabled={busy} style={styles.sheetButton} />
            <SecondaryButton label={saveLabel} onPress={onSave} disabled={busy} style={styles.sheetButton} />
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={cancelLabel} onPress={onClose} style={styles.sheetCancel}>
            <Text style={styles.sheetCancelText}>{cancelLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** The sheet of the report a thread has open, if any, with the app's words for its actions. */
export function OpenReportSheet({ lang, reports }: { lang: string; reports: ReportActions }) {
  const { openReport } = reports;
  if (!openReport) return null;
  return (
    <ReportSheet
      title={openReport.title}
      shareLabel={t(lang, 'share')}
      saveLabel={t(lang, 'save')}
      cancelLabel={t(lang, 'cancel')}
      busy={reports.reportBusy}
      onShare={reports.shareReport}
      onSave={reports.saveReport}
      onClose={reports.closeReport}
    />
  );
}

const styles = StyleSheet.create({
  card: { minHeight: touchMin, justifyContent: 'center' },
  title: { fontSize: type.body, fontWeight: '800' },
  dates: { fontSize: type.caption, marginTop: 2, opacity: 0.85 },
  action: { fontSize: type.bodySm, fontWeight: '700', marginTop: space.xs, textDecorationLine: 'underline' },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheet: { width: '80%', maxWidth: 340, backgroundColor: colors.white, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  sheetTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  sheetButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  sheetButton: { flex: 1 },
  sheetCancel: { alignItems: 'center', paddingVertical: space.sm, minHeight: touchMin, justifyContent: 'center' },
  sheetCancelText: { fontSize: type.body, fontWeight: '700', color: colors.slate600 },
});
