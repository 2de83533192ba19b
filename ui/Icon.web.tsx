// Icons in a browser: each drawn inline as SVG from the app's own set, so no
// icon font is fetched and nothing waits for one. The set itself comes with
// the signed-in screens (see iconDrawings).
import React, { createElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useIconDrawing } from './iconDrawings';
import type { IconProps } from './icons';

export type { IconName, IconProps } from './icons';

export function Icon({ name, size = 12, color = '#000000', style, testID }: IconProps) {
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const svg = useIconDrawing(name);
  return (
    <View style={[styles.box, flat, { width: size, height: size }]} testID={testID} pointerEvents="none">
      {svg === null
        ? null
        : createElement('svg', {
            viewBox: '0 0 512 512',
            width: size,
            height: size,
            fill: 'currentColor',
            stroke: 'currentColor',
            'aria-hidden': true,
            focusable: 'false',
            style: { color, display: 'block' },
            // The drawings come from the app's own generated set: shapes only, checked when it is written.
            dangerouslySetInnerHTML: { __html: svg },
          })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
