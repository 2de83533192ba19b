// The splash: the brand mark breathing on navy while the shell boots.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import { brandMarkImage } from '../ui/BrandMark';



export function BootLoadingScreen() {
  // The native driver exists on phones only.
  const useNative = platform().name === 'native';
  const [opacity] = useState(() => new Animated.Value(0.35));
  const [drive] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const sine = Easing.inOut(Easing.sin);
    const cubic = Easing.inOut(Easing.cubic);
    const fade = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 2400, easing: sine, useNativeDriver: useNative }),
        Animated.timing(opacity, { toValue: 0.12, duration: 2400, easing: sine, useNativeDriver: useNative }),
      ]),
    );
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(drive, { toValue: 1, duration: 4300, easing: cubic, useNativeDriver: useNative }),
        Animated.timing(drive, { toValue: 0, duration: 4300, easing: cubic, useNativeDriver: useNative }),
      ]),
    );
    fade.start();
    pulse.start();
    return () => {
      fade.stop();
      pulse.stop();
    };
  }, [opacity, drive, useNative]);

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
