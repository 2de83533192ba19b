// The voice message body of a thread bubble and the audio card of the media
// view. Both only draw; the screen's voice hook plays and toggles.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { MediaAudio } from '../../api/comms';
import { t, type LanguageCode } from '../../i18n';
import { colors, space, touchMin, type } from '../../ui';
import { SITE_TOUCH_MIN, useSiteTarget } from '../../ui/look';
import { MarkedText, VoiceCaption, Waveform } from '../../ui/chatPieces';
import { formatDuration, hasOriginal, LONG_PRESS_MS, voiceCaption, type CommsMessage } from '../../lib/thread';
import { Icon } from '../../ui/Icon';

export interface VoiceBodyProps {
  /**
   * Read for the caption, the length, the original transcript and the confidence value that marks
   * up both texts.
   */
  message: CommsMessage;
  /** Drawn on the own-bubble colour. */
  light: boolean;
  lang: LanguageCode;
  playing: boolean;
  captionOpen: boolean;
  originalShown: boolean;
  onPlay: () => void;
  onToggleCaption: () => void;
  onToggleOriginal: () => void;
  /**
   * Attached to the play button and the caption, since each of them takes the touch and would
   * otherwise swallow a long press meant for the bubble.
   */
  onHold: (event: GestureResponderEvent) => void;
}

/**
 * Caption and original are separate toggles: the caption expands in place, while the original
 * appears as an extra text below it.
 */
export function VoiceBody({ message, light, lang, playing, captionOpen, originalShown, onPlay, onToggleCaption, onToggleOriginal, onHold }: VoiceBodyProps) {
  // Must come first, as hasOriginal compares the message with the caption actually shown.
  const caption = voiceCaption(message, t(lang, 'voiceMessage'));
  const original = hasOriginal(message, caption);
  // An empty result leaves the length out of the player row.
  const length = formatDuration(message.duration_ms);
  // Used for the icon, the length and the original text. The play button's background goes with
  // it, navy under the own-bubble ink and white under navy, so the two have to be changed
  // together.
  const ink = light ? colors.onOwnBubble : colors.navy;
  // Serves as a style for the play button and also as a flag: when it is set, the text toggle gets
  // the larger minimum height too.
  const siteTarget = useSiteTarget();
  return (
    <View>
      <View style={styles.playerRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(lang, playing ? 'voiceStop' : 'play')}
          onPress={onPlay}
          onLongPress={onHold}
          delayLongPress={LONG_PRESS_MS}
          style={[styles.play, siteTarget, { backgroundColor: light ? colors.navy : colors.white }]}
        >
          <Icon name={playing ? 'pause' : 'play'} size={18} color={ink} />
        </Pressable>
        <Waveform mine={light} active={playing} />
        {length ? <Text style={[styles.length, { color: ink }]}>{length}</Text> : null}
      </View>
      <Pressable onPress={onToggleCaption} onLongPress={onHold} delayLongPress={LONG_PRESS_MS} style={styles.captionBox}>
        <VoiceCaption text={caption} mine={light} confidence={message.reconstruction_confidence} expanded={captionOpen} />
      </Pressable>
      {original ? (
        <Pressable accessibilityRole="button" onPress={onToggleOriginal} hitSlop={6} style={[styles.toggleBox, siteTarget ? styles.siteToggle : null]}>
          <Text style={[styles.toggle, { color: light ? colors.onOwnBubbleMuted : colors.info }]}>
            {t(lang, originalShown ? 'hideOriginal' : 'viewOriginal')}
          </Text>
        </Pressable>
      ) : null}
      {original && originalShown ? (
        <MarkedText
          text={typeof message.transcript_original === 'string' ? message.transcript_original : ''}
          mine={light}
          confidence={message.reconstruction_confidence}
          style={[styles.original, { color: ink }]}
        />
      ) : null}
    </View>
  );
}

export interface AudioCardProps {
  item: MediaAudio;
  lang: LanguageCode;
  playing: boolean;
  /**
   * Does two jobs: it lifts the caption's one-line limit and, if there is an original, shows that
   * below.
   */
  open: boolean;
  onPlay: () => void;
  onToggle: () => void;
}

/**
 * Unlike the thread's voice body, the card has a single toggle and passes no confidence, so its
 * texts are drawn without one.
 */
export function AudioCard({ item, lang, playing, open, onPlay, onToggle }: AudioCardProps) {
  // These fields are checked at run time because an item may lack them or hold something other
  // than text; each falls back to an empty string.
  const transcript = typeof item.transcript === 'string' ? item.transcript : '';
  // An empty transcript falls back to the general voice message label as well, so the card always
  // has a caption.
  const caption = transcript || t(lang, 'voiceMessage');
  const original = hasOriginal(item, caption);
  const author = typeof item.author === 'string' ? item.author : '';
  // With a purpose the line reads "author · purpose"; without one it is the author alone, with no
  // dangling dot.
  const purpose = typeof item.purpose === 'string' ? item.purpose : '';
  // The wording follows what the tap will do. With an original it is "viewOriginal" when closed
  // and "hideOriginal" when open; without one, "showTranscript" and "hideTranscript".
  const toggleKey = original ? (open ? 'hideOriginal' : 'viewOriginal') : open ? 'hideTranscript' : 'showTranscript';
  const siteTarget = useSiteTarget();
  return (
    <View style={styles.card}>
      <View style={styles.cardRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(lang, playing ? 'voiceStop' : 'play')}
          onPress={onPlay}
          style={[styles.play, siteTarget, { backgroundColor: colors.slate100 }]}
        >
          <Icon name={playing ? 'pause' : 'play'} size={18} color={colors.navy} />
        </Pressable>
        <View style={styles.cardText}>
          <MarkedText text={caption} mine={false} confidence={null} numberOfLines={open ? undefined : 1} style={styles.cardCaption} />
          <Text style={styles.cardMeta} numberOfLines={1}>
            {purpose ? `${author} · ${purpose}` : author}
          </Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={onToggle} hitSlop={6} style={[styles.toggleBox, siteTarget ? styles.siteToggle : null]}>
        <Text style={[styles.toggle, { color: colors.info }]}>{t(lang, toggleKey)}</Text>
      </Pressable>
      {open && original ? (
        <MarkedText
          text={typeof item.transcript_original === 'string' ? item.transcript_original : ''}
          mine={false}
          confidence={null}
          style={[styles.original, { color: colors.slate700 }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The play button is round because its radius is half its side: a touchMin of 44 would give 22.
 * siteToggle is listed after toggleBox where both are used, so its minimum height wins.
 */
const styles = StyleSheet.create({
  // A text button still takes a whole fingertip.
  toggleBox: { minHeight: touchMin, justifyContent: 'center', alignSelf: 'flex-start' },
  siteToggle: { minHeight: SITE_TOUCH_MIN },
  playerRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  play: { width: touchMin, height: touchMin, borderRadius: touchMin / 2, alignItems: 'center', justifyContent: 'center' },
  length: { fontSize: type.caption, fontWeight: '600' },
  captionBox: { marginTop: space.xs },
  toggle: { fontSize: type.caption, fontWeight: '700' },
  original: { marginTop: 2, fontSize: type.bodySm, fontStyle: 'italic' },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: space.md, borderWidth: 1, borderColor: colors.slate200 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cardText: { flex: 1 },
  cardCaption: { fontSize: type.body, color: colors.navy },
  cardMeta: { marginTop: 2, fontSize: type.caption, color: colors.slate500 },
});
