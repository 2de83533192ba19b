// The one screen through which a person gets a session: sign in, ask for a
// reset link, or create an account. It stores nothing; a successful sign-in
// hands the session to the shell, which then opens home.
import React from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
// The parts one by one, not the ui index: the index brings the sheets and
// pickers of the signed-in screens into the first load.
import { PrimaryButton, SecondaryButton } from '../../ui/controls';
import { ScrollArea } from '../../ui/ScrollArea';
import { colors, radius, space, type } from '../../ui/tokens';
import { Form } from '../../ui/Form';
import { headingProps, stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { EmailField, Field, linkStyles, PasswordField, SwitchLine, TextLink, Watermark } from './SignInParts';
import { useSignInForm } from './useSignInForm';

export function SignInScreen() {
  const siteBox = useSiteTarget();
  const form = useSignInForm();
  const { lang, mode, fields, edit, termsAccepted, busy, sendingReset, resending, emailPresent } = form;
  const termsLabel = `${t(lang, 'acceptTermsPrefix')} ${t(lang, 'termsOfService')} ${t(lang, 'and')} ${t(lang, 'privacyPolicy')}.`;

  return (
    <View style={styles.page} testID="signin-screen">
      <StatusBar barStyle="light-content" />
      <Watermark />
      <ScrollArea contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {mode === 'signIn' ? (
            <Form onSubmit={form.signIn} disabled={busy} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'welcomeBack')}
              </Text>
              <EmailField value={fields.email} onChangeText={edit.email} placeholder={t(lang, 'email')} autoComplete="username" textContentType="username" />
              <PasswordField value={fields.password} onChangeText={edit.password} placeholder={t(lang, 'password')} />
              <PrimaryButton
                label={busy ? t(lang, 'signingIn') : t(lang, 'signIn')}
                onPress={form.signIn}
                disabled={busy}
                stretch
                style={styles.primary}
              />
              <TextLink label={t(lang, 'forgotPassword')} onPress={form.showReset} />
              <SwitchLine lead={t(lang, 'noAccount')} link={t(lang, 'signUp')} onPress={() => form.switchSignUp('signUp')} />
            </Form>
          ) : null}

          {mode === 'reset' ? (
            <Form onSubmit={form.sendReset} disabled={sendingReset || !emailPresent} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'resetPassword')}
              </Text>
              <Text style={styles.hint}>{t(lang, 'resetHint')}</Text>
              <EmailField value={fields.email} onChangeText={edit.email} placeholder={t(lang, 'email')} />
              <PrimaryButton
                label={sendingReset ? t(lang, 'sending') : t(lang, 'sendResetLink')}
                onPress={form.sendReset}
                disabled={sendingReset || !emailPresent}
                stretch
                style={styles.primary}
              />
              <TextLink label={t(lang, 'backToSignIn')} onPress={form.showSignIn} />
            </Form>
          ) : null}

          {mode === 'signUp' ? (
            <Form onSubmit={form.register} disabled={busy || !termsAccepted} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'createAccount')}
              </Text>
              {form.accountCreated ? (
                <Text style={styles.notice} accessibilityLiveRegion="polite">
                  {t(lang, 'accountCreated')}
                </Text>
              ) : null}
              <View style={styles.nameRow}>
                <Field
                  value={fields.firstName}
                  onChangeText={edit.firstName}
                  placeholder={t(lang, 'firstName')}
                  autoCapitalize="words"
                  autoComplete="given-name"
                  textContentType="givenName"
                  style={styles.half}
                />
                <Field
                  value={fields.lastName}
                  onChangeText={edit.lastName}
                  placeholder={t(lang, 'lastName')}
                  autoCapitalize="words"
                  autoComplete="family-name"
                  textContentType="familyName"
                  style={styles.half}
                />
              </View>
              <EmailField value={fields.email} onChangeText={edit.email} placeholder={t(lang, 'workEmail')} />
              <PasswordField
                value={fields.password}
                onChangeText={edit.password}
                placeholder={t(lang, 'passwordMin')}
                autoComplete="new-password"
                textContentType="newPassword"
              />
              <Field
                value={fields.company}
                onChangeText={edit.company}
                placeholder={t(lang, 'organisation')}
                autoCapitalize="words"
                autoComplete="organization"
                textContentType="organizationName"
              />
              <View style={styles.termsRow}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel={termsLabel}
                  {...stateProps({ checked: termsAccepted })}
                  onPress={form.toggleTerms}
                  hitSlop={8}
                  style={[styles.box, termsAccepted ? styles.boxOn : null, siteBox ? styles.siteBox : null]}
                >
                  {termsAccepted ? <Text style={styles.tick}>✓</Text> : null}
                </Pressable>
                <Text style={styles.termsText}>
                  {t(lang, 'acceptTermsPrefix')}{' '}
                  <Text style={[linkStyles.link, styles.inlineLink, siteBox ? styles.siteInlineLink : null]} accessibilityRole="button" accessibilityLabel={t(lang, 'termsOfService')} onPress={() => form.openPage('terms')}>
                    {t(lang, 'termsOfService')}
                  </Text>{' '}
                  {t(lang, 'and')}{' '}
                  <Text style={[linkStyles.link, styles.inlineLink, siteBox ? styles.siteInlineLink : null]} accessibilityRole="button" accessibilityLabel={t(lang, 'privacyPolicy')} onPress={() => form.openPage('privacy')}>
                    {t(lang, 'privacyPolicy')}
                  </Text>
                  .
                </Text>
              </View>
              <PrimaryButton
                label={busy ? t(lang, 'creating') : t(lang, 'createAccount')}
                onPress={form.register}
                disabled={busy || !termsAccepted}
                stretch
                style={styles.primary}
              />
              <SecondaryButton
                label={resending ? t(lang, 'sending') : t(lang, 'resendVerification')}
                onPress={form.resend}
                disabled={resending || !emailPresent}
                style={styles.outlined}
              />
              <SwitchLine lead={t(lang, 'haveAccount')} link={t(lang, 'logIn')} onPress={() => form.switchSignUp('signIn')} />
            </Form>
          ) : null}
        </View>
      </ScrollArea>
    </View>
  );
}

