// The sign-in screen's pieces: the breathing watermark, the text fields, and
// the links that switch between its modes.
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
// The parts one by one, not the ui index: the index brings the sheets and
// pickers of the signed-in screens into the first load.
import { BrandMarkImage } from '../../ui/BrandMarkImage';
import { Breathing } from '../../ui/Breathing';
import { fieldNameProps, FormField } from '../../ui/FormField';
import { useFormSubmit } from '../../ui/formContext';
import { useSiteTarget } from '../../ui/look';
import { colors, radius, space, touchMin, type } from '../../ui/tokens';
import { termsPieces } from './signin';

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

export interface FieldProps extends TextInputProps {
  /** The visible name above the field, also its spoken name. */
  label: string;
  /** Ties the label to the field; unique on the screen. */
  id: string;
}

/** A text field under its visible label; the placeholder repeats the label as a hint inside the field. */
export function Field({ label, id, style, ...props }: FieldProps) {
  const submit = useFormSubmit();
  const target = useSiteTarget('field');
  return (
    <FormField label={label} id={id}>
      <TextInput
        placeholderTextColor={colors.slate400}
        placeholder={label}
        onSubmitEditing={submit}
        {...props}
        {...fieldNameProps(label, id)}
        nativeID={id}
        style={[styles.input, target, style]}
      />
    </FormField>
  );
}

export function EmailField(props: FieldProps) {
  return <Field keyboardType="email-address" autoCapitalize="none" autoCorrect={false} autoComplete="email" textContentType="emailAddress" {...props} />;
}

export function PasswordField(props: FieldProps) {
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

/**
 * "I agree to the Terms and Privacy.": the sentence of the language with its
 * two links where its words put them, each link a full-size target that
 * wraps with the words.
 */
export function TermsSentence({ lang, onOpen }: { lang: LanguageCode; onOpen: (page: 'terms' | 'privacy') => void }) {
  const target = useSiteTarget();
  const pieces = useMemo(() => termsPieces(t(lang, 'acceptTerms')), [lang]);
  return (
    <View style={styles.terms}>
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          <Text key={i} style={styles.termsText}>
            {piece.text}
          </Text>
        ) : (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={t(lang, piece.kind === 'terms' ? 'termsOfService' : 'privacyPolicy')}
            onPress={() => onOpen(piece.kind)}
            style={[styles.termsLink, target]}
            testID={`terms-link-${piece.kind}`}
          >
            <Text style={linkStyles.link}>{t(lang, piece.kind === 'terms' ? 'termsOfService' : 'privacyPolicy')}</Text>
          </Pressable>
        ),
      )}
    </View>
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
    minHeight: touchMin,
    borderWidth: 1,
    borderColor: colors.slate200,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontSize: type.body,
    color: colors.slate800,
    backgroundColor: colors.slate50,
  },
  textLink: { alignSelf: 'center', minHeight: touchMin, minWidth: touchMin, justifyContent: 'center', paddingVertical: space.xs, paddingHorizontal: space.sm },
  // minWidth lets a long word (German "Datenschutzerklärung") wrap instead of pushing past the card.
  terms: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  termsText: { flexShrink: 1, minWidth: 0, fontSize: type.bodySm, color: colors.slate600 },
  termsLink: { minHeight: touchMin, minWidth: touchMin, maxWidth: '100%', alignItems: 'center', justifyContent: 'center' },
  lineText: { fontSize: type.bodySm, color: colors.slate500, textAlign: 'center' },
});
