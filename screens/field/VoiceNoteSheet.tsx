// Records a spoken note about a job, plays it back and sends it through the
// owner's submit operation. After the send it shows what the platform made
// of it: the transcript and, on request, the spoken-language original.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { VoiceNoteResult } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import type { AudioPlayback, AudioRecording } from '../../platform/types';
import { RecordingMeter } from '../../ui/RecordingMeter';
import { platform } from '../../platform/registry';
import { colors, CompactSheet, PrimaryButton, radius, SecondaryButton, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { voiceAnswerView, voiceFileName, type VoiceSubmission } from './task';
import { Icon } from '../../ui/Icon';

/**
 * The owner controls visibility. The sheet calls onClose after it has dropped its take and reset
 * its state, and a rejected onSubmit keeps the take for another try.
 */
export interface VoiceNoteSheetProps {
  visible: boolean;
  lang: LanguageCode;
  onClose: () => void;
  /** Sends or queues the take; gives back the upload's answer, or nothing when it was queued. */
  onSubmit: (submission: VoiceSubmission) => Promise<VoiceNoteResult | null | undefined | void>;
}

const RECORDING_DONE = { allowsRecording: false, playsInSilentMode: true } as const;
const RECORDING_ON = { allowsRecording: true, playsInSilentMode: true } as const;

/**
 * Gives the microphone mode back after a take. Failures are swallowed so that callers in a finally
 * block or a cleanup can go on.
 */
async function endRecordingMode(): Promise<void> {
  try {
    await platform().audio.setAudioMode(RECORDING_DONE);
  } catch {
    // The next recording sets the mode again.
  }
}

/**
 * Accepts null, so callers need not check whether a player exists, and a release that throws can't
 * interrupt closing or the next playback.
 */
function releaseQuietly(player: AudioPlayback | null): void {
  try {
    player?.release();
  } catch {
    // Nothing more to free.
  }
}

/**
 * Moves from recording to sending to showing the answer, with state for what is drawn and refs for
 * what async work must read at once. Closing goes through finish, which returns everything to the
 * starting values, because the owner may keep the sheet mounted and merely hide it.
 */
export function VoiceNoteSheet({ visible, lang, onClose, onSubmit }: VoiceNoteSheetProps) {
  const target = useSiteTarget();
  // The take being recorded, for the time and level on show.
  const [live, setLive] = useState<AudioRecording | null>(null);
  const recording = live !== null;
  // URI of the last finished recording. Null means there is nothing to play or send.
  const [take, setTake] = useState<string | null>(null);
  // Length of that take in milliseconds, written together with it. It is a ref because nothing on
  // screen depends on it; null means the length could not be read.
  const takeMs = useRef<number | null>(null);
  const [sending, setSending] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [sent, setSent] = useState(false);
  /** The owner queued the note instead of sending it. */
  const [queued, setQueued] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [original, setOriginal] = useState('');
  const [originalShown, setOriginalShown] = useState(false);
  const [asProblem, setAsProblem] = useState(false);

  // The running recorder. It is kept beside the live state so that callbacks see the present value
  // without waiting for a render.
  const recorder = useRef<AudioRecording | null>(null);
  const player = useRef<AudioPlayback | null>(null);
  // Covers the gap between pressing Record and having a recorder, so a second press during the
  // permission prompt does not start another recording.
  const starting = useRef(false);
  // Doubles the sending state as a ref: two quick presses can both run before the disabled button
  // is drawn, and the second must find the lock set.
  const sendingNow = useRef(false);
  // Bumped when the sheet finishes or goes away: work that was still waiting
  // (a permission prompt, a recorder starting) must not come back to life.
  const generation = useRef(0);

  // Runs on unmount, where state can no longer be set. It drops a running take, then ends the
  // recording mode, and frees the player.
  useEffect(() => {
    return () => {
      generation.current += 1;
      const rec = recorder.current;
      recorder.current = null;
      if (rec) {
        void rec.discard().then(endRecordingMode);
      }
      releaseQuietly(player.current);
      player.current = null;
    };
  }, []);

  const startRecording = useCallback(async () => {
    if (starting.current || recorder.current) return;
    starting.current = true;
    // Each async action notes the generation at its start and compares it after waiting. If finish
    // raised it from 0 to 1 meanwhile, the result belongs to a closed sheet and is dropped.
    const gen = generation.current;
    const audio = platform().audio;
    try {
      const allowed = await audio.requestRecordPermission();
      if (gen !== generation.current) return;
      if (!allowed) {
        appAlert(t(lang, 'appName'), t(lang, 'voicePermission'));
        return;
      }
      // The mode has to allow recording before the recorder is started.
      await audio.setAudioMode(RECORDING_ON);
      const rec = await audio.startRecording();
      if (gen !== generation.current) {
        // The sheet was closed while the recorder was starting: let the microphone go.
        await rec.discard();
        await endRecordingMode();
        return;
      }
      recorder.current = rec;
      setLive(rec);
    } catch {
      // A failure after closing stays silent, as there is no sheet left for the alert to refer to.
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      starting.current = false;
    }
  }, [lang]);

  const stopRecording = useCallback(async () => {
    const rec = recorder.current;
    // Cleared before any waiting, so a second press on Stop finds no recorder and returns without
    // stopping it twice.
    recorder.current = null;
    setLive(null);
    if (!rec) return;
    const gen = generation.current;
    try {
      // The length reads 0 once the recorder has stopped.
      let length: number | null = null;
      try {
        length = rec.durationMs();
      } catch {
        length = null;
      }
      const uri = await rec.stop();
      // The old take is replaced only when the recorder gives a file. An empty result or an error
      // leaves the earlier one ready to send.
      if (uri && gen === generation.current) {
        takeMs.current = length;
        setTake(uri);
        showAppToast(t(lang, 'voiceReady'));
      }
    } catch {
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      // Runs whether stopping worked or threw, so the recording mode does not outlive the take.
      await endRecordingMode();
    }
  }, [lang]);

  // Decides by the ref, not the drawn label, so the press acts on the recorder as it is now.
  const onRecordPress = useCallback(() => {
    if (recorder.current) void stopRecording();
    else void startRecording();
  }, [startRecording, stopRecording]);

  // Acts as play or stop by the playing flag. Each play builds a new player from the take, which
  // is why playback restarts from the beginning and a re-recorded take is picked up.
  const togglePlay = useCallback(async () => {
    if (!take) return;
    if (playing && player.current) {
      try {
        player.current.stop();
      } catch {
        // Stopped or not, the row goes back to "Play".
      }
      setPlaying(false);
      return;
    }
    const gen = generation.current;
    try {
      // The old player is freed and forgotten before the new one is requested, so if creating it
      // fails no released player stays in the ref.
      releaseQuietly(player.current);
      player.current = null;
      const next = await platform().audio.createPlayer(take);
      // The sheet closed while the player was being made. finish could not have freed it, as it
      // was not yet in the ref, so it is freed here.
      if (gen !== generation.current) {
        releaseQuietly(next);
        return;
      }
      player.current = next;
      setPlaying(true);
      next.onFinish(() => {
        // A late finish from a replaced player must not reset the row while its successor plays.
        if (player.current === next) setPlaying(false);
      });
      next.play();
    } catch {
      setPlaying(false);
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    }
  }, [lang, playing, take]);

  // Hands the take to the owner and turns the outcome into one of three endings: answered, queued,
  // or failed with the take kept. The sent view appears for the first two.
  const send = useCallback(async () => {
    if (!take) {
      appAlert(t(lang, 'appName'), t(lang, 'issueNeedContent'));
      return;
    }
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const gen = generation.current;
    try {
      // Extension and MIME type both come from the platform's recording format, so the name and
      // type describe the same file. With an m4a format and a clock at 1712345678901 the name is
      // note-1712345678901.m4a.
      const format = platform().audio.recordingFormat();
      const answer = await onSubmit({
        voiceUri: take,
        voiceFileName: voiceFileName(Date.now(), format.extension),
        voiceMime: format.mimeType,
        asProblem,
        durationMs: takeMs.current,
      });
      if (gen !== generation.current) return;
      const view = voiceAnswerView(answer);
      setTranscript(view.transcript);
      setOriginal(view.original);
      // True for any answer object, so null and undefined count as queued. Whether the note
      // reached the manager is a separate matter, read from view.delivered below.
      const delivered = !!answer && typeof answer === 'object';
      setQueued(!delivered);
      setSent(true);
      // A queued note has had its own "Queued" toast from the owner.
      if (delivered) {
        showAppToast(t(lang, view.delivered ? 'voiceSentToManager' : 'voiceSent'));
      }
    } catch {
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      // The lock opens on every outcome, so a failed send can be tried again. The spinner state is
      // left alone if the sheet has closed, since finish has already reset it.
      sendingNow.current = false;
      if (gen === generation.current) setSending(false);
    }
  }, [asProblem, lang, onSubmit, take]);

  // Shared by Cancel, Done and the sheet's own close. It ends the audio work first, then clears
  // the state, and tells the owner last, so a reopened sheet starts empty.
  const finish = useCallback(async () => {
    // Raised before the first wait, so pending work sees the change even while the recorder is
    // still being discarded.
    generation.current += 1;
    const rec = recorder.current;
    recorder.current = null;
    if (rec) {
      // An unfinished take is dropped, and the microphone is let go.
      await rec.discard();
      await endRecordingMode();
    }
    releaseQuietly(player.current);
    player.current = null;
    setLive(null);
    setTake(null);
    setSending(false);
    setPlaying(false);
    setSent(false);
    setQueued(false);
    setTranscript('');
    setOriginal('');
    setOriginalShown(false);
    setAsProblem(false);
    sendingNow.current = false;
    onClose();
  }, [onClose]);

  // Closing from the sheet's frame is ignored during a send, so the person still sees how it
  // ended. The ref is checked because it is set before the state is drawn.
  const requestClose = useCallback(() => {
    if (sendingNow.current) return;
    void finish();
  }, [finish]);

  // Built once and used both before and after sending, so the take can still be replayed beside
  // its transcript.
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

  // Recording comes first: while a take is being replaced both conditions hold, and the button
  // must say Stop.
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
