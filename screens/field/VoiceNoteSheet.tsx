// Records a spoken note about a job, plays it back and sends it through the
// owner's submit operation. After the send it shows what the platform made
// of it: the transcript and, on request, the spoken-language original.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, CompactSheet, PrimaryButton, radius, SecondaryButton, space, touchMin, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { RecordingMeter } from '../../ui/RecordingMeter';
import { useVoiceNote, type VoiceNoteInput } from './useVoiceNote';

/**
 * Everything except visible is handed on to useVoiceNote.
 */
export interface VoiceNoteSheetProps extends VoiceNoteInput {
  /**
   * Reaches only CompactSheet. The hook runs whether the sheet is shown or not, so hiding it does
   * not by itself clear a take or an answer.
   */
  visible: boolean;
}

/**
 * Holds no state of its own: useVoiceNote owns the take, the sending and the answer, and this
 * component maps them to two views. note.sent switches from recording controls to the result.
 * Cancel and Done both call note.finish, while closing the sheet calls note.requestClose, which is
 * ignored during a send. onClose is never called directly here, so that the hook can release the
 * microphone and player first.
 */
export function VoiceNoteSheet({ visible, lang, onClose, onSubmit, purpose }: VoiceNoteSheetProps) {
  const target = useSiteTarget();
  const note = useVoiceNote({ lang, onClose, onSubmit, purpose });

  // Built once and placed in both views, so the take can still be played after sending. Without a
  // take it is null and takes no room. One press handler serves both directions, and the label and
  // icon follow note.playing.
  const playRow = note.take ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(lang, note.playing ? 'playing' : 'playVoice')}
      onPress={() => void note.togglePlay()}
      style={[styles.row, target]}
    >
      <Icon name={note.playing ? 'pause-circle' : 'play-circle'} size={28} color={colors.navy} />
      <Text style={styles.rowText}>{t(lang, note.playing ? 'playing' : 'playVoice')}</Text>
    </Pressable>
  ) : null;

  // Recording is tested first because an earlier take still exists while a new one is being made:
  // with both set the button must say stop, not record again. A take alone gives the record-again
  // label, and neither gives the plain one.
  const recordLabel = note.recording ? t(lang, 'voiceStop') : note.take ? t(lang, 'voiceReRecord') : t(lang, 'voiceRecord');

  // Before the send, a running submission locks Record and Cancel, and Send also needs a take. The
  // record button's opacity checks sending before pressed, so a locked button stays at 0.5. After
  // the send, an empty transcript counts as missing and shows the pending text, and the original
  // gets its toggle only when the hook supplies one. The closing line has three outcomes: queued
  // and online, queued and offline, or sent; queuedOnline is read only when queued is set.
  return (
    <CompactSheet visible={visible} onClose={note.requestClose} title={t(lang, 'voiceNote')} size="wide" lang={lang}>
      <Text style={styles.hint}>{t(lang, 'voiceRecordHint')}</Text>
      {!note.sent ? (
        <View style={styles.body}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recordLabel}
            accessibilityState={{ disabled: note.sending }}
            disabled={note.sending}
            onPress={note.onRecordPress}
            style={({ pressed }) => [
              styles.record,
              { backgroundColor: note.recording ? colors.danger : colors.navy, opacity: note.sending ? 0.5 : pressed ? 0.9 : 1 },
            ]}
          >
            <Icon name={note.recording ? 'stop-circle' : 'mic'} size={20} color={colors.white} />
            <Text style={styles.recordText}>{recordLabel}</Text>
          </Pressable>
          <RecordingMeter lang={lang} recording={note.live} />
          {playRow}
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={t(lang, 'markProblem')}
            {...stateProps({ checked: note.asProblem })}
            onPress={() => note.setAsProblem((v) => !v)}
            style={[styles.row, target]}
          >
            <Icon
              name={note.asProblem ? 'checkbox' : 'square-outline'}
              size={24}
              color={note.asProblem ? colors.danger : colors.navy}
            />
            <Text style={styles.rowText}>{t(lang, 'markProblem')}</Text>
          </Pressable>
          <View style={styles.actions}>
            {note.sending ? <ActivityIndicator color={colors.navy} testID="voice-sending" /> : null}
            <PrimaryButton label={t(lang, 'send')} tone="navy" loading={note.sending} disabled={!note.take} onPress={() => void note.send()} />
            <SecondaryButton label={t(lang, 'cancel')} disabled={note.sending} onPress={() => void note.finish()} />
          </View>
        </View>
      ) : (
        <View style={styles.body}>
          {playRow}
          <Text style={styles.caption}>{t(lang, 'transcript')}</Text>
          <Text style={note.transcript ? styles.transcript : styles.pending}>{note.transcript || t(lang, 'transcriptPending')}</Text>
          {note.original ? (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t(lang, note.originalShown ? 'hideOriginal' : 'viewOriginal')}
                onPress={() => note.setOriginalShown((v) => !v)}
                style={styles.row}
              >
                <Text style={styles.toggleText}>{t(lang, note.originalShown ? 'hideOriginal' : 'viewOriginal')}</Text>
                <Icon name={note.originalShown ? 'chevron-up' : 'chevron-down'} size={16} color={colors.navy} />
              </Pressable>
              {note.originalShown ? <Text style={styles.transcript}>{note.original}</Text> : null}
            </>
          ) : null}
          <Text style={styles.sentText} accessibilityLiveRegion="polite" accessibilityRole="text">
            {t(lang, note.queued ? (note.queuedOnline ? 'voiceQueuedSending' : 'voiceQueuedOffline') : 'voiceSentToManager')}
          </Text>
          <PrimaryButton label={t(lang, 'done')} tone="navy" stretch onPress={() => void note.finish()} />
        </View>
      )}
    </CompactSheet>
  );
}

/**
 * The record button's colour and opacity are missing here because they depend on state and are set
 * inline. The transcript style also serves the original, while pending replaces it, in grey
 * italics, until there is text. Rows keep a minimum height of touchMin, so the original's toggle
 * stays easy to hit without the extra target style the other rows receive.
 */
const styles = StyleSheet.create({
  hint: { fontSize: type.bodySm, color: colors.slate500, marginBottom: space.md },
  body: { gap: space.md },
  record: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  recordText: { color: colors.white, fontSize: type.body, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: touchMin },
  rowText: { fontSize: type.body, fontWeight: '700', color: colors.navy },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  caption: { fontSize: type.caption, fontWeight: '800', color: colors.slate500, textTransform: 'uppercase' },
  transcript: { fontSize: type.body, color: colors.slate800 },
  pending: { fontSize: type.body, color: colors.slate500, fontStyle: 'italic' },
  toggleText: { fontSize: type.bodySm, fontWeight: '700', color: colors.navy },
  sentText: { fontSize: type.bodySm, color: colors.slate600 },
});
