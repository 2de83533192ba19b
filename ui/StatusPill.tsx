/*
 * Draws a status as a small rounded label, taking its colours and its wording separately from the
 * same status value.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { siteInk, useLook } from './look';
import { type } from './tokens';
import { statusPillLook, statusPillText, type StatusLabels } from './status';

export interface StatusPillProps {
  status: string | null | undefined;
  labels?: StatusLabels | null;
}

export function StatusPill({ status, labels }: StatusPillProps) {
  const look = statusPillLook(status);
  // The site setting reaches only the text colour; the background stays as the status gives it.
  const { site } = useLook();
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]}>
      <Text style={[styles.text, { color: siteInk(look.color, site) }]}>{statusPillText(status, labels)}</Text>
    </View>
  );
}

/**
 * The radius far exceeds half the pill's height, so its ends stay round at larger text sizes.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontSize: type.label, fontWeight: '800', letterSpacing: 0.3, textTransform: 'uppercase' },
});
