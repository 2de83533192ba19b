// The small pieces of both chats' threads: the receipt mark, the voice
// waveform, the voice caption with its reconstruction marks, a photo that
// has to be downloaded with the user's credentials, and the line under a
// message still in the outbox (on its way, waiting, or refused and why).
import React, { useMemo } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type NativeSyntheticEvent, type StyleProp, type TextInputKeyPressEventData, type TextStyle, type ViewStyle } from 'react-native';

import type { Auth } from '../api/core';
import { t } from '../i18n';
import { tv } from '../i18n/plural';
import { captionRuns, formatDuration, sendsOnEnter, type ComposerKey, type ConfidenceLevel } from '../lib/thread';
import type { PendingInfo } from '../lib/threadPending';
import { useCachedPhotoUri } from '../queries/useCachedPhoto';
import { Icon } from './Icon';
import { progressProps } from './a11y';
import { colors, touchMin } from './tokens';

// ---- Composer keys --------------------------------------------------------

/**
 * The key handling of a chat's text field: with a keyboard (the browser
 * build), Enter sends and Shift+Enter makes a new line; the field stays
 * multi-line. Phones keep their return key for new lines and send with Send.
 */
export function composerKeyProps(onSend: () => void, os: string = Platform.OS) {
  if (os !== 'web') return {};
  return {
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const press = event.nativeEvent as TextInputKeyPressEventData & ComposerKey;
      if (!sendsOnEnter(press)) return;
      // No newline goes into the draft that is being sent.
      event.preventDefault();
      onSend();
    },
  };
}

// ---- Receipt mark --------------------------------------------------------

// Drawn on the own bubble's navy only, where each pale tint reads at better than 10:1.
export const RECEIPT_COLORS = { sent: colors.infoSoft, delivered: colors.warningSoft, read: colors.successSoft } as const;

export type ShownReceipt = keyof typeof RECEIPT_COLORS;

/** The receipt an own message shows, or null (someone else's, pending, or unknown). */
export function shownReceipt(receipt: string | null | undefined, mine: boolean): ShownReceipt | null {
  if (!mine) return null;
  return receipt === 'sent' || receipt === 'delivered' || receipt === 'read' ? receipt : null;
}

export interface ReceiptMarkProps {
  receipt: string | null | undefined;
  mine: boolean;
  /** The language the mark is read out in. */
  lang?: string;
}

const RECEIPT_NAMES = { sent: 'receiptSent', delivered: 'receiptDelivered', read: 'receiptRead' } as const;

export function ReceiptMark({ receipt, mine, lang = 'en' }: ReceiptMarkProps) {
  const shown = shownReceipt(receipt, mine);
  if (!shown) return null;
  const color = RECEIPT_COLORS[shown];
  const double = shown !== 'sent';
  return (
    <View testID={`receipt-${shown}`} accessibilityRole="image" accessibilityLabel={t(lang, RECEIPT_NAMES[shown])} style={[styles.receipt, { width: double ? 18 : 12 }]}>
      <Icon name="checkmark" size={13} color={color} style={styles.check} />
      {double ? <Icon name="checkmark" size={13} color={color} style={[styles.check, styles.secondCheck]} /> : null}
    </View>
  );
}

// ---- Waveform ------------------------------------------------------------

export const WAVE_HEIGHTS = [5, 10, 16, 8, 14, 6, 18, 11, 7, 15, 9, 13, 5, 17, 8, 12, 6, 14, 10, 7, 16, 9] as const;

/** The drawn height of one bar: full while playing, else 70 % (at least 3). */
export function waveBarHeight(height: number, active: boolean): number {
  return active ? height : Math.max(3, Math.round(height * 0.7));
}

export interface WaveformProps {
  mine: boolean;
  active: boolean;
}

export function Waveform({ mine, active }: WaveformProps) {
  const color = mine ? colors.onOwnBubble : colors.navySoft;
  return (
    <View style={styles.wave} testID={active ? 'waveform-active' : 'waveform'}>
      {WAVE_HEIGHTS.map((h, i) => (
        <View
          // The pattern is fixed, so the index is a stable key.
          key={i}
          style={[styles.bar, { height: waveBarHeight(h, active), backgroundColor: color, opacity: active ? 1 : 0.45 }]}
        />
      ))}
    </View>
  );
}

