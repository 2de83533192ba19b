// A page that scrolls, in a browser: the page's own overflow scrolling, laid
// out as the scroll view lays it out (an outer box that grows and scrolls, the
// content in a box inside). The screens of the first load (sign-in, the fault
// page) scroll nothing else, so they do without the scroll view's responder
// machinery and its code.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScrollAreaProps } from './scrollAreaProps';

export type { ScrollAreaProps };

export function ScrollArea({ children, style, contentContainerStyle, testID }: ScrollAreaProps) {
  return (
    <View style={[styles.area, style]} testID={testID}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser's own keys: react-native-web passes them to the page's CSS.
  area: {
    flexDirection: 'column',
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as unknown as ViewStyle,
});
