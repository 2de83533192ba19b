// The pieces of a comms thread: a message's bubble, the attach buttons and
// the hold menu. They draw what they are given; the screen holds the state.
import React, { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { Auth } from '../../api/core';
import { t, type LanguageCode } from '../../i18n';
import { appLocale } from '../../i18n/dates';
import { platform } from '../../platform/registry';
import { colors, radius, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { useLook } from '../../ui/look';
import { holdMenuPosition, isPendingEntry } from './comms';
import type { LightboxPhoto } from './MediaView';
import { CachedPhoto, ReceiptMark } from './pieces';
import {
  authorName,
  canRecall,
  formatMsgTime,
  isVoiceMessage,
  litePhotoPath,
  LONG_PRESS_MS,
  messageCopyText,
  parseLitePhoto,
  type CommsMessage,
} from './thread';
import { VoiceBody } from './VoiceParts';
import { Icon, type IconName } from '../../ui/Icon';

/**
 * Message ids may arrive as numbers or text. The result goes into the cache names and the toggle
 * callbacks, so 12 becomes `chat-12` for the thumbnail and '12' for the caption toggle; values
 * that are neither text nor a finite number become ''.
 */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Keeps content that is not text out of the bubble: React throws when it is asked to draw a plain
 * object, while '' draws an empty line.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The message whose hold menu is open, and where the press was. */
export interface Held {
  /**
   * The whole message, not just its id, because the menu works out from it which rows to offer and
   * hands it back to the copy and delete handlers.
   */
  message: CommsMessage;
  /**
   * Measured in the window's coordinates, as is y, since the menu's place is worked out against
   * the window's size.
   */
  x: number;
  y: number;
}

/**
 * `disabled` is applied three times for three effects: it is announced to screen readers, it
 * blocks the press and it dims the button.
 */
export function AttachButton({ label, icon, disabled, onPress }: { label: string; icon: IconName; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={[styles.attachButton, disabled && styles.dimmed]}
    >
      <Icon name={icon} size={18} color={colors.navy} />
      <Text style={styles.attachLabel}>{label}</Text>
    </Pressable>
  );
}

export interface BubbleProps {
  message: CommsMessage;
  mine: boolean;
  /**
   * Turns on the receipt mark. It also keeps the bottom row in place when the time is empty, so
   * the mark still has somewhere to sit.
   */
  inDm: boolean;
  /**
   * Becomes part of the path from which a photo message is loaded; voice and text messages make no
   * use of it.
   */
  projectId: string;
  auth: Auth;
  lang: LanguageCode;
  playing: boolean;
  captionOpen: boolean;
  originalShown: boolean;
  /**
   * This and onPlay are given the message itself, so one function can serve every bubble in a list
   * instead of a new closure for each, which would defeat the memo on Bubble.
   */
  onHold: (message: CommsMessage, event: GestureResponderEvent) => void;
  onPlay: (message: CommsMessage) => void;
  onToggleCaption: (id: string) => void;
  onToggleOriginal: (id: string) => void;
  onOpenPhoto: (photo: LightboxPhoto) => void;
}

/**
 * Memoised with React's shallow comparison: a message changed in place will not redraw, so updates
 * must come as a new object, and callbacks should keep their identity between renders. The body is
 * picked in a fixed order: voice first, then photo, then plain text.
 */
export const Bubble = memo(function Bubble({
  message,
  mine,
  inDm,
  projectId,
  auth,
  lang,
  playing,
  captionOpen,
  originalShown,
  onHold,
  onPlay,
  onToggleCaption,
  onToggleOriginal,
  onOpenPhoto,
}: BubbleProps) {
  const id = idText(message.id);
  // An entry still pending gets its own pale, bordered style whether or not it is the user's, and
  // its receipt mark is not drawn as the user's own.
  const pending = isPendingEntry(message);
  const voice = isVoiceMessage(message);
  // Voice is ruled out before the content is parsed, so a voice message never draws as a photo.
  // Content that does not parse as a photo falls through to plain text.
  const photo = voice ? null : parseLitePhoto(message.content);
  // Left empty on the user's own messages, which drops the name line; the side of the row already
  // tells whose they are.
  const author = mine ? '' : authorName(message);
  // In the app's language, as client chat writes it: one clock format in every thread.
  const time = formatMsgTime(message.created_at, appLocale(lang));
  // Whether text and icons are drawn white. An own message that is pending sits on a pale
  // background, where white would be unreadable, so it takes the dark ink while staying on the
  // right.
  const light = mine && !pending;
  // Site mode swaps in the deeper blue behind own messages and makes their time fully white
  // instead of 80% white.
  const { site, colors: palette } = useLook();
  // Passed to the photo and the voice controls as well as the bubble. The innermost Pressable
  // takes the touch, so a hold that starts on one of them would not reach the bubble's own long
  // press.
  const hold = (e: GestureResponderEvent) => onHold(message, e);
  // A photo has two cache names, `chat-` for the 180 square thumbnail and `full-` for the full
  // screen view, though both are loaded from the same path.
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      <Pressable
        testID={`bubble-${idText(message.id)}`}
        onLongPress={hold}
        delayLongPress={LONG_PRESS_MS}
        style={[
          styles.bubble,
          pending ? styles.bubblePending : mine ? styles.bubbleMine : styles.bubbleOther,
          site && light ? styles.bubbleMineSite : null,
          voice && styles.bubbleVoice,
        ]}
      >
        {author ? <Text style={styles.author}>{author}</Text> : null}
        {voice ? (
          <VoiceBody
            message={message}
            light={light}
            lang={lang}
            playing={playing}
            captionOpen={captionOpen}
            originalShown={originalShown}
            onPlay={() => void onPlay(message)}
            onToggleCaption={() => onToggleCaption(id)}
            onToggleOriginal={() => onToggleOriginal(id)}
            onHold={hold}
          />
        ) : photo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={photo.fileName}
            onPress={() =>
              onOpenPhoto({ path: litePhotoPath(photo.mediaTaskId, photo.fileName, projectId), cacheName: `full-${id}`, title: photo.fileName })
            }
            onLongPress={hold}
            delayLongPress={LONG_PRESS_MS}
          >
            <CachedPhoto
              auth={auth}
              path={litePhotoPath(photo.mediaTaskId, photo.fileName, projectId)}
              cacheName={`chat-${id}`}
              width={180}
              height={180}
              radius={radius.md}
              testID={`chat-photo-${idText(message.id)}`}
            />
          </Pressable>
        ) : (
          <Text style={[styles.body, { color: light ? colors.white : colors.slate800 }]}>{text(message.content)}</Text>
        )}
        {time || inDm ? (
          <View style={styles.timeRow}>
            {time ? <Text style={[styles.time, { color: light ? (site ? colors.white : 'rgba(255,255,255,0.8)') : palette.slate500 }]}>{time}</Text> : null}
            {inDm ? <ReceiptMark receipt={message.receipt} mine={mine && !pending} /> : null}
          </View>
        ) : null}
      </Pressable>
    </View>
  );
});

