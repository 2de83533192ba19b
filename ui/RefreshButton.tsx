// The header's refresh button, drawn where lists cannot be pulled down to
// refresh (the browser). While a refresh runs it shows a spinner and waits.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { stateProps } from './a11y';
import { useSiteTarget } from './look';

import { colors, touchMin } from './tokens';
import { Icon } from './Icon';

export interface RefreshButtonProps {
  label: string;
  refreshing: boolean;
  onPress: () => void;
}

/**
 * The one refreshing flag swaps the icon for the spinner, blocks presses and is announced as both
 * busy and disabled, so a second refresh cannot be started from here until the owner sets it back
 * to false.
 */
export function RefreshButton({ label, refreshing, onPress }: RefreshButtonProps) {
  // Null in the default look, which the style array below skips. In site mode it is a 48-point
  // minimum each way, and a minimum wins over the fixed width and height wherever those are
  // smaller.
  const target = useSiteTarget();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ busy: refreshing, disabled: refreshing })}
      disabled={refreshing}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, target, pressed && styles.pressed]}
    >
      {refreshing ? <ActivityIndicator color={colors.navy} /> : <Icon name="refresh" size={22} color={colors.navy} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: touchMin,
    height: touchMin,
    borderRadius: touchMin / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  pressed: { opacity: 0.85 },
});
