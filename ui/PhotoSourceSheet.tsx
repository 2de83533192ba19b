// Asks where a photo comes from. It picks nothing itself: the caller opens
// the camera or the gallery from `onCamera` / `onLibrary`.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, type LanguageCode } from '../i18n';
import { IconAction } from './controls';
import { useSiteTarget } from './look';
import { CompactSheet } from './sheet';
import { colors, space, touchMin, type } from './tokens';

/**
 * The caller owns the visibility: nothing here hides the sheet, so it stays up until onClose makes
 * the caller pass visible as false.
 */
export interface PhotoSourceSheetProps {
  visible: boolean;
  lang: LanguageCode;
  onClose: () => void;
  onCamera: () => void;
  onLibrary: () => void;
}

/**
 * Widens the cancel button's press area by 8 on each side without changing its drawn size.
 */
const HIT_8 = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * A dismissed sheet, the cancel button and either choice all call onClose, so a caller cannot take
 * onClose alone to mean that no photo is wanted. After a choice, onCamera or onLibrary follows in
 * the same press.
 */
export function PhotoSourceSheet({ visible, lang, onClose, onCamera, onLibrary }: PhotoSourceSheetProps) {
  const target = useSiteTarget();
  // Close first, so the sheet is gone before the camera or gallery takes over.
  const choose = (next: () => void) => () => {
    // Both calls run synchronously, so next starts before React has necessarily redrawn the sheet
    // as hidden.
    onClose();
    next();
  };
  return (
    <CompactSheet visible={visible} onClose={onClose} title={t(lang, 'camera')} size="compact" scroll={false} lang={lang}>
      <View style={styles.row}>
        <IconAction icon="camera" label={t(lang, 'takePhoto')} onPress={choose(onCamera)} />
        <IconAction icon="images" label={t(lang, 'choosePhoto')} onPress={choose(onLibrary)} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'cancel')}
        onPress={onClose}
        hitSlop={HIT_8}
        style={[styles.cancel, target, target ? styles.siteCancel : null]}
      >
        <Text style={styles.cancelText}>{t(lang, 'cancel')}</Text>
      </Pressable>
    </CompactSheet>
  );
}

/**
 * In the cancel button's style list the later entries win, so a size in target replaces touchMin
 * here.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm },
  siteCancel: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.md },
  cancel: { alignSelf: 'center', marginTop: space.md, minHeight: touchMin, minWidth: touchMin, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.md },
  cancelText: { fontSize: type.bodySm, fontWeight: 'bold', color: colors.slate500 },
});
