// The banner above the screen while the app is offline or items wait in the
// outbox: announced as it changes, and a way into the outbox. Only signed-in
// screens have it, so it comes with their code (see screens.tsx).
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tv } from '../i18n/plural';
import { bannerText } from '../screens/outbox/outboxTexts';
import { SITE_TOUCH_MIN, useLook } from '../ui/look';
import { colors, touchMin, type } from '../ui/tokens';
import { bannerShown } from './bannerShown';
import { useConnectivity, useLang, useNavigation } from './context';

export { bannerShown };

export function StatusBanner() {
  const insets = useSafeAreaInsets();
  const { site } = useLook();
  const lang = useLang();
  const { online, queuedCount, failedCount } = useConnectivity();
  const { openOutbox } = useNavigation();
  if (!bannerShown(online, queuedCount, failedCount)) return null;
  const text = bannerText(lang, online, queuedCount, failedCount);
  return (
    <View style={[online ? styles.queued : styles.offline, { paddingTop: Math.max(insets.top, 4) }]} accessibilityRole="alert">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tv(lang, 'bannerOpenOutbox', { status: text })}
        onPress={openOutbox}
        style={[styles.bannerPress, site ? styles.siteBannerPress : null]}
        testID="shell-banner"
      >
        <Text style={[styles.bannerText, online ? styles.queuedText : null]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { backgroundColor: colors.slate800, paddingBottom: 6, alignItems: 'center' },
  queued: { backgroundColor: colors.amber, paddingBottom: 6, alignItems: 'center' },
  bannerPress: { alignSelf: 'stretch', alignItems: 'center', minHeight: touchMin, justifyContent: 'center' },
  bannerText: { color: colors.white, fontWeight: '700', fontSize: type.bodySm, textAlign: 'center' },
  // White on amber reads at 2:1; navy on amber reads in sunlight.
  queuedText: { color: colors.navy },
  // Site mode: a gloved tap reaches the outbox.
  siteBannerPress: { minHeight: SITE_TOUCH_MIN },
});
