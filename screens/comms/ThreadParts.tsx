// The pieces of a comms thread: a message's body in its bubble, the attach
// buttons and the hold menu. They draw what they are given; the screen holds
// the state.
import React, { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { Auth } from '../../api/core';
import { t, type LanguageCode } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { idKey } from '../../lib/ids';
import {
  authorName,
  canRecall,
  formatMsgTime,
  isVoiceMessage,
  litePhotoPath,
  LONG_PRESS_MS,
  messageCopyText,
  parseLitePhoto,
  parseLiteReport,
  type CommsMessage,
} from '../../lib/thread';
import { isPendingEntry, type PendingInfo } from '../../lib/threadPending';
import { platform } from '../../platform/registry';
import { colors, radius, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { CachedPhoto, PendingMedia, PendingStatus } from '../../ui/chatPieces';
import { Icon, type IconName } from '../../ui/Icon';
import { MessageBubble } from '../../ui/MessageBubble';
import { ReportCard } from '../../ui/ReportCard';
import { holdMenuPosition } from './comms';
import type { LightboxPhoto } from './MediaView';
import { VoiceBody } from './VoiceParts';

/**
 * Message content may be something other than text, and React throws when asked to draw a plain
 * object, so anything but a string becomes an empty body.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The message whose hold menu is open, and where the press was. */
export interface Held {
  /**
   * The whole message is kept, not just its id, so the menu can work out for itself what may be
   * copied or deleted.
   */
  message: CommsMessage;
  /**
   * Page coordinates of the press, x and y both. HoldMenu hands them to holdMenuPosition with the
   * window size to place the menu.
   */
  x: number;
  y: number;
}

/**
 * The disabled flag is used three times over: it blocks the press, dims the button and tells
 * screen readers.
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

/**
 * TeamMessage is wrapped in memo, so a bubble redraws only when one of these props changes by
 * identity. Callbacks must therefore be stable between renders, which is why they take the message
 * or its id as an argument and are not made anew for each row.
 */
export interface TeamMessageProps {
  message: CommsMessage;
  /**
   * Drops the author's name from the bubble and, once the message is no longer pending, switches
   * its content to the own-bubble colours.
   */
  mine: boolean;
  /**
   * Read receipts are passed to the bubble only in a direct thread; the team channel gets null.
   */
  inDm: boolean;
  projectId: string;
  auth: Auth;
  lang: LanguageCode;
  /**
   * This and the two flags after it matter only to a voice message; the other kinds of body ignore
   * them.
   */
  playing: boolean;
  captionOpen: boolean;
  originalShown: boolean;
  /**
   * Gets the event along with the message because the menu opens where the finger was.
   */
  onHold: (message: CommsMessage, event: GestureResponderEvent) => void;
  /** Whether holding it opens a menu (copy, delete): then a "More" button opens the same one. */
  hasMenu: boolean;
  onPlay: (message: CommsMessage) => void;
  onToggleCaption: (id: string) => void;
  onToggleOriginal: (id: string) => void;
  onOpenPhoto: (photo: LightboxPhoto) => void;
  /** A shared report: fetched and opened, then offered to share or save. */
  onOpenReport: (fileName: string, title: string) => void;
  /** A message still in the outbox: its state, and what may be done with it. */
  pendingInfo: PendingInfo | null;
  /**
   * Retry, edit and delete here act on an outbox entry through PendingStatus. Deleting a sent
   * message goes through the hold menu instead.
   */
  onRetry: (id: string) => void;
  onEdit: (id: string) => void;
  onDeletePending: (id: string) => void;
}

/** A message of the team's chat: a voice message's player, a photo, or the text. */
export const TeamMessage = memo(function TeamMessage({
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
  hasMenu,
  onPlay,
  onToggleCaption,
  onToggleOriginal,
  onOpenPhoto,
  onOpenReport,
  pendingInfo,
  onRetry,
  onEdit,
  onDeletePending,
}: TeamMessageProps) {
  // Goes into the cache names and test ids, and is what the caption and original toggles report
  // back.
  const id = idKey(message.id);
  const pending = isPendingEntry(message);
  // A queued voice message or photo has no file on the service yet: it shows what it is.
  const pendingMedia = pending && pendingInfo && pendingInfo.kind !== 'text' ? pendingInfo : null;
  // The body is chosen in a fixed order: queued media, voice, report, photo, then plain text. Each
  // step is skipped once an earlier one has matched, so at most one of these values is set and the
  // content is not parsed needlessly. The JSX below tests them in the same order; a new kind has
  // to be added in both places.
  const voice = !pendingMedia && isVoiceMessage(message);
  const report = voice || pendingMedia ? null : parseLiteReport(message.content);
  // The small picture and the full-screen one are built from the same path but under different
  // cache names, "chat-" and "full-" before the id.
  const photo = voice || pendingMedia || report ? null : parseLitePhoto(message.content);
  // One's own message that is still pending keeps the ordinary dark text and takes the own-bubble
  // colours only once it is sent.
  const light = mine && !pending;
  // Also passed to the inner pressables (voice player, report card, photo). A nested Pressable
  // takes the touch for itself, so without this, holding a photo would never reach the bubble's
  // own handler.
  const hold = (e: GestureResponderEvent) => onHold(message, e);
  return (
    <MessageBubble
      chat="team"
      mine={mine}
      pending={pending}
      author={mine ? '' : authorName(message)}
      // In the app's language, as client chat writes it: one clock format in every thread.
      time={formatMsgTime(message.created_at, deviceDateLocale(lang))}
      receipt={inDm ? { value: message.receipt, lang } : null}
      wide={voice}
      testID={`bubble-${id}`}
      onHold={hold}
      moreLabel={hasMenu && !pending ? t(lang, 'messageMore') : null}
      below={
        pending && pendingInfo ? (
          <PendingStatus info={pendingInfo} lang={lang} onRetry={onRetry} onEdit={onEdit} onDelete={onDeletePending} />
        ) : null
      }
    >
      {pendingMedia ? (
        <PendingMedia info={pendingMedia} lang={lang} />
      ) : voice ? (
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
      ) : report ? (
        <ReportCard report={report} light={light} lang={lang} openLabel={t(lang, 'open')} onOpen={onOpenReport} onHold={hold} />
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
            testID={`chat-photo-${id}`}
          />
        </Pressable>
      ) : (
        <Text style={[styles.body, { color: light ? colors.onOwnBubble : colors.slate800 }]}>{text(message.content)}</Text>
      )}
    </MessageBubble>
  );
});

export interface HoldMenuProps {
  held: Held;
  lang: LanguageCode;
  /**
   * Null when the user's id is not known; canRecall gets it as it is and decides whether Delete is
   * offered.
   */
  meUserId: string | null;
  onClose: () => void;
  /**
   * Copy and Delete do not close the menu themselves; the receiver has to clear the held message.
   */
  onCopy: (message: CommsMessage) => void;
  onDelete: (message: CommsMessage) => void;
}

/**
 * The backdrop comes before the menu in the tree, so the menu lies on top and takes its own taps,
 * while a tap anywhere else closes it. The caller should mount this only for a message with at
 * least one action, or an empty box would show.
 */
export function HoldMenu({ held, lang, meUserId, onClose, onCopy, onDelete }: HoldMenuProps) {
  // Only its emptiness matters here: no text, no Copy button. The text to be copied is left to
  // onCopy, which gets the message.
  const copyText = messageCopyText(held.message);
  const deletable = canRecall(held.message, meUserId);
  // Worked out from the window on each render; the result is laid over the menu's absolute style
  // as its position.
  const position = holdMenuPosition(held.x, held.y, platform().screen.window());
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
            <Text style={[styles.menuText, { color: colors.danger }]}>{t(lang, 'delete')}</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The menu sets both the shadow values, which iOS uses, and elevation, which gives the shadow on
 * Android.
 */
const styles = StyleSheet.create({
  body: { fontSize: type.body, lineHeight: 20 },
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
    shadowColor: colors.navy,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 6,
  },
  menuItem: { paddingHorizontal: space.lg, paddingVertical: space.md },
  menuText: { fontSize: type.body, color: colors.navy, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
});