// ---- Voice caption -------------------------------------------------------

export const MARK_COLORS: Record<ConfidenceLevel, { mine: string; other: string }> = {
  high: { mine: colors.successSoft, other: colors.success },
  medium: { mine: colors.warningSoft, other: colors.warning },
  low: { mine: colors.dangerSoft, other: colors.danger },
};

export interface MarkedTextProps {
  text: string;
  /** Drawn on the own-bubble colour. */
  mine: boolean;
  confidence: string | null | undefined;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A transcript with its reconstruction marks drawn as marked words. */
export function MarkedText({ text, mine, confidence, numberOfLines, style, testID }: MarkedTextProps) {
  const runs = useMemo(() => captionRuns(text, confidence), [text, confidence]);
  return (
    <Text testID={testID} numberOfLines={numberOfLines} style={[styles.caption, { color: mine ? colors.onOwnBubble : colors.navy }, style]}>
      {runs.map((run, i) =>
        run.marked ? (
          <Text key={i} style={[styles.mark, run.level ? { color: MARK_COLORS[run.level][mine ? 'mine' : 'other'] } : null]}>
            {run.text}
          </Text>
        ) : (
          <Text key={i}>{run.text}</Text>
        ),
      )}
    </Text>
  );
}

export interface VoiceCaptionProps {
  text: string;
  mine: boolean;
  confidence: string | null | undefined;
  expanded: boolean;
}

export function VoiceCaption({ text, mine, confidence, expanded }: VoiceCaptionProps) {
  return <MarkedText testID="voice-caption" text={text} mine={mine} confidence={confidence} numberOfLines={expanded ? undefined : 1} />;
}

// ---- Cached photo --------------------------------------------------------

export interface CachedPhotoProps {
  auth: Auth | null | undefined;
  /** Path under the API root, or an absolute URL. */
  path: string | null | undefined;
  cacheName: string;
  width: number | `${number}%`;
  height: number | `${number}%`;
  radius?: number;
  /** "cover" fills the box and crops; "contain" shows the whole picture inside it. */
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A picture the media cache downloads with the session's credentials; a placeholder until then. */
export function CachedPhoto({ auth, path, cacheName, width, height, radius = 0, fit = 'cover', style, testID }: CachedPhotoProps) {
  const uri = useCachedPhotoUri(auth, path, cacheName);
  const box = { width, height, borderRadius: radius };
  return (
    <View style={[styles.photoBox, box, style]} testID={testID}>
      {uri ? (
        <Image source={{ uri }} resizeMode={fit} style={[styles.photo, { borderRadius: radius }]} testID={testID ? `${testID}-image` : undefined} />
      ) : (
        <Icon name="images-outline" size={22} color={colors.slate400} testID={testID ? `${testID}-placeholder` : undefined} />
      )}
    </View>
  );
}

// ---- Day separator ---------------------------------------------------------

/** Above the first message of a day: "Today", "Yesterday" or the date. */
export function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.day} testID="day-separator">
      <Text style={styles.dayText}>{label}</Text>
    </View>
  );
}

// ---- New messages pill ---------------------------------------------------

export interface NewMessagesPillProps {
  label: string;
  onPress: () => void;
}

