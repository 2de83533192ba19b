// The screen change as a keyboard or screen reader user meets it: the page's
// title names the screen on show, and focus moves to its heading (phones:
// the screen reader says its name). The screens name themselves through
// `useScreenTitle`; until one does, the route's own name holds.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { focusScreenHeading, keepFocusInScreen, setPageTitle } from './screenPage';
import { releaseStartPaint } from './startPaint';
import { pageTitle, routeTitleKey, ScreenTitleContext } from './screenTitle';
import type { Route } from './shellTypes';

export interface ScreenFocusProps {
  route: Route;
  /** Changes when another screen shows (a route's name and ids). */
  screenKey: string;
  lang: string;
  children?: React.ReactNode;
}

export function ScreenFocus({ route, screenKey, lang, children }: ScreenFocusProps) {
  const [claimed, setClaimed] = useState<{ key: string; title: string } | null>(null);
  const main = useRef<View>(null);
  const firstKey = useRef(screenKey);
  const keyRef = useRef(screenKey);
  // Layout effects run before the new screen's own effects, so its claim is filed under its key.
  useLayoutEffect(() => {
    keyRef.current = screenKey;
  }, [screenKey]);
  // The browser may have painted last time's Today before the app arrived: any
  // other first screen takes it away as it draws (Today does so itself; the
  // splash leaves it up).
  useLayoutEffect(() => {
    if (route.name !== 'boot' && route.name !== 'today') releaseStartPaint();
  }, [route.name]);

  // A claim belongs to the screen that made it: the next screen starts from its route's name.
  const [claim] = useState(() => (title: string | null) =>
    setClaimed(title === null ? null : { key: keyRef.current, title }),
  );
  const appName = t(lang, 'appName');
  const screenName = claimed && claimed.key === screenKey ? claimed.title : t(lang, routeTitleKey(route.name));
  const title = pageTitle(screenName, appName);

  useEffect(() => {
    setPageTitle(title);
  }, [title]);

  useEffect(() => keepFocusInScreen(main.current), []);

  useEffect(() => {
    // The first screen is where the page starts reading anyway.
    if (screenKey === firstKey.current) return undefined;
    firstKey.current = '';
    return focusScreenHeading(main.current, screenName);
    // Only a change of screen moves focus; a title arriving later does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screenKey]);

  return (
    <ScreenTitleContext.Provider value={claim}>
      {/* The screen on show is the page's main content; the banners above are announced on their own. */}
      <View ref={main} style={styles.main} role="main">
        {children}
      </View>
    </ScreenTitleContext.Provider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
