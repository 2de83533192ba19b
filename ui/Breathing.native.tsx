// The brand mark's breathing on a phone, on the native driver (see breathing.ts).
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../platform/registry';
import { BREATH } from './breathing';
import { useLook } from './look';

export interface BreathingProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The two endless loops, on an opacity and on a driver from 0 (smallest) to
 * 1 (largest). Each iteration starts where the last one ended: a loop that
 * reset its value would jump from 0.12 back to the opening 0.35 on every
 * round instead of breathing.
 */
export function breathingLoops(opacity: Animated.Value, drive: Animated.Value, useNativeDriver: boolean) {
  const sine = Easing.inOut(Easing.sin);
  const cubic = Easing.inOut(Easing.cubic);
  const fadeTo = (toValue: number) => Animated.timing(opacity, { toValue, duration: BREATH.fadeMs, easing: sine, useNativeDriver });
  const driveTo = (toValue: number) => Animated.timing(drive, { toValue, duration: BREATH.pulseMs, easing: cubic, useNativeDriver });
  return {
    fade: Animated.sequence([
      fadeTo(BREATH.opacityHigh),
      fadeTo(BREATH.opacityLow),
      Animated.loop(Animated.sequence([fadeTo(BREATH.opacityHigh), fadeTo(BREATH.opacityLow)]), { resetBeforeIteration: false }),
    ]),
    pulse: Animated.loop(Animated.sequence([driveTo(1), driveTo(0)]), { resetBeforeIteration: false }),
  };
}

/** Runs the two loops on its content while it is shown; they stop when it goes. */
export function Breathing({ children, style }: BreathingProps) {
  // The native driver exists on phones only.
  const useNative = platform().name === 'native';
  const [opacity] = useState(() => new Animated.Value(BREATH.opacityStart));
  const [drive] = useState(() => new Animated.Value(0));
  const { reduceMotion } = useLook();

  useEffect(() => {
    // Asked for less motion (site mode, or the system), the mark rests at its full size.
    if (reduceMotion) {
      opacity.setValue(BREATH.opacityHigh);
      drive.setValue((1 - BREATH.scaleLow) / (BREATH.scaleHigh - BREATH.scaleLow));
      return undefined;
    }
    const { fade, pulse } = breathingLoops(opacity, drive, useNative);
    fade.start();
    pulse.start();
    return () => {
      fade.stop();
      pulse.stop();
    };
  }, [opacity, drive, useNative, reduceMotion]);

  const scale = drive.interpolate({ inputRange: [0, 1], outputRange: [BREATH.scaleLow, BREATH.scaleHigh] });
  return <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>;
}
