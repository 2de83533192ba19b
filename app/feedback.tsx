// The app's toasts and dialogs. One overlay is on screen at a time; the
// functions below reach it from screens and from code outside screens alike,
// and do nothing while none is mounted.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/registry';
import { ToastLayerProvider, ToastSlot } from '../ui/toastLayer';
import { SITE_TOUCH_MIN, siteColors, useLook } from '../ui/look';
import { colors, touchMin } from '../ui/tokens';

export type DialogVariant = 'primary' | 'danger' | 'ghost';

export interface DialogAction {
  label: string;
  onPress?: () => void;
  variant?: DialogVariant;
}

export interface DialogRequest {
  title: string;
  message?: string;
  actions?: DialogAction[];
  /** Runs when the dialog is dismissed without choosing (a tap beside it, the back button). */
  onDismiss?: () => void;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export const TOAST_MS = 2600;

interface OverlayApi {
  toast(title: string, message?: string): void;
  dialog(request: DialogRequest): void;
}

let registered: OverlayApi | null = null;

export function showAppToast(title: string, message?: string): void {
  registered?.toast(title, message);
}

export function showAppDialog(request: DialogRequest): void {
  registered?.dialog(request);
}

/** Turns alert buttons into dialog actions: cancel is ghost, destructive is danger. */
export function alertActions(buttons?: AlertButton[] | null): DialogAction[] {
  if (!buttons || buttons.length === 0) return [{ label: 'OK', variant: 'primary' }];
  const many = buttons.length >= 2;
  const actions = buttons.map<DialogAction>((b) => ({
    label: b.text ? b.text : 'OK',
    onPress: b.onPress,
    variant: b.style === 'destructive' ? 'danger' : b.style === 'cancel' ? 'ghost' : many ? 'ghost' : 'primary',
  }));
  const last = actions[actions.length - 1];
  if (many && last.variant === 'ghost') last.variant = 'primary';
  return actions;
}

export function appAlert(title: string, message?: string, buttons?: AlertButton[], onDismiss?: () => void): void {
  showAppDialog({ title, message, actions: alertActions(buttons), onDismiss });
}

/** 86% of the window, rounded (halves up), at most 372: the compact sheet width. */
export function dialogWidthPx(windowWidth: number): number {
  return Math.min(Math.floor(0.86 * windowWidth + 0.5), 372);
}

interface ToastState {
  id: number;
  title: string;
  message?: string;
}

interface DialogState extends DialogRequest {
  id: number;
}

export function AppFeedbackProvider({ children }: { children?: React.ReactNode }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seq = useRef(0);
  const dialogRef = useRef<DialogState | null>(null);

  useEffect(() => {
    const api: OverlayApi = {
      toast(title, message) {
        if (timer.current) clearTimeout(timer.current);
        seq.current += 1;
        setToast({ id: seq.current, title, message });
        timer.current = setTimeout(() => {
          timer.current = null;
          setToast(null);
        }, TOAST_MS);
      },
      dialog(request) {
        seq.current += 1;
        const next = { ...request, id: seq.current };
        dialogRef.current = next;
        setDialog(next);
      },
    };
    registered = api;
    return () => {
      if (registered === api) registered = null;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const close = useCallback(() => {
    dialogRef.current = null;
    setDialog(null);
  }, []);
  const dismiss = useCallback(() => {
    const current = dialogRef.current;
    dialogRef.current = null;
    setDialog(null);
    current?.onDismiss?.();
  }, []);

  return (
    <ToastLayerProvider toast={toast}>
      <View style={styles.root}>
        {children}
        {dialog ? <DialogCard dialog={dialog} onChoose={close} onDismiss={dismiss} /> : null}
        <ToastSlot base />
      </View>
    </ToastLayerProvider>
  );
}

function DialogCard({ dialog, onChoose, onDismiss }: { dialog: DialogState; onChoose: () => void; onDismiss: () => void }) {
  const { site } = useLook();
  const win = platform().screen.window();
  const width = dialogWidthPx(win.width);
  const actions = dialog.actions && dialog.actions.length > 0 ? dialog.actions : [{ label: 'OK', variant: 'primary' as const }];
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
  root: { flex: 1 },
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