/** Over the foot of a thread the person has scrolled up in, when newer messages came in below. */
export function NewMessagesPill({ label, onPress }: NewMessagesPillProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.pill} testID="new-messages">
      <Icon name="arrow-down" size={14} color={colors.white} />
      <Text style={styles.pillText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pendingMedia: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: touchMin },
  pendingMediaBox: { gap: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.slate200, overflow: 'hidden', minWidth: 160 },
  trackFill: { height: 4, backgroundColor: colors.navy },
  pendingMediaText: { fontSize: 14, color: colors.navy, fontWeight: '600' },
  pendingBox: { marginTop: 2, maxWidth: 280 },
  pendingText: { fontSize: 12, color: colors.slate600, textAlign: 'right' },
  pendingFailed: { color: colors.danger },
  pendingActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  pendingAction: { minHeight: touchMin, minWidth: touchMin, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  pendingActionText: { fontSize: 14, fontWeight: '700', color: colors.navy },
  receipt: { height: 13, marginLeft: 4, flexDirection: 'row' },
  check: { position: 'absolute', left: 0, top: 0 },
  // Two checks overlapping by a little over half their width.
  secondCheck: { left: 6 },
  wave: { height: 22, flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 2, borderRadius: 1 },
  caption: { fontSize: 13, lineHeight: 18 },
  // Bold and underlined, so a mark reads as one without its colour too.
  mark: { fontWeight: '700', textDecorationLine: 'underline' },
  day: { alignSelf: 'center', marginVertical: 8, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: colors.slate100 },
  dayText: { fontSize: 12, fontWeight: '700', color: colors.slate600 },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.navy,
    shadowColor: colors.navy,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    elevation: 4,
  },
  pillText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  photoBox: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
  photo: { width: '100%', height: '100%' },
});

// ---- A message still in the outbox ---------------------------------------

/** What the line under a pending message says. */
export function pendingStatusText(lang: string, info: PendingInfo): string {
  if (info.state === 'failed') return info.reason ? tv(lang, 'chatNotSentReason', { reason: info.reason }) : `${t(lang, 'outboxFailed')}. ${t(lang, 'errorGeneric')}`;
  if (info.state === 'sending') {
    return info.progress === null ? t(lang, 'sending') : tv(lang, 'sendingProgress', { percent: Math.round(info.progress * 100) });
  }
  return t(lang, 'syncPending');
}

/** A voice message or photo before it is sent: what it is, and the length of a recording. */
export function PendingMedia({ info, lang }: { info: PendingInfo; lang: string }) {
  const voice = info.kind === 'voice';
  const label = voice ? t(lang, 'voiceMessage') : t(lang, 'chatPhoto');
  const sending = info.state === 'sending';
  const fraction = sending && typeof info.progress === 'number' && Number.isFinite(info.progress) ? Math.min(Math.max(info.progress, 0), 1) : null;
  return (
    <View style={styles.pendingMediaBox}>
      <View style={styles.pendingMedia} testID={`pending-${info.kind}`}>
        <Icon name={voice ? 'mic-outline' : 'image-outline'} size={22} color={colors.navy} />
        <Text style={styles.pendingMediaText}>{voice && info.durationMs ? `${label} · ${formatDuration(info.durationMs)}` : label}</Text>
      </View>
      {sending ? (
        // The upload as a bar with its value, so a screen reader hears how far it has got.
        <View style={styles.track} {...progressProps(t(lang, 'sending'), fraction)} testID={`pending-progress-${info.id}`}>
          <View style={[styles.trackFill, { width: `${Math.round((fraction ?? 0) * 100)}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

export interface PendingStatusProps {
  info: PendingInfo;
  lang: string;
  onRetry: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
}

/** Under a pending message: where it stands, and for a refused one, Try again, Edit (a text) and Delete. */
export function PendingStatus({ info, lang, onRetry, onEdit, onDelete }: PendingStatusProps) {
  const failed = info.state === 'failed';
  return (
    <View style={styles.pendingBox} testID={`pending-status-${info.id}`}>
      <Text
        style={[styles.pendingText, failed && styles.pendingFailed]}
        accessibilityLiveRegion="polite"
        accessibilityRole={failed ? 'alert' : 'text'}
      >
        {pendingStatusText(lang, info)}
      </Text>
      {failed ? (
        <View style={styles.pendingActions}>
          {info.retryable ? <PendingAction label={t(lang, 'tryAgain')} onPress={() => onRetry(info.id)} /> : null}
          {info.kind === 'text' ? <PendingAction label={t(lang, 'chatEdit')} onPress={() => onEdit(info.id)} /> : null}
          <PendingAction label={t(lang, 'delete')} danger onPress={() => onDelete(info.id)} />
        </View>
      ) : null}
    </View>
  );
}

function PendingAction({ label, danger = false, onPress }: { label: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.pendingAction} hitSlop={4}>
      <Text style={[styles.pendingActionText, danger && styles.pendingFailed]}>{label}</Text>
    </Pressable>
  );
}
