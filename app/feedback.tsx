// The app's toasts and dialogs. One overlay is on screen at a time; the
// functions below reach it from screens and from code outside screens alike,
// and do nothing while none is mounted. The dialog's card is drawn by code
// that comes apart from the first load (dialogCode): a dialog asked for
// before it is in shows as soon as it is, and should it not come at all (a
// browser that lost its connection), the dialog shows as a plain card in the
// page, so that its message and its choices are never lost.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ToastLayerProvider, ToastSlot } from '../ui/toastLayer';
import { colors, touchMin } from '../ui/tokens';
import { loadDialogCard, readyDialogCard } from './dialogCode';
import { shownActions, type DialogAction, type DialogRequest, type DialogState } from './dialogRules';

export { dialogWidthPx, type DialogAction, type DialogRequest, type DialogVariant } from './dialogRules';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

/**
 * Counted from the latest toast; a replacement starts the full time again.
 */
export const TOAST_MS = 2600;

interface OverlayApi {
  toast(title: string, message?: string): void;
  dialog(request: DialogRequest): void;
}

/**
 * The API of the mounted provider, or null. It sits at module level so that code without access to
 * React context can call it; calls made while it is null are dropped, not queued.
 */
let registered: OverlayApi | null = null;

export function showAppToast(title: string, message?: string): void {
  registered?.toast(title, message);
}

export function showAppDialog(request: DialogRequest): void {
  registered?.dialog(request);
}

/**
 * Fetches the dialog card's code ahead, where it comes apart: called once the
 * first screen is up, so that a dialog later opens at once. Never fails.
 */
export function preloadDialogs(): void {
  loadDialogCard().catch(() => undefined);
}

/** Turns alert buttons into dialog actions: cancel is ghost, destructive is danger. */
export function alertActions(buttons?: AlertButton[] | null): DialogAction[] {
  if (!buttons || buttons.length === 0) return [{ label: 'OK', variant: 'primary' }];
  const many = buttons.length >= 2;
  // Builds new objects, so the change of variant below leaves the caller's buttons as they were.
  const actions = buttons.map<DialogAction>((b) => ({
    label: b.text ? b.text : 'OK',
    onPress: b.onPress,
    variant: b.style === 'destructive' ? 'danger' : b.style === 'cancel' ? 'ghost' : many ? 'ghost' : 'primary',
  }));
  const last = actions[actions.length - 1];
  // Gives a group of buttons one that stands out. Cancel and Enable start as ghost and ghost and
  // end as ghost and primary; Cancel and Delete stay ghost and danger. A lone cancel button is
  // left as ghost.
  if (many && last.variant === 'ghost') last.variant = 'primary';
  return actions;
}

export function appAlert(title: string, message?: string, buttons?: AlertButton[], onDismiss?: () => void): void {
  showAppDialog({ title, message, actions: alertActions(buttons), onDismiss });
}

interface ToastState {
  id: number;
  title: string;
  message?: string;
}

export function AppFeedbackProvider({ children }: { children?: React.ReactNode }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // The dialog for which the card's code could not be fetched; a new dialog tries again.
  const [failedFor, setFailedFor] = useState<number | null>(null);
  const [, setCardArrived] = useState(false);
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

  // A dialog whose card's code is not in yet fetches it (again, after a failure).
  const dialogId = dialog?.id ?? null;
  useEffect(() => {
    if (dialogId === null || readyDialogCard()) return;
    const shown = new AbortController();
    loadDialogCard().then(
      () => {
        if (!shown.signal.aborted) setCardArrived(true);
      },
      () => {
        if (!shown.signal.aborted) setFailedFor(dialogId);
      },
    );
    return () => shown.abort();
  }, [dialogId]);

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

  const Card = readyDialogCard();
  let shownDialog: React.ReactNode = null;
  if (dialog && Card) shownDialog = React.createElement(Card, { dialog, onChoose: close, onDismiss: dismiss });
  else if (dialog && failedFor === dialog.id) shownDialog = <PlainDialog dialog={dialog} onChoose={close} />;

  return (
    <ToastLayerProvider toast={toast}>
      <View style={styles.root}>
        {children}
        {shownDialog}
        <ToastSlot base />
      </View>
    </ToastLayerProvider>
  );
}

/** The dialog in the page itself, for when the card's code could not be fetched. */
function PlainDialog({ dialog, onChoose }: { dialog: DialogState; onChoose: () => void }) {
  const actions = shownActions(dialog);
  return (
    <View style={styles.plain} accessibilityRole="alert" aria-modal accessibilityViewIsModal>
      <Text style={styles.plainTitle}>{dialog.title}</Text>
      {dialog.message ? <Text style={styles.plainMessage}>{dialog.message}</Text> : null}
      <View style={styles.plainActions}>
        {actions.map((a, i) => (
          <Pressable
            key={`${dialog.id}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            onPress={() => {
              onChoose();
              a.onPress?.();
            }}
            style={styles.plainAction}
          >
            <Text style={styles.plainActionText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  plain: { position: 'absolute', left: 16, right: 16, top: '30%', backgroundColor: colors.white, borderRadius: 14, padding: 18, borderWidth: 1, borderColor: colors.slate200 },
  plainTitle: { fontSize: 16, fontWeight: '800', color: colors.navy },
  plainMessage: { fontSize: 14, color: colors.slate700, marginTop: 8 },
  plainActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  plainAction: { minHeight: touchMin, minWidth: touchMin, paddingHorizontal: 14, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.amber },
  plainActionText: { fontSize: 13, color: colors.navy, fontWeight: '800' },
});
