// One message of a chat thread, for the team's chat and the client's: the
// side it sits on, its colour (own, someone else's, or a text still waiting
// in the outbox), the author line, the time it was sent and, in a direct
// thread, its receipt. What the message holds (a text, a photo, a voice
// message, a report) is drawn by the chat inside it.
import React, { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { LONG_PRESS_MS } from '../lib/thread';
import { ReceiptMark } from './chatPieces';
import { Icon } from './Icon';
import { SITE_TOUCH_MIN, useLook } from './look';
import { colors, radius, space, touchMin, type } from './tokens';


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
  receipt?: { value: string | null | undefined; lang?: string } | null;
  /** A voice message's player needs a wider bubble. */
  wide?: boolean;
  testID: string;
  onHold: (event: GestureResponderEvent) => void;
  children: ReactNode;
  /** Drawn under the bubble, outside its press area: a pending message's state and actions. */
  below?: ReactNode;
  /**
   * The name of the visible "More" button beside the bubble, which opens the
   * same menu as holding it (for keyboards, switches and screen readers,
   * which cannot long-press); null when the message has no menu.
   */
  moreLabel?: string | null;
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
  moreLabel = null,
}: MessageBubbleProps) {
  const { site, colors: palette } = useLook();
  // Own messages sent to the service are drawn on the own colour.
  const light = mine && !pending;
  const team = chat === 'team';
  // The own bubble is the brand's navy in both looks: its text reads at better than 13:1, its time at better than 9:1.
  const background = pending
    ? [styles.pending, { backgroundColor: palette.dangerSoft, borderColor: palette.slate400 }]
    : { backgroundColor: light ? palette.ownBubble : palette.slate100 };
  const muted = light ? palette.onOwnBubbleMuted : site ? palette.slate700 : palette.slate600;
  const timeText = <Text style={[team ? styles.teamTime : styles.clientTime, { color: muted }]}>{time}</Text>;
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
          {receipt ? <ReceiptMark receipt={receipt.value} mine={light} lang={receipt.lang} /> : null}
        </View>
      ) : null}
      {!team && time ? timeText : null}
    </Pressable>
  );
  const more = moreLabel ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={moreLabel}
      onPress={onHold}
      style={[styles.more, site ? styles.moreSite : null]}
      testID={`${testID}-more`}
    >
      <Icon name="options-outline" size={18} color={palette.slate600} />
    </Pressable>
  ) : null;
  return (
    <View style={[team ? styles.teamRow : styles.clientRow, mine ? styles.rowMine : styles.rowOther]}>
      {mine ? more : null}
      {below ? (
        <View style={[styles.column, mine ? styles.columnMine : styles.columnOther]}>
          {bubble}
          {below}
        </View>
      ) : (
        bubble
      )}
      {mine ? null : more}
    </View>
  );
});

const styles = StyleSheet.create({
  teamRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  clientRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: 3 },
  more: { width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  moreSite: { width: SITE_TOUCH_MIN, height: SITE_TOUCH_MIN },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  // A bubble gives way to the More button beside it on a narrow screen (or at large text).
  teamBubble: { maxWidth: '85%', flexShrink: 1, borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  clientBubble: { maxWidth: '80%', flexShrink: 1, borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  // Waiting in the outbox: a pale fill with a dashed outline; its text is the navy of any other bubble.
  pending: { borderWidth: 1, borderStyle: 'dashed' },
  wide: { width: 248 },
  column: { maxWidth: '85%', flexShrink: 1 },
  columnMine: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  // Inside the column the column holds the width bound.
  stacked: { maxWidth: '100%' },
  author: { fontSize: type.caption, fontWeight: '700', color: colors.slate600, marginBottom: 2 },
  timeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2 },
  teamTime: { fontSize: type.label },
  // Never faded: a faded time cannot be read in sunlight.
  clientTime: { fontSize: type.caption, alignSelf: 'flex-end', marginTop: 2 },
});
