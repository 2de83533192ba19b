// Records a spoken note about a job, plays it back and sends it through the
// owner's submit operation. After the send it shows what the platform made
// of it: the transcript and, on request, the spoken-language original.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, CompactSheet, PrimaryButton, radius, SecondaryButton, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { RecordingMeter } from '../../ui/RecordingMeter';
import { useVoiceNote, type VoiceNoteInput } from './useVoiceNote';

export interface VoiceNoteSheetProps extends VoiceNoteInput {
  visible: boolean;
}

export function VoiceNoteSheet({ visible, lang, onClose, onSubmit }: VoiceNoteSheetProps) {
  const target = useSiteTarget();
  const {
    live,
    recording,
    take,
    sending,
    playing,
    sent,
    queued,
    transcript,
    original,
    originalShown,
    setOriginalShown,
    asProblem,
    setAsProblem,
    onRecordPress,
    togglePlay,
    send,
    finish,
    requestClose,
  } = useVoiceNote({ lang, onClose, onSubmit });

  const playRow = take ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(lang, playing ? 'playing' : 'playVoice')}
      onPress={() => void togglePlay()}
      style={[styles.row, target]}
    >
      <Icon name={playing ? 'pause-circle' : 'play-circle'} size={28} color={colors.navy} />
      <Text style={styles.rowText}>{t(lang, playing ? 'playing' : 'playVoice')}</Text>
    </Pressable>
  ) : null;

  const recordLabel = recording ? t(lang, 'voiceStop') : take ? t(lang, 'voiceReRecord') : t(lang, 'voiceRecord');

  return (
    <CompactSheet visible={visible} onClose={requestClose} title={t(lang, 'voiceNote')} size="wide" lang={lang}>
      <Text style={styles.hint}>{t(lang, 'voiceRecordHint')}</Text>
      {!sent ? (
        <View style={styles.body}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recordLabel}
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={onRecordPress}
            style={({ pressed }) => [
              styles.record,
              { backgroundColor: recording ? colors.danger : colors.navy, opacity: sending ? 0.5 : pressed ? 0.9 : 1 },
            ]}
          >
            <Icon name={recording ? 'stop-circle' : 'mic'} size={20} color={colors.white} />
            <Text style={styles.recordText}>{recordLabel}</Text>
          </Pressable>
          <RecordingMeter lang={lang} recording={live} />
          {playRow}
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={t(lang, 'markProblem')}
            {...stateProps({ checked: asProblem })}
            onPress={() => setAsProblem((v) => !v)}
            style={[styles.row, target]}
          >
            <Icon
              name={asProblem ? 'checkbox' : 'square-outline'}
              size={24}
              color={asProblem ? colors.danger : colors.navy}
            />
            <Text style={styles.rowText}>{t(lang, 'markProblem')}</Text>
          </Pressable>
          <View style={styles.actions}>
            {sending ? <ActivityIndicator color={colors.navy} testID="voice-sending" /> : null}
            <PrimaryButton label={t(lang, 'send')} tone="navy" loading={sending} disabled={!take} onPress={() => void send()} />
            <SecondaryButton label={t(lang, 'cancel')} disabled={sending} onPress={() => void finish()} />
          </View>
        </View>
      ) : (
        <View style={styles.body}>
          {playRow}
          <Text style={styles.caption}>{t(lang, 'transcript')}</Text>
          <Text style={transcript ? styles.transcript : styles.pending}>{transcript || t(lang, 'transcriptPending')}</Text>
          {original ? (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t(lang, originalShown ? 'hideOriginal' : 'viewOriginal')}
                onPress={() => setOriginalShown((v) => !v)}
                style={styles.row}
              >
                <Text style={styles.toggleText}>{t(lang, originalShown ? 'hideOriginal' : 'viewOriginal')}</Text>
                <Icon name={originalShown ? 'chevron-up' : 'chevron-down'} size={16} color={colors.navy} />
              </Pressable>
              {originalShown ? <Text style={styles.transcript}>{original}</Text> : null}
            </>
          ) : null}
          <Text style={styles.sentText}>{t(lang, queued ? 'voiceQueuedOffline' : 'voiceSentToManager')}</Text>
          <PrimaryButton label={t(lang, 'done')} tone="navy" stretch onPress={() => void finish()} />
        </View>
      )}
    </CompactSheet>
  );
}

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
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 40 },
  rowText: { fontSize: type.body, fontWeight: '700', color: colors.navy },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  caption: { fontSize: type.caption, fontWeight: '800', color: colors.slate500, textTransform: 'uppercase' },
  transcript: { fontSize: type.body, color: colors.slate800 },
  pending: { fontSize: type.body, color: colors.slate500, fontStyle: 'italic' },
  toggleText: { fontSize: type.bodySm, fontWeight: '700', color: colors.navy },
  sentText: { fontSize: type.bodySm, color: colors.slate600 },
});
