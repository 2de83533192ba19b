// The voice note sheet's state and actions: recording a take (the
// microphone asked for on every Record), playing it back, sending it through
// the owner, and letting the microphone and the player go when the sheet ends.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { VoiceNoteResult } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import type { AudioPlayback, AudioRecording } from '../../platform/types';
import { platform } from '../../platform/registry';
import { voiceAnswerView, voiceFileName, type VoiceSubmission } from './task';

/** The owner kept the take in the outbox: it is sent from there, and `delivered` tells when it arrived. */
export interface VoiceQueued {
  queued: true;
  /** The device had signal when the note was queued: it is on its way now rather than waiting. */
  online: boolean;
  /** The upload's answer once the note is delivered, null when none comes while the sheet is open. Never fails. */
  delivered: Promise<VoiceNoteResult | null>;
}

export type VoiceSubmitAnswer = VoiceNoteResult | VoiceQueued | null | undefined | void;

export interface VoiceNoteInput {
  lang: LanguageCode;
  onClose: () => void;
  /** Sends or queues the take; gives back the upload's answer, or how the queued note goes on. */
  onSubmit: (submission: VoiceSubmission) => Promise<VoiceSubmitAnswer>;
  /** "issue": the sheet opens with "This is a problem" ticked (a spoken problem report). */
  purpose?: 'note' | 'issue';
}

function isQueued(answer: VoiceSubmitAnswer): answer is VoiceQueued {
  return !!answer && typeof answer === 'object' && (answer as { queued?: unknown }).queued === true && 'delivered' in answer;
}

const RECORDING_DONE = { allowsRecording: false, playsInSilentMode: true } as const;
const RECORDING_ON = { allowsRecording: true, playsInSilentMode: true } as const;

async function endRecordingMode(): Promise<void> {
  try {
    await platform().audio.setAudioMode(RECORDING_DONE);
  } catch {
    // The next recording sets the mode again.
  }
}

function releaseQuietly(player: AudioPlayback | null): void {
  try {
    player?.release();
  } catch {
    // Nothing more to free.
  }
}

export function useVoiceNote({ lang, onClose, onSubmit, purpose = 'note' }: VoiceNoteInput) {
  // The take being recorded, for the time and level on show.
  const [live, setLive] = useState<AudioRecording | null>(null);
  const recording = live !== null;
  const [take, setTake] = useState<string | null>(null);
  const takeMs = useRef<number | null>(null);
  const [sending, setSending] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [sent, setSent] = useState(false);
  /** The owner queued the note instead of sending it. */
  const [queued, setQueued] = useState(false);
  /** Queued while the device had signal: it is on its way, not waiting for it. */
  const [queuedOnline, setQueuedOnline] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [original, setOriginal] = useState('');
  const [originalShown, setOriginalShown] = useState(false);
  const [asProblem, setAsProblem] = useState(purpose === 'issue');

  const recorder = useRef<AudioRecording | null>(null);
  const player = useRef<AudioPlayback | null>(null);
  const starting = useRef(false);
  const sendingNow = useRef(false);
  // Bumped when the sheet finishes or goes away: work that was still waiting
  // (a permission prompt, a recorder starting) must not come back to life.
  const generation = useRef(0);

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
    const gen = generation.current;
    const audio = platform().audio;
    try {
      const allowed = await audio.requestRecordPermission();
      if (gen !== generation.current) return;
      if (!allowed) {
        appAlert(t(lang, 'appName'), t(lang, 'voicePermission'));
        return;
      }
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
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      starting.current = false;
    }
  }, [lang]);

  const stopRecording = useCallback(async () => {
    const rec = recorder.current;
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
      if (uri && gen === generation.current) {
        takeMs.current = length;
        setTake(uri);
        showAppToast(t(lang, 'voiceReady'));
      }
    } catch {
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      await endRecordingMode();
    }
  }, [lang]);

  const onRecordPress = useCallback(() => {
    if (recorder.current) void stopRecording();
    else void startRecording();
  }, [startRecording, stopRecording]);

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
      releaseQuietly(player.current);
      player.current = null;
      const next = await platform().audio.createPlayer(take);
      if (gen !== generation.current) {
        releaseQuietly(next);
        return;
      }
      player.current = next;
      setPlaying(true);
      next.onFinish(() => {
        if (player.current === next) setPlaying(false);
      });
      next.play();
    } catch {
      setPlaying(false);
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    }
  }, [lang, playing, take]);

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
      const format = platform().audio.recordingFormat();
      const answer = await onSubmit({
        voiceUri: take,
        voiceFileName: voiceFileName(Date.now(), format.extension),
        voiceMime: format.mimeType,
        asProblem,
        durationMs: takeMs.current,
      });
      if (gen !== generation.current) return;
      const showAnswer = (result: VoiceNoteResult) => {
        const view = voiceAnswerView(result);
        setTranscript(view.transcript);
        setOriginal(view.original);
        setQueued(false);
        showAppToast(t(lang, view.delivered ? 'voiceSentToManager' : 'voiceSent'));
      };
      if (isQueued(answer)) {
        setQueued(true);
        setQueuedOnline(answer.online);
        setSent(true);
        // Delivered while the sheet is still open: its answer is shown as if it had been sent directly.
        void answer.delivered.then(
          (result) => {
            if (result && typeof result === 'object' && gen === generation.current) showAnswer(result);
          },
          () => undefined,
        );
      } else if (answer && typeof answer === 'object') {
        setSent(true);
        showAnswer(answer);
      } else {
        // A queued note has had its own "Queued" toast from the owner.
        setQueued(true);
        setSent(true);
      }
    } catch {
      if (gen === generation.current) appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      sendingNow.current = false;
      if (gen === generation.current) setSending(false);
    }
  }, [asProblem, lang, onSubmit, take]);

  const finish = useCallback(async () => {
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
    setQueuedOnline(false);
    setTranscript('');
    setOriginal('');
    setOriginalShown(false);
    setAsProblem(purpose === 'issue');
    sendingNow.current = false;
    onClose();
  }, [onClose, purpose]);

  const requestClose = useCallback(() => {
    if (sendingNow.current) return;
    void finish();
  }, [finish]);

  return {
    live,
    recording,
    take,
    sending,
    playing,
    sent,
    queued,
    queuedOnline,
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
  };
}
