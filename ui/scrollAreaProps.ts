import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a ScrollArea takes, on phones and in the browser alike. */
export interface ScrollAreaProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Taps on the page's buttons count while the keyboard is up (phones). */
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  testID?: string;
}
