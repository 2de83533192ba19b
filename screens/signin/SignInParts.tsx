// The sign-in screen's pieces: the breathing watermark, the text fields, and
// the links that switch between its modes.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { platform } from '../../platform/registry';
// The parts one by one, not the ui index: the index brings the sheets and
// pickers of the signed-in screens into the first load.
import { BrandMarkImage } from '../../ui/BrandMarkImage';
import { Breathing } from '../../ui/Breathing';
import { useFormSubmit } from '../../ui/formContext';
import { useSiteTarget } from '../../ui/look';
import { colors, radius, space, type } from '../../ui/tokens';

/** The brand mark breathing behind the card while the screen is shown. */
export function Watermark() {
  const width = Math.min(platform().screen.window().width * 0.96, 520);
  return (
    <View style={styles.watermarkBand} pointerEvents="none">
      <Breathing>
        <BrandMarkImage testID="signin-watermark" width={width} height={190} />
      </Breathing>
    </View>
  );
}

export function Field(props: TextInputProps) {
  const submit = useFormSubmit();
  const target = useSiteTarget('field');
  return (
    <TextInput
      placeholderTextColor={colors.slate400}
      accessibilityLabel={props.placeholder}
      onSubmitEditing={submit}
      {...props}
      style={[styles.input, target, props.style]}
    />
  );
}

export function EmailField(props: TextInputProps) {
  return <Field keyboardType="email-address" autoCapitalize="none" autoCorrect={false} autoComplete="email" textContentType="emailAddress" {...props} />;
}

export function PasswordField(props: TextInputProps) {
  return <Field secureTextEntry autoCapitalize="none" autoCorrect={false} autoComplete="current-password" textContentType="password" {...props} />;
}

export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  const target = useSiteTarget();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={[styles.textLink, target, target && styles.siteLink]}>
      <Text style={linkStyles.link}>{label}</Text>
    </Pressable>
  );
}

/** "No account? Sign up": the whole line is the tap target. */
export function SwitchLine({ lead, link, onPress }: { lead: string; link: string; onPress: () => void }) {
  const target = useSiteTarget();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${lead} ${link}`} onPress={onPress} hitSlop={8} style={[styles.textLink, target, target && styles.siteLink]}>
      <Text style={styles.lineText}>
        {lead} <Text style={linkStyles.link}>{link}</Text>
      </Text>
    </Pressable>
  );
}

/** The look of a link, also of those inside the terms sentence. */
export const linkStyles = StyleSheet.create({
  link: { fontSize: type.bodySm, fontWeight: '800', color: colors.info },
});

const styles = StyleSheet.create({
  siteLink: { justifyContent: 'center' },
  watermarkBand: { position: 'absolute', top: '42%', left: 0, right: 0, height: 190, alignItems: 'center' },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.slate200,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontSize: type.body,
    color: colors.slate800,
    backgroundColor: colors.slate50,
  },
  textLink: { alignSelf: 'center', paddingVertical: space.xs },
  lineText: { fontSize: type.bodySm, color: colors.slate500 },
});
