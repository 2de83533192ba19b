// One message of a chat thread, for the team's chat and the client's: the
// side it sits on, its colour (own, someone else's, or a text still waiting
// in the outbox), the author line, the time it was sent and, in a direct
// thread, its receipt. What the message holds (a text, a photo, a voice
// message, a report) is drawn by the chat inside it.
import React, { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { LONG_PRESS_MS } from '../lib/thread';
import { ReceiptMark } from './chatPieces';
import { useLook } from './look';
import { colors, radius, space, type } from './tokens';

export const OWN_BUBBLE = '#0ea5e9';
/** The own bubble in site mode: white text on it reads at better than 4.5:1. */
export const OWN_BUBBLE_SITE = '#0369a1';
export const OTHER_BUBBLE = '#f1f5f9';
export const PENDING_BUBBLE = '#fef2f2';

/** The team's chat sets its bubbles closer together; the client's reads at a calmer pace. */
export type BubbleChat = 'team' | 'client';

export interface MessageBubbleProps {
  chat: BubbleChat;
  mine: boolean;
  /** A text waiting in the outbox: pale, and never with a receipt. */
  pending?: boolean;
  /** Someone else's name above their message; "" for none. */
  author?: string;
  /** The time of day it was sent, in the app's language; "" when unknown. */
  time: string;
  /** A direct thread shows the receipts of one's own messages. */
  receipt?: { value: string | null | undefined } | null;
  /** A voice message's player needs a wider bubble. */
  wide?: boolean;
  testID: string;
  onHold: (event: GestureResponderEvent) => void;
  children: ReactNode;
  /** Drawn under the bubble, outside its press area: a pending message's state and actions. */
  below?: ReactNode;
}

export const MessageBubble = memo(function MessageBubble({
  chat,
  mine,
  pending = false,
  author = '',
  time,
  receipt = null,
  wide = false,
  testID,
  onHold,
  children,
  below = null,
}: MessageBubbleProps) {
  const { site, colors: palette } = useLook();
  // Own messages sent to the service are drawn on the own colour.
  const light = mine && !pending;
  const team = chat === 'team';
  const background = pending ? styles.pending : { backgroundColor: light ? (site ? OWN_BUBBLE_SITE : OWN_BUBBLE) : OTHER_BUBBLE };
  const timeText = team ? (
    <Text style={[styles.teamTime, { color: light ? (site ? colors.white : 'rgba(255,255,255,0.8)') : palette.slate500 }]}>{time}</Text>
  ) : (
    <Text style={[styles.clientTime, { color: light ? colors.white : colors.navy }, site ? styles.clientTimeSite : null]}>{time}</Text>
  );
  const bubble = (
    <Pressable
      testID={testID}
      onLongPress={onHold}
      delayLongPress={LONG_PRESS_MS}
      style={[team ? styles.teamBubble : styles.clientBubble, background, wide && styles.wide, below ? styles.stacked : null]}
    >
      {author ? <Text style={styles.author}>{author}</Text> : null}
      {children}
      {team && (time || receipt) ? (
        <View style={styles.timeRow}>
          {time ? timeText : null}
          {receipt ? <ReceiptMark receipt={receipt.value} mine={light} /> : null}
        </View>
      ) : null}
      {!team && time ? timeText : null}
    </Pressable>
  );
  return (
    <View style={[team ? styles.teamRow : styles.clientRow, mine ? styles.rowMine : styles.rowOther]}>
      {below ? (
        <View style={[styles.column, mine ? styles.columnMine : styles.columnOther]}>
          {bubble}
          {below}
        </View>
      ) : (
        bubble
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  teamRow: { flexDirection: 'row', marginVertical: 3 },
  clientRow: { flexDirection: 'row', paddingHorizontal: space.md, paddingVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  teamBubble: { maxWidth: '85%', borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  clientBubble: { maxWidth: '80%', borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  pending: { backgroundColor: PENDING_BUBBLE, borderWidth: 1, borderColor: '#fecaca' },
  wide: { width: 248 },
  column: { maxWidth: '85%' },
  columnMine: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  // Inside the column the column holds the width bound.
  stacked: { maxWidth: '100%' },
  author: { fontSize: type.caption, fontWeight: '700', color: colors.slate600, marginBottom: 2 },
  timeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2 },
  teamTime: { fontSize: type.label },
  clientTime: { fontSize: type.caption, opacity: 0.75, alignSelf: 'flex-end', marginTop: 2 },
  // Full strength in site mode: the faded time cannot be read in sunlight.
  clientTimeSite: { opacity: 1 },
});
