// The screen change on phones: there is no page title, and the screen reader
// is told the new screen's name (focus lands on the new screen's first element
// by itself there).
import { AccessibilityInfo } from 'react-native';

export function setPageTitle(_title: string): void {
  // Phones have no page title.
}

/** Tells the screen reader which screen is now on show. */
export function focusScreenHeading(_main: unknown, title: string): () => void {
  AccessibilityInfo.announceForAccessibility(title);
  return () => undefined;
}

/** Phones keep the screen reader's focus on the screen by themselves. */
export function keepFocusInScreen(_main: unknown): () => void {
  return () => undefined;
}
