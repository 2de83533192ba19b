// A banner laid over the top safe-area inset has used it up: the screen below
// must not pad itself by the inset again, or an empty band shows under the
// banner on phones with a notch.
import React, { useMemo } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

export function InsetsBelowBanner({ consumed, children }: { consumed: boolean; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const { top, right, bottom, left } = insets;
  const value = useMemo(() => ({ top: consumed ? 0 : top, right, bottom, left }), [consumed, top, right, bottom, left]);
  return <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>;
}
