// Icons on a phone: glyphs of the Ionicons font that ships inside the app,
// with a glyph map of the app's own icons only.
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';

import { ICON_SET } from './iconSet';
import type { IconName, IconProps } from './icons';

const glyphMap = Object.fromEntries(Object.entries(ICON_SET).map(([name, icon]) => [name, icon.glyph])) as Record<IconName, number>;

// The same font file and family name as the full set, so it is loaded once.
const IconFont = createIconSet(glyphMap, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

export type { IconName, IconProps } from './icons';

export function Icon({ name, size = 12, color, style, testID }: IconProps) {
  return <IconFont name={name} size={size} color={color} style={style} testID={testID} />;
}
