// The frame of the app's small pop-up panels: a card floating in the middle
// of the screen, sized from the window width and kept clear of the keyboard.
import React, { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, type LanguageCode } from '../i18n';
import { platform } from '../platform/registry';
import { ToastSlot } from './toastLayer';
import { headingProps } from './a11y';
import { SITE_TOUCH_MIN, useLook } from './look';
import { colors, radius, space, touchMin, type } from './tokens';

export type SheetSize = 'wide' | 'compact';

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Card width for a size from the current window width; anything but "compact" is wide. */
export function sheetWidthPx(size: SheetSize | string = 'wide'): number {
  const w = platform().screen.window().width;
  return size === 'compact' ? Math.min(roundHalfUp(0.86 * w), 372) : Math.min(roundHalfUp(0.94 * w), 460);
}

/** The keyboard's height while it is up, 0 while it is down. */
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const stop = platform().screen.onKeyboardChange((h) => setHeight(Math.max(0, h)));
    return () => {
      stop();
      setHeight(0);
    };
  }, [active]);
  return height;
}

// Room kept above the keyboard besides its own height: the status bar and a header's worth.
const KEYBOARD_EXTRA = 56;
const DIM = 'rgba(10,19,40,0.28)';
const CLOSE_HIT = { top: 10, bottom: 10, left: 10, right: 10 };

export interface CompactSheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  children?: React.ReactNode;
  scroll?: boolean;
  dim?: boolean;
  size?: SheetSize;
  maxHeight?: number;
  scrollMaxHeight?: number;
  /** The language of the close mark's name ("Close"). */
  lang?: LanguageCode;
  /** What screen readers call the close mark, when it is not the catalogue's "Close". */
  closeLabel?: string;
}

/**
 * Never hides itself: the close mark, the backdrop and the back button all
 * call `onClose`, and the owner answers by setting `visible` to false.
 */
export function CompactSheet({
  visible,
  onClose,
  title,
  children,
  scroll = true,
  dim = false,
  size = 'wide',
  maxHeight,
  scrollMaxHeight = 520,
  lang,
  closeLabel,
}: CompactSheetProps) {
  const { site } = useLook();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight(visible);
  const width = useMemo(() => sheetWidthPx(size), [size]);
  const cardMaxHeight = maxHeight ?? platform().screen.window().height * 0.9;
  const keyboardRoom = keyboard > 0 ? keyboard + platform().screen.statusBarHeight() + KEYBOARD_EXTRA : 0;
  const marginBottom = Math.max(insets.bottom, space.md) + Math.min(keyboard, space.md);

  return (
    // The sheet is a dialog named by its title, for screen readers on every platform.
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose} aria-label={title}>
      <View style={styles.root}>
        <Pressable
          testID="sheet-backdrop"
          accessible={false}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: dim ? DIM : 'transparent' }]}
        />
        <View testID="sheet-area" style={[styles.area, { paddingBottom: keyboardRoom }]} pointerEvents="box-none">
          <View testID="sheet-card" style={[styles.card, { width, maxHeight: cardMaxHeight, marginBottom }]} accessibilityViewIsModal>
            <View style={styles.header}>
              <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" {...headingProps(2)}>
                {title}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={closeLabel ?? t(lang, 'close')}
                onPress={onClose}
                hitSlop={CLOSE_HIT}
                style={[styles.close, site ? styles.siteClose : null]}
              >
                <Text style={styles.closeText}>✕</Text>
              </Pressable>
            </View>
            {scroll ? (
              // "handled" lets the first tap on a button reach it while the keyboard is up.
              <ScrollView
                style={{ maxHeight: scrollMaxHeight }}
                contentContainerStyle={styles.scrollContent}
                keyboardShouldPersistTaps="handled"
              >
                {children}
              </ScrollView>
            ) : (
              children
            )}
          </View>
        </View>
      </View>
      <ToastSlot />
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    maxWidth: '100%',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    padding: space.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  title: { flex: 1, fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  close: { width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center' },
  siteClose: { width: SITE_TOUCH_MIN, height: SITE_TOUCH_MIN },
  closeText: { fontSize: 16, fontWeight: 'bold', color: colors.slate500 },
  scrollContent: { paddingBottom: space.md },
});
