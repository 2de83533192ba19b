// A field's visible label, above the field. A placeholder alone is no label:
// it is pale, it goes as soon as someone types, and at a large text size it is
// cut off. The label's text is also the field's spoken name, so that someone
// who says what they see reaches the field by voice.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLook } from './look';
import { space, type } from './tokens';

export interface FormFieldProps {
  label: string;
  /** Ties the label to its field: the field gets `nativeID`-based labelling from `fieldNameProps`. */
  id: string;
  children?: React.ReactNode;
}

/** The props a field inside `FormField` takes so that its name is its visible label. */
export function fieldNameProps(label: string, id: string) {
  // `aria-labelledby` reaches the browser build; phones read the label.
  return { accessibilityLabel: label, ...({ 'aria-labelledby': `${id}-label` } as object) };
}

export function FormField({ label, id, children }: FormFieldProps) {
  const { colors } = useLook();
  return (
    <View style={styles.wrap}>
      <Text nativeID={`${id}-label`} style={[styles.label, { color: colors.slate700 }]}>
        {label}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: space.xs },
  label: { fontSize: type.bodySm, fontWeight: '700' },
});
