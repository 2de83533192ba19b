/*
 * Checks through the text a probe prints that InsetsBelowBanner replaces the provided top inset
 * only when the banner consumed it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { InsetsBelowBanner } from './insets';

function Probe() {
  const i = useSafeAreaInsets();
  // Printed as top, right, bottom, left: with 47 provided, `0 2 34 3` means only the top was
  // zeroed.
  return <Text>{`${i.top} ${i.right} ${i.bottom} ${i.left}`}</Text>;
}

it.each([
  [true, '0 2 34 3'],
  [false, '47 2 34 3'],
])('a banner that used the top inset (%s) leaves the screen below %s', (consumed, seen) => {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 47, right: 2, bottom: 34, left: 3 }}>
      <InsetsBelowBanner consumed={consumed}>
        <Probe />
      </InsetsBelowBanner>
    </SafeAreaInsetsContext.Provider>,
  );
  expect(screen.getByText(seen)).toBeTruthy();
});
