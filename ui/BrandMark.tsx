import React from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

/** The brand watermark image, also used by the splash. */
export const brandMarkImage: number = require('../assets/brand-mark.png');

export interface BrandMarkProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
}

/** The brand image in a square box, scaled to fit whole and centred. */
export function BrandMark({ size = 58, style, imageStyle }: BrandMarkProps) {
  return (
    <View style={[styles.box, style]}>
      <Image source={brandMarkImage} resizeMode="contain" style={[{ width: size, height: size }, imageStyle]} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
});
