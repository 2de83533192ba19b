// The brand mark's breathing in a browser, as CSS animations (see
// breathing.ts): the browser runs them off the main thread, and the first
// screen needs none of the JavaScript animation code.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BREATH } from './breathing';
import { useLook } from './look';

export interface BreathingProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const SINE_IN_OUT = 'cubic-bezier(0.37, 0, 0.63, 1)';
const CUBIC_IN_OUT = 'cubic-bezier(0.65, 0, 0.35, 1)';

// The browser's animation properties, which the style types of the app do not name.
const css = (style: Record<string, unknown>) => style as unknown as ViewStyle;

// The first fade, once, then held at its end.
const fadeIn = css({
  opacity: BREATH.opacityHigh,
  animationKeyframes: [{ '0%': { opacity: BREATH.opacityStart }, '100%': { opacity: BREATH.opacityHigh } }],
  animationDuration: `${BREATH.fadeMs}ms`,
  animationTimingFunction: SINE_IN_OUT,
  animationIterationCount: 1,
});

// Then, laid over it, down to the low opacity and back for ever.
const fadeLoop = css({
  animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: BREATH.opacityLow / BREATH.opacityHigh } }],
  animationDuration: `${BREATH.fadeMs}ms`,
  animationDelay: `${BREATH.fadeMs}ms`,
  animationTimingFunction: SINE_IN_OUT,
  animationIterationCount: 'infinite',
  animationDirection: 'alternate',
});

const pulse = css({
  transform: [{ scale: BREATH.scaleLow }],
  // Keyframes take the transform as CSS text.
  animationKeyframes: [{ '0%': { transform: `scale(${BREATH.scaleLow})` }, '100%': { transform: `scale(${BREATH.scaleHigh})` } }],
  animationDuration: `${BREATH.pulseMs}ms`,
  animationTimingFunction: CUBIC_IN_OUT,
  animationIterationCount: 'infinite',
  animationDirection: 'alternate',
});

// Keyframes are registered only through a style sheet, never from an inline style.
const styles = StyleSheet.create({ fadeIn, fadeLoop, pulse, still: { opacity: BREATH.opacityHigh } });

/** Runs the two loops on its content while it is shown; they end with it. */
export function Breathing({ children, style }: BreathingProps) {
  // Asked for less motion (site mode, or the system), the mark rests at its full size.
  const { reduceMotion } = useLook();
  if (reduceMotion) return <View style={[style, styles.still]}>{children}</View>;
  return (
    <View style={[style, styles.fadeIn]}>
      <View style={styles.fadeLoop}>
        <View style={styles.pulse}>{children}</View>
      </View>
    </View>
  );
}