export interface HoldMenuProps {
  held: Held;
  lang: LanguageCode;
  /**
   * Handed to the recall check as it is, null included; that check alone decides whether the
   * delete row appears.
   */
  meUserId: string | null;
  /**
   * Called for a tap outside the menu and for the system's back request. The copy and delete rows
   * call only their own handlers, so those must also clear the held message if the menu is to go
   * away.
   */
  onClose: () => void;
  onCopy: (message: CommsMessage) => void;
  onDelete: (message: CommsMessage) => void;
}

export function HoldMenu({ held, lang, meUserId, onClose, onCopy, onDelete }: HoldMenuProps) {
  // Used only to decide whether the copy row is offered. The handler receives the message and has
  // to take the text from it again.
  const copyText = messageCopyText(held.message);
  const deletable = canRecall(held.message, meUserId);
  // Worked out on each render from the press point and the current window, and spread over the
  // menu's absolute style. In a 400 by 800 window a press at 100,100 gives top 108 and left 72.
  const position = holdMenuPosition(held.x, held.y, platform().screen.window());
  // The backdrop comes before the menu so that the menu lies on top and its rows get their own
  // taps; in the other order the full screen backdrop would swallow them.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="hold-backdrop" />
      <View style={[styles.menu, position]} testID="hold-menu">
        {copyText ? (
          <Pressable accessibilityRole="button" style={styles.menuItem} onPress={() => onCopy(held.message)}>
            <Text style={styles.menuText}>{t(lang, 'copy')}</Text>
          </Pressable>
        ) : null}
        {deletable ? (
          <Pressable accessibilityRole="button" style={styles.menuItem} onPress={() => onDelete(held.message)}>
            <Text style={[styles.menuText, { color: '#b91c1c' }]}>{t(lang, 'delete')}</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The bubble styles are applied in sequence, so bubbleMineSite has to follow bubbleMine for its
 * colour to win. A voice bubble has a fixed width, so a long caption cannot stretch it, but the
 * 85% limit still holds: a 280 wide row caps it at 238.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '85%', borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  bubbleMine: { backgroundColor: '#0ea5e9' },
  // White on it reads at better than 4.5:1, as site mode needs.
  bubbleMineSite: { backgroundColor: '#0369a1' },
  bubbleOther: { backgroundColor: '#f1f5f9' },
  bubblePending: { backgroundColor: '#fef2f2', borderWidth: 1, borderColor: '#fecaca' },
  bubbleVoice: { width: 248 },
  author: { fontSize: type.caption, fontWeight: '700', color: colors.slate600, marginBottom: 2 },
  body: { fontSize: type.body, lineHeight: 20 },
  timeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2 },
  time: { fontSize: type.label },
  attachButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.xl,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  attachLabel: { fontSize: type.bodySm, color: colors.navy, fontWeight: '600' },
  menu: {
    position: 'absolute',
    minWidth: 140,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingVertical: space.xs,
    borderWidth: 1,
    borderColor: colors.slate200,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 6,
  },
  menuItem: { paddingHorizontal: space.lg, paddingVertical: space.md },
  menuText: { fontSize: type.body, color: colors.navy, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
});
