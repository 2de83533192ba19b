// The one recording that plays at a time in comms (a thread's voice message
// or an audio item of the media view), with the caption and original-text
// toggles. Comms keeps one player across its screens, so a recording plays on
// while the person moves between the thread and the media.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { markVoicePlayed } from '../../api/comms';
import type { Id } from '../../lib/ids';
import { playCachedVoice, releaseQuietly, type PlayerSlot } from '../../api/media';
import { useLang, useSignedIn } from '../../app/context';
import { appAlert } from '../../app/feedback';
import { t } from '../../i18n';
import { idKey, idText } from '../../lib/ids';

/** Something with a recording to play: a voice message or a media audio item. */
export interface Playable {
  id?: Id | null;
  audio_url?: string | null;
  voice_note_id?: Id | null;
  sender_id?: Id | null;
}

export interface Player {
  playingId: string | null;
  originalShownId: string | null;
  captionOpenId: string | null;
  play: (item: Playable) => Promise<void>;
  stopPlayback: () => void;
  toggleOriginal: (id: string) => void;
  toggleCaption: (id: string) => void;
}

export const PlayerContext = createContext<Player | null>(null);

/** The player of comms; outside comms there is none. */
export function useCommsPlayer(): Player {
  const player = useContext(PlayerContext);
  if (!player) throw new Error('The comms player is read outside comms');
  return player;
}

export function usePlayer(): Player {
  const { auth, me } = useSignedIn();
  const lang = useLang();
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [originalShownId, setOriginalShownId] = useState<string | null>(null);
  const [captionOpenId, setCaptionOpenId] = useState<string | null>(null);
  const latest = useRef({ auth, lang, meUserId: idText(me?.user_id) });
  useLayoutEffect(() => {
    latest.current = { auth, lang, meUserId: idText(me?.user_id) };
  });
  const slot = useRef<PlayerSlot>({ current: null });
  const playingRef = useRef<string | null>(null);

  const setPlaying = useCallback((id: string | null) => {
    playingRef.current = id;
    setPlayingId(id);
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

  // Leaving comms stops the sound, and ends the turn of a download under way.
  useEffect(() => stopPlayback, [stopPlayback]);

  const play = useCallback(
    async (item: Playable) => {
      const { lang: l, auth: a, meUserId } = latest.current;
      const id = idKey(item.id);
      const audioUrl = typeof item.audio_url === 'string' ? item.audio_url : '';
      const fail = () => appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      if (!audioUrl || !a.token) {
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
      const voiceId = idKey(item.voice_note_id) || id;
      setPlaying(id);
      const started = await playCachedVoice(a, audioUrl, voiceId, slot.current, (on) => {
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
        fail();
        return;
      }
      const sender = idKey(item.sender_id);
      const voiceNote = idKey(item.voice_note_id);
      if (voiceNote && sender && sender !== (meUserId ?? '')) {
        void markVoicePlayed(a, voiceNote).catch(() => undefined);
      }
    },
    [setPlaying, stopPlayback],
  );

  const toggleOriginal = useCallback((id: string) => setOriginalShownId((cur) => (cur === id ? null : id)), []);
  const toggleCaption = useCallback((id: string) => setCaptionOpenId((cur) => (cur === id ? null : id)), []);

  return useMemo(
    () => ({ playingId, originalShownId, captionOpenId, play, stopPlayback, toggleOriginal, toggleCaption }),
    [playingId, originalShownId, captionOpenId, play, stopPlayback, toggleOriginal, toggleCaption],
  );
}
