// The banner above the screen while the app is offline or items wait in the
// outbox: announced as it changes, and a way into the outbox.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n';
import { bannerText } from '../screens/outbox/outboxTexts';
import { SITE_TOUCH_MIN, useLook } from '../ui/look';
import { useConnectivity, useLang, useNavigation } from './context';

/** Whether the banner shows: offline, with items queued, or with items that could not be sent. */
export function bannerShown(online: boolean, queuedCount: number, failedCount = 0): boolean {
  return !online || queuedCount > 0 || failedCount > 0;
}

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
        accessibilityLabel={`${text}. ${t(lang, 'outboxOpen')}`}
        onPress={openOutbox}
        style={[styles.bannerPress, site ? styles.siteBannerPress : null]}
        testID="shell-banner"
      >
        <Text style={[styles.bannerText, site && online ? styles.siteQueuedText : null]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { backgroundColor: '#1e293b', paddingBottom: 6, alignItems: 'center' },
  queued: { backgroundColor: '#FAA41A', paddingBottom: 6, alignItems: 'center' },
  bannerPress: { alignSelf: 'stretch', alignItems: 'center', minHeight: 24, justifyContent: 'center' },
  bannerText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  // Site mode: a gloved tap reaches the outbox, and the queued count reads in sunlight (navy on amber).
  siteBannerPress: { minHeight: SITE_TOUCH_MIN },
  siteQueuedText: { color: '#0a1328' },
});
