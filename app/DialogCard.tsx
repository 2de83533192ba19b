// The card of a dialog: drawn in a modal layer over the app, its actions as
// buttons. Its code (and the modal layer's and the scroll view's) comes apart
// from the app's first load, the first time a dialog is asked for or once the
// first screen is up (see dialogCode), as nothing before it needs a dialog.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/registry';
import { ToastSlot } from '../ui/toastLayer';
import { SITE_TOUCH_MIN, siteColors, useLook } from '../ui/look';
import { colors, touchMin } from '../ui/tokens';
import { dialogWidthPx, shownActions, type DialogState, type DialogVariant } from './dialogRules';

export interface DialogCardProps {
  dialog: DialogState;
  onChoose: () => void;
  onDismiss: () => void;
}

export function DialogCard({ dialog, onChoose, onDismiss }: DialogCardProps) {
  const { site } = useLook();
  const win = platform().screen.window();
  const width = dialogWidthPx(win.width);
  const actions = shownActions(dialog);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} aria-label={dialog.title}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} testID="dialog-backdrop" />
        <View style={[styles.card, { width }]} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title}>{dialog.title}</Text>
          {/* At a large text size a long message scrolls inside the card; the buttons stay on screen. */}
          {dialog.message ? (
            <ScrollView style={{ maxHeight: Math.max(120, win.height * 0.5) }}>
              <Text style={styles.message}>{dialog.message}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.actions}>
            {actions.map((a, i) => (
              <Pressable
                key={`${dialog.id}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={a.label}
                onPress={() => {
                  onChoose();
                  a.onPress?.();
                }}
                style={({ pressed }) => [styles.action, site ? styles.siteAction : null, variantStyle(a.variant), pressed ? { opacity: 0.85 } : null]}
              >
                <Text style={[styles.actionText, variantText(a.variant), site && a.variant === 'danger' ? styles.siteDangerText : null]}>{a.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      <ToastSlot />
    </Modal>
  );
}

function variantStyle(v: DialogVariant | undefined) {
  if (v === 'primary') return styles.primary;
  if (v === 'danger') return styles.danger;
  return styles.ghost;
}

function variantText(v: DialogVariant | undefined) {
  if (v === 'primary') return styles.primaryText;
  if (v === 'danger') return styles.dangerText;
  return styles.ghostText;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(10,19,40,0.45)' },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 18, borderWidth: 1, borderColor: colors.slate200, maxWidth: '100%' },
  title: { fontSize: 16, fontWeight: '800', color: colors.navy },
  message: { fontSize: 14, color: colors.slate700, marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  siteAction: { minHeight: SITE_TOUCH_MIN, minWidth: SITE_TOUCH_MIN },
  action: { minHeight: touchMin, minWidth: touchMin, paddingHorizontal: 14, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.amber },
  primaryText: { color: colors.navy, fontWeight: '800' },
  danger: { backgroundColor: colors.dangerSoft, borderWidth: 1, borderColor: colors.danger },
  dangerText: { color: colors.danger, fontWeight: '700' },
  // Site mode draws the red a step darker still, to read in sunlight.
  siteDangerText: { color: siteColors.danger },
  ghost: { backgroundColor: 'transparent' },
  ghostText: { color: colors.slate500, fontWeight: '700' },
  actionText: { fontSize: 13 },
});
