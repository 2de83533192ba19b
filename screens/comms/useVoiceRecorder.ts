// Recording a voice message in a thread and sending it: the take under way
// (its time and level for the composer), and into the outbox once it stops,
// online or not: the drain uploads it, and a take recorded offline waits there.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLang, useOnline } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { t } from '../../i18n';
import type { ThreadTarget } from '../../lib/threadPending';
import type { AudioRecording } from '../../platform/types';
import { platform } from '../../platform/registry';
import type { MediaSend, SendOutcome } from '../../queries/useThread';
import { vibrate } from './vibrate';

export interface RecorderHooks {
  /** The thread the recording goes to. */
  target: ThreadTarget;
  /** A send, photo or voice upload is under way. */
  isBusy: () => boolean;
  setBusy: (on: boolean) => void;
  /** Before a recording: nothing else plays. */
  stopPlayback: () => void;
  closeAttachRow: () => void;
  /** Queues the recording for the thread it was recorded in. */
  queue: (media: MediaSend) => Promise<SendOutcome>;
}

async function leaveRecordingMode(): Promise<void> {
  try {
    await platform().audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
  } catch {
    // Playback sets its own mode again.
  }
}

export function useVoiceRecorder(hooks: RecorderHooks) {
  const lang = useLang();
  const online = useOnline();
  const [recording, setRecording] = useState(false);
  // The take being recorded, for its time and level in the composer.
  const [liveTake, setLiveTake] = useState<AudioRecording | null>(null);
  const latest = useRef({ hooks, lang, online });
  useLayoutEffect(() => {
    latest.current = { hooks, lang, online };
  });
  const recorder = useRef<AudioRecording | null>(null);
  const recordingRef = useRef(false);
  // A take that starts after its thread has closed is dropped: each opening is a turn of its own.
  const turn = useRef(0);

  useEffect(() => {
    return () => {
      turn.current += 1;
      // A take still running when the thread closes is dropped, never sent.
      const open = recorder.current;
      recorder.current = null;
      if (open) void open.discard();
    };
  }, []);

  const startRecording = useCallback(async () => {
    const { hooks: h, lang: l } = latest.current;
    if (recordingRef.current || h.isBusy()) return;
    const mine = turn.current;
    h.stopPlayback();
    const audio = platform().audio;
    try {
      if (!(await audio.requestRecordPermission())) {
        appAlert(t(l, 'appName'), t(l, 'voicePermission'));
        return;
      }
      await audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      const take = await audio.startRecording();
      if (turn.current !== mine) {
        void take.discard();
        return;
      }
      recorder.current = take;
      recordingRef.current = true;
      latest.current.hooks.closeAttachRow();
      setRecording(true);
      setLiveTake(take);
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    }
  }, []);

  const stopAndSend = useCallback(async () => {
    const take = recorder.current;
    recorder.current = null;
    recordingRef.current = false;
    setRecording(false);
    setLiveTake(null);
    const { hooks: h, lang: l } = latest.current;
    if (!take) return;
    h.setBusy(true);
    try {
      let durationMs: number | null = null;
      try {
        const measured = take.durationMs();
        if (typeof measured === 'number' && Number.isFinite(measured) && measured > 0) durationMs = measured;
      } catch {
        // Sent without a length.
      }
      const uri = await take.stop();
      await leaveRecordingMode();
      if (!uri) throw new Error('no recording');
      // M4A on phones; a browser records its own format and must say so.
      const format = platform().audio.recordingFormat();
      const outcome = await h.queue({
        kind: 'voice',
        localUri: uri,
        fileName: `chat-${Date.now()}.${format.extension}`,
        mimeType: format.mimeType,
        durationMs,
      });
      if (outcome.status === 'failed') throw outcome.error;
      if (latest.current.online) vibrate(8);
      else showAppToast(t(l, 'chatQueuedOffline'));
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    } finally {
      latest.current.hooks.setBusy(false);
    }
  }, []);

  return { recording, liveTake, startRecording, stopAndSend };
}
