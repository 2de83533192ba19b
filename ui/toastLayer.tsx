// Where the toast is drawn. A toast is drawn above everything, but a Modal (a
// sheet, a dialog) is a window of its own that nothing outside it can cover. So
// the app's base layer and every Modal carry a `ToastSlot`, and the toast is
// drawn in the slot opened last, which is the one on top. The slot takes no
// touches: what lies under the toast stays usable.
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './tokens';

export interface ToastView {
  id: number;
  title: string;
  message?: string;
}

interface Layer {
  toast: ToastView | null;
  top: number | null;
  open(id: number, base: boolean): void;
  close(id: number): void;
}

const LayerContext = createContext<Layer | null>(null);
let nextSlot = 1;

/** Holds the toast on show and the stack of open slots; the app root wraps everything in it. */
export function ToastLayerProvider({ toast, children }: { toast: ToastView | null; children?: React.ReactNode }) {
  const [slots, setSlots] = useState<number[]>([]);
  const api = useMemo(
    () => ({
      // The base slot stays at the bottom even when a Modal was open before it mounted.
      open: (id: number, base: boolean) => setSlots((s) => (s.includes(id) ? s : base ? [id, ...s] : [...s, id])),
      close: (id: number) => setSlots((s) => s.filter((x) => x !== id)),
    }),
    [],
  );
  const value = useMemo<Layer>(() => ({ toast, top: slots.length ? slots[slots.length - 1] : null, ...api }), [toast, slots, api]);
  return <LayerContext.Provider value={value}>{children}</LayerContext.Provider>;
}

/** Put one inside every Modal, after its content, and one (`base`) at the app's root. */
export function ToastSlot({ base = false }: { base?: boolean }) {
  const layer = useContext(LayerContext);
  const [id] = useState(() => nextSlot++);
  const open = layer?.open;
  const close = layer?.close;
  useEffect(() => {
    open?.(id, base);
    return () => close?.(id);
  }, [open, close, base, id]);
  if (!layer?.toast || layer.top !== id) return null;
  const { toast } = layer;
  return (
    <View pointerEvents="none" style={styles.toastWrap} testID="toast">
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.toastTitle}>{toast.title}</Text>
        {toast.message ? <Text style={styles.toastMessage}>{toast.message}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toastWrap: { position: 'absolute', left: 16, right: 16, bottom: 40, alignItems: 'center' },
  toast: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.navy,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  toastTitle: { color: colors.amber, fontWeight: '800', fontSize: 14 },
  toastMessage: { color: colors.white, fontSize: 13, marginTop: 2 },
});