const styles = StyleSheet.create({
  siteBox: { width: 48, height: 48 },
  // The pulsing watermark grows past the edges: clip it, or the page widens.
  page: { flex: 1, backgroundColor: colors.navy, overflow: 'hidden' },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.xl },
  card: {
    width: '88%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    padding: space.xl,
    gap: space.md,
  },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  hint: { fontSize: type.body, color: colors.slate500, marginTop: -space.xs },
  notice: {
    fontSize: type.bodySm,
    fontWeight: '700',
    color: colors.success,
    backgroundColor: colors.successSoft,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
  },
  nameRow: { flexDirection: 'row', gap: space.sm },
  // Both name fields share the row; without minWidth a text field keeps its own default width.
  half: { flex: 1, flexBasis: 0, minWidth: 0 },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.slate400,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  boxOn: { backgroundColor: colors.amber, borderColor: colors.amber },
  tick: { fontSize: 14, fontWeight: '800', color: colors.navy },
  // minWidth lets a long word (German "Datenschutzerklärung") wrap instead of pushing past the card.
  termsText: { flex: 1, minWidth: 0, fontSize: type.bodySm, color: colors.slate600 },
  primary: { marginTop: space.xs },
  outlined: { alignSelf: 'stretch' },
  // A browser draws these links as buttons in the line; kept to the line's width, a long word wraps inside.
  inlineLink: { maxWidth: '100%' },
  // The padding of a link inside a sentence widens its touch area without moving the words.
  siteInlineLink: { paddingVertical: 17, paddingHorizontal: 6 },
});
