// The brand mark in a browser, drawn inline as SVG with the shapes that
// assets/brand-mark.py paints into the picture: the splash and the sign-in
// screen show it with no image to fetch and none of the image view's code.
import React, { createElement } from 'react';
import { View } from 'react-native';

export interface BrandMarkImageProps {
  width: number;
  height: number;
  testID?: string;
}

const AMBER = '#FAA41A';
const NAVY = '#0A1328';

// The picture's 512 × 220 canvas: the roof line, the window with its pane,
// and the two beams.
const SHAPES = [
  `<polyline points="92,124 256,26 420,124" fill="none" stroke="${AMBER}" stroke-width="28" stroke-linecap="round" stroke-linejoin="round"/>`,
  `<rect x="226" y="76" width="60" height="52" rx="8" fill="${AMBER}"/>`,
  `<rect x="238" y="88" width="36" height="28" rx="3" fill="${NAVY}"/>`,
  `<rect x="132" y="146" width="248" height="22" rx="11" fill="${AMBER}"/>`,
  `<rect x="172" y="182" width="168" height="20" rx="10" fill="${AMBER}"/>`,
].join('');

export function BrandMarkImage({ width, height, testID }: BrandMarkImageProps) {
  return (
    <View testID={testID} style={{ width, height }} pointerEvents="none">
      {createElement('svg', {
        viewBox: '0 0 512 220',
        width,
        height,
        preserveAspectRatio: 'xMidYMid meet',
        'aria-hidden': true,
        focusable: 'false',
        style: { display: 'block' },
        // Our own fixed shapes, above.
        dangerouslySetInnerHTML: { __html: SHAPES },
      })}
    </View>
  );
}
