// An on/off switch drawn by the app, so that its state reaches screen readers
// on every platform (the system switch of the browser build never says
// whether it is on). Taps anywhere on it flip the value; the owner holds it.
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { switchProps } from './a11y';
import { SITE_TOUCH_MIN, useLook } from './look';
import { touchMin } from './tokens';

export interface ToggleProps {
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** What screen readers call the switch. */
  label: string;
  disabled?: boolean;
  testID?: string;
}

/** The part of a key press a switch reads. */
export interface SwitchKey {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Whether a key press flips a switch. Enter already presses it (the browser
 * build's press handling answers Enter on every pressable); Space does so only
 * for buttons, and a switch is expected to answer it too. A held key flips it once.
 */
export function flipsSwitch(event: Pick<SwitchKey, 'key' | 'repeat'>): boolean {
  return (event.key === ' ' || event.key === 'Spacebar') && !event.repeat;
}

const TRACK_W = 44;
const TRACK_H = 26;
const THUMB = 20;

export function Toggle({ value, onValueChange, label, disabled = false, testID }: ToggleProps) {
  const { site, colors } = useLook();
  const onKeyDown = useCallback(
    (event: SwitchKey) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space on a focused switch must not scroll the page under it.
      event.preventDefault();
      if (!disabled && flipsSwitch(event)) onValueChange(!value);
    },
    [disabled, onValueChange, value],
  );
  return (
    <Pressable
      {...switchProps(label, value, disabled)}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      // Only the browser build sends key presses; the phone types do not list them.
      {...({ onKeyDown } as object)}
      testID={testID}
      style={({ pressed }) => [styles.target, site ? styles.siteTarget : null, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }]}
    >
      <View
        style={[
          styles.track,
          // The outline is the switch's edge on white: slate400 and amberDark both keep 3:1.
          { backgroundColor: value ? colors.amber : colors.slate200, borderColor: value ? colors.amberDark : site ? colors.slate500 : colors.slate400 },
        ]}
      >
        <View style={[styles.thumb, { backgroundColor: value ? colors.navy : colors.white, alignSelf: value ? 'flex-end' : 'flex-start' }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The visible track is small; the touch area around it is not.
  target: { minWidth: 48, minHeight: touchMin, alignItems: 'center', justifyContent: 'center' },
  siteTarget: { minWidth: SITE_TOUCH_MIN, minHeight: SITE_TOUCH_MIN },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, borderWidth: 1, padding: 2, justifyContent: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
