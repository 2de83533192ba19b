// The unread count drawn over a chat button's corner. The button's own name
// says the count to screen readers, so the badge may be hidden from them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unreadBadge } from '../lib/unread';
import { colors, type } from './tokens';

export function UnreadBadge({ count, testID, hiddenFromReaders = false }: { count: number; testID: string; hiddenFromReaders?: boolean }) {
  const text = unreadBadge(count);
  if (!text) return null;
  const hidden = hiddenFromReaders ? ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const) : {};
  return (
    <View style={styles.badge} testID={testID} {...hidden}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: type.label, fontWeight: '800' },
});
