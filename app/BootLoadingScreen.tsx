// The splash: the brand mark breathing on navy while the shell boots.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import { brandMarkImage } from '../ui/BrandMark';
import { useLook } from '../ui/look';


/**
 * The splash's two endless loops. Each iteration starts where the last one
 * ended: a loop that reset its value would jump from 0.12 back to the opening
 * 0.35 on every round instead of breathing.
 */
export function splashLoops(opacity: Animated.Value, drive: Animated.Value, useNativeDriver: boolean) {
  const sine = Easing.inOut(Easing.sin);
  const cubic = Easing.inOut(Easing.cubic);
  const fadeTo = (toValue: number) => Animated.timing(opacity, { toValue, duration: 2400, easing: sine, useNativeDriver });
  const driveTo = (toValue: number) => Animated.timing(drive, { toValue, duration: 4300, easing: cubic, useNativeDriver });
  return {
    fade: Animated.sequence([fadeTo(0.3), fadeTo(0.12), Animated.loop(Animated.sequence([fadeTo(0.3), fadeTo(0.12)]), { resetBeforeIteration: false })]),
    pulse: Animated.loop(Animated.sequence([driveTo(1), driveTo(0)]), { resetBeforeIteration: false }),
  };
}

export function BootLoadingScreen() {
  // The native driver exists on phones only.
  const useNative = platform().name === 'native';
  const [opacity] = useState(() => new Animated.Value(0.35));
  const [drive] = useState(() => new Animated.Value(0));
  const { reduceMotion } = useLook();

  useEffect(() => {
    // Asked for less motion, the mark rests at its middle size instead of breathing.
    if (reduceMotion) {
      opacity.setValue(0.3);
      drive.setValue(0.45);
      return undefined;
    }
    const { fade, pulse } = splashLoops(opacity, drive, useNative);
    fade.start();
    pulse.start();
    return () => {
      fade.stop();
      pulse.stop();
    };
  }, [opacity, drive, useNative, reduceMotion]);

  const { width } = platform().screen.window();
  const w = Math.min(width * 0.72, 280);
  const scale = drive.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1.65] });
  return (
    <View style={styles.root} testID="boot-splash">
      <Animated.View style={{ opacity, transform: [{ scale }] }}>
        <Image source={brandMarkImage} style={{ width: w, height: Math.min(120, w) }} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The pulsing mark grows past the edges at its largest: clip it.
  root: { flex: 1, backgroundColor: '#0a1328', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
