// Voice on the comms screen: recording and sending a voice message, and the
// one recording that plays at a time (a thread's voice message or an audio
// item of the media view), with the caption and original-text toggles.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { probeOnline } from '../../api/account';
import { markVoicePlayed, uploadCommsVoice, type CommsMessage } from '../../api/comms';
import type { Auth, Id } from '../../api/core';
import { playCachedVoice, releaseQuietly, type PlayerSlot } from '../../api/media';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import type { AudioRecording } from '../../platform/types';
import { platform } from '../../platform/registry';
import { isUnauthorized } from './comms';

/** Something with a recording to play: a voice message or a media audio item. */
export interface Playable {
  id?: Id | null;
  audio_url?: string | null;
  voice_note_id?: Id | null;
  sender_id?: Id | null;
}

/** Where a finished recording goes, read when the recording stops. */
export interface VoiceTarget {
  lang: LanguageCode;
  auth: Auth;
  online: boolean;
  meUserId: string | null;
  projectId: string | null;
  /** The peer of the open direct thread; null sends to the team channel. */
  recipientId: string | null;
  onSessionExpired: () => void;
}

export interface VoiceHooks {
  target: () => VoiceTarget;
  /** A send, photo or voice upload is under way. */
  isBusy: () => boolean;
  setBusy: (on: boolean) => void;
  closeAttachRow: () => void;
  /** The uploaded message, for the thread it was recorded in. */
  onSent: (message: CommsMessage, projectId: string, recipientId: string | null) => void;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function vibrate(ms: number): void {
  try {
    platform().vibration.vibrate(ms);
  } catch {
    // A phone without a vibrator is fine.
  }
}

async function leaveRecordingMode(): Promise<void> {
  try {
    await platform().audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
  } catch {
    // Playback sets its own mode again.
  }
}

export function useCommsVoice(hooks: VoiceHooks) {
  const [recording, setRecording] = useState(false);
  // The take being recorded, for its time and level in the composer.
  const [liveTake, setLiveTake] = useState<AudioRecording | null>(null);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [originalShownId, setOriginalShownId] = useState<string | null>(null);
  const [captionOpenId, setCaptionOpenId] = useState<string | null>(null);

  const hooksRef = useRef(hooks);
  useLayoutEffect(() => {
    hooksRef.current = hooks;
  });
  const slot = useRef<PlayerSlot>({ current: null });
  const recorder = useRef<AudioRecording | null>(null);
  const recordingRef = useRef(false);
  const playingRef = useRef<string | null>(null);
  const mounted = useRef(true);

  const setPlaying = useCallback((id: string | null) => {
    playingRef.current = id;
    if (mounted.current) setPlayingId(id);
  }, []);

  // Each press of play, and each stop, starts a new turn; whatever an older
  // turn's download brings afterwards is dropped, never played or reported.
  const turn = useRef(0);

  const stopPlayback = useCallback(() => {
    turn.current += 1;
    const sound = slot.current.current;
    slot.current.current = null;
    if (sound) releaseQuietly(sound);
    setPlaying(null);
  }, [setPlaying]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopPlayback();
      // A take still running when the screen closes is dropped, never sent.
      const open = recorder.current;
      recorder.current = null;
      if (open) void open.discard();
    };
  }, [stopPlayback]);

  const play = useCallback(
    async (item: Playable) => {
      const { lang, auth, meUserId } = hooksRef.current.target();
      const id = idText(item.id);
      const audioUrl = typeof item.audio_url === 'string' ? item.audio_url : '';
      const fail = () => appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
      if (!audioUrl || !auth?.token) {
        fail();
        return;
      }
      if (playingRef.current !== null && playingRef.current === id) {
        stopPlayback();
        return;
      }
      stopPlayback();
      const mine = ++turn.current;
      const current = () => turn.current === mine;
      const voiceId = idText(item.voice_note_id) || id;
      setPlaying(id);
      const started = await playCachedVoice(auth, audioUrl, voiceId, slot.current, (on) => {
        if (!current()) {
          // Stopped, or another recording chosen, while this one came down.
          if (on) {
            const late = slot.current.current;
            slot.current.current = null;
            if (late) releaseQuietly(late);
          }
          return;
        }
        if (on) setPlaying(id);
        else if (playingRef.current === id) setPlaying(null);
      });
      // A superseded play is no failure: the person asked for something else.
      if (!current()) return;
      if (!started) {
        if (playingRef.current === id) setPlaying(null);
        if (!mounted.current) return;
        fail();
        return;
      }
      if (!mounted.current) {
        stopPlayback();
        return;
      }
      const sender = idText(item.sender_id);
      const voiceNote = idText(item.voice_note_id);
      if (voiceNote && sender && sender !== (meUserId ?? '')) {
        void markVoicePlayed(auth, voiceNote).catch(() => undefined);
      }
    },
    [setPlaying, stopPlayback],
  );

  const startRecording = useCallback(async () => {
    if (recordingRef.current || hooksRef.current.isBusy()) return;
    const { lang } = hooksRef.current.target();
    stopPlayback();
    const audio = platform().audio;
    try {
      if (!(await audio.requestRecordPermission())) {
        appAlert(t(lang, 'appName'), t(lang, 'voicePermission'));
        return;
      }
      await audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      const take = await audio.startRecording();
      if (!mounted.current) {
        void take.discard();
        return;
      }
      recorder.current = take;
      recordingRef.current = true;
      hooksRef.current.closeAttachRow();
      setRecording(true);
      setLiveTake(take);
    } catch {
      appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    }
  }, [stopPlayback]);

  const stopAndSend = useCallback(async () => {
    const take = recorder.current;
    recorder.current = null;
    recordingRef.current = false;
    setRecording(false);
    setLiveTake(null);
    const target = hooksRef.current.target();
    const { lang, auth, projectId, recipientId } = target;
    if (!take || !projectId) {
      if (take) void take.discard();
      return;
    }
    const h = hooksRef.current;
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
      if (!target.online || !(await probeOnline())) {
        showAppToast(t(lang, 'offline'));
        return;
      }
      // M4A on phones; a browser records its own format and must say so.
      const format = platform().audio.recordingFormat();
      const message = await uploadCommsVoice(auth, projectId, uri, `chat-${Date.now()}.${format.extension}`, format.mimeType, {
        durationMs,
        sourceLang: lang,
        recipientId,
      });
      h.onSent(message, projectId, recipientId);
      showAppToast(t(lang, 'voiceSent'));
      vibrate(8);
    } catch (err) {
      if (isUnauthorized(err)) target.onSessionExpired();
      else appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    } finally {
      hooksRef.current.setBusy(false);
    }
  }, []);

  const toggleOriginal = useCallback((id: string) => setOriginalShownId((cur) => (cur === id ? null : id)), []);
  const toggleCaption = useCallback((id: string) => setCaptionOpenId((cur) => (cur === id ? null : id)), []);

  return {
    recording,
    liveTake,
    playingId,
    originalShownId,
    captionOpenId,
    play,
    stopPlayback,
    startRecording,
    stopAndSend,
    toggleOriginal,
    toggleCaption,
  };
}
