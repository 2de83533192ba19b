// A page that scrolls when its content is taller than the window. Phones use
// the platform's scroll view (ScrollArea.web.tsx is the browser's).
import React from 'react';
import { ScrollView } from 'react-native';

import type { ScrollAreaProps } from './scrollAreaProps';

export type { ScrollAreaProps };

export function ScrollArea({ children, style, contentContainerStyle, keyboardShouldPersistTaps, testID }: ScrollAreaProps) {
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps={keyboardShouldPersistTaps} testID={testID}>
      {children}
    </ScrollView>
  );
}
