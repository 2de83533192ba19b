// The splash: the brand mark breathing on navy while the shell boots.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import { BrandMarkImage } from '../ui/BrandMarkImage';
import { Breathing } from '../ui/Breathing';

export function BootLoadingScreen() {
  const { width } = platform().screen.window();
  const w = Math.min(width * 0.72, 280);
  return (
    <View style={styles.root} testID="boot-splash">
      <Breathing>
        <BrandMarkImage width={w} height={Math.min(120, w)} />
      </Breathing>
    </View>
  );
}

const styles = StyleSheet.create({
  // The pulsing mark grows past the edges at its largest: clip it.
  root: { flex: 1, backgroundColor: '#0a1328', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
