// The pieces the client chat draws: a message in its bubble, the photo inside one,
// and the two cards over a dimmed layer (a message's menu, a report's sheet).
import React from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommsMessage } from '../../api/comms';
import type { Auth } from '../../api/core';
import { t } from '../../i18n';
import { useCachedPhotoUri } from '../../queries/useCachedPhoto';
import { colors, radius, space, type } from '../../ui';
import type { PendingInfo } from '../../lib/threadPending';
import { PendingMedia, PendingStatus } from '../../ui/chatPieces';
import { MessageBubble } from '../../ui/MessageBubble';
import { ReportCard } from '../../ui/ReportCard';
import type { ChatBody } from './chat';

// The dimmed screen behind a card: the brand's navy at 40 %.
const DIM = `${colors.navy}66`;
const PHOTO_WIDTH = 180;
const PHOTO_HEIGHT = 140;

export interface ChatPhotoProps {
  auth: Auth;
  path: string;
  cacheName: string;
  /**
   * Picks the spinner's colour, so that it stands out on the fill of the bubble it sits in.
   */
  mine: boolean;
}

/** A chat photo: a spinner until the media cache has the picture; it stays when none comes. */
export function ChatPhoto({ auth, path, cacheName, mine }: ChatPhotoProps) {
  // The value is falsy until the hook has a local copy. A photo that cannot be fetched therefore
  // looks the same as one still on its way.
  const uri = useCachedPhotoUri(auth, path, cacheName);
  return (
    <View style={styles.photo} testID="chat-photo">
      {uri ? (
        <Image source={{ uri }} resizeMode="cover" style={styles.photoImage} testID="chat-photo-image" />
      ) : (
        <ActivityIndicator color={mine ? colors.white : colors.navy} testID="chat-photo-loading" />
      )}
    </View>
  );
}

export interface ClientMessageProps {
  auth: Auth;
  /** The language the report dates are written in. */
  lang: string;
  message: CommsMessage;
  body: ChatBody;
  mine: boolean;
  /** The time of day it was sent, in the app's language; "" when unknown. */
  time: string;
  /** The "Open" text: a report's action, and its title when the tag has none. */
  openLabel: string;
  onOpenReport: (fileName: string, title: string) => void;
  onHold: (message: CommsMessage) => void;
  /** Whether holding it opens a menu (copy, delete): then a "More" button opens the same one. */
  hasMenu: boolean;
  /** A message still in the outbox: where it stands, and what may be done with it. */
  pendingInfo: PendingInfo | null;
  onRetry: (id: string) => void;
  onEdit: (id: string) => void;
  onDeletePending: (id: string) => void;
}

export const ClientMessage = React.memo(function ClientMessage({
  auth,
  message,
  body,
  mine,
  time,
  lang,
  openLabel,
  onOpenReport,
  onHold,
  hasMenu,
  pendingInfo,
  onRetry,
  onEdit,
  onDeletePending,
}: ClientMessageProps) {
  const pending = pendingInfo !== null;
  const ink = mine && !pending ? colors.onOwnBubble : colors.navy;
  const hold = () => onHold(message);
  let inner: React.ReactNode;
  if (pendingInfo && pendingInfo.kind !== 'text') {
    inner = <PendingMedia info={pendingInfo} lang={lang} />;
  } else if (body.kind === 'report') {
    inner = <ReportCard report={body.report} light={mine && !pending} lang={lang} openLabel={openLabel} onOpen={onOpenReport} onHold={hold} />;
  } else if (body.kind === 'photo') {
    inner = <ChatPhoto auth={auth} path={body.path} cacheName={body.cacheName} mine={mine && !pending} />;
  } else {
    inner = <Text style={[styles.text, { color: ink }]}>{body.text}</Text>;
  }
  return (
    <MessageBubble
      chat="client"
      mine={mine}
      pending={pending}
      time={time}
      testID={pending ? `chat-bubble-pending-${pendingInfo.id}` : mine ? 'chat-bubble-mine' : 'chat-bubble'}
      onHold={hold}
      moreLabel={hasMenu && !pending ? t(lang, 'messageMore') : null}
      below={pendingInfo ? <PendingStatus info={pendingInfo} lang={lang} onRetry={onRetry} onEdit={onEdit} onDelete={onDeletePending} /> : null}
    >
      {inner}
    </MessageBubble>
  );
});

/**
 * The testID goes on the card; the dimmed layer gets the same text with -backdrop added.
 */
interface OverlayProps {
  onClose: () => void;
  testID: string;
  children: React.ReactNode;
}

/** A card centred over the dimmed screen; a tap beside it or the back button closes it. */
function Overlay({ onClose, testID, children }: OverlayProps) {
  // The Modal is visible for as long as it is mounted, so the owner opens and closes a card by
  // rendering it or not. The dimmed layer comes before the card and lies beneath it, which keeps a
  // tap on the card from closing it. accessibilityViewIsModal keeps a screen reader inside the
  // card.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable testID={`${testID}-backdrop`} accessible={false} onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: DIM }]} />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * A null label leaves its entry out, and this is how the screen says that a message cannot be
 * copied or deleted.
 */
export interface MessageMenuProps {
  copyLabel: string | null;
  deleteLabel: string | null;
  onCopy: () => void;
  onDelete: () => void;
  onClose: () => void;
}

export function MessageMenu({ copyLabel, deleteLabel, onCopy, onDelete, onClose }: MessageMenuProps) {
  return (
    <Overlay onClose={onClose} testID="chat-menu">
      {copyLabel ? (
        <Pressable accessibilityRole="button" accessibilityLabel={copyLabel} onPress={onCopy} style={styles.menuEntry}>
          <Text style={styles.menuText}>{copyLabel}</Text>
        </Pressable>
      ) : null}
      {deleteLabel ? (
        <Pressable accessibilityRole="button" accessibilityLabel={deleteLabel} onPress={onDelete} style={styles.menuEntry}>
          <Text style={[styles.menuText, { color: colors.danger }]}>{deleteLabel}</Text>
        </Pressable>
      ) : null}
    </Overlay>
  );
}

// The open report's sheet is the one every chat draws.

const styles = StyleSheet.create({
  text: { fontSize: type.body, lineHeight: 20 },
  photo: {
    width: PHOTO_WIDTH,
    height: PHOTO_HEIGHT,
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoImage: { width: '100%', height: '100%', borderRadius: radius.md },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  menuEntry: { paddingVertical: space.md, paddingHorizontal: space.sm },
  menuText: { fontSize: type.subtitle, fontWeight: '700', color: colors.navy },
});
