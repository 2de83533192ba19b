// The one screen through which a person gets a session: sign in, ask for a
// reset link, or create an account. It stores nothing; a successful sign-in
// hands the session to the shell, which then opens home.
import React from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
// The parts one by one, not the ui index: the index brings the sheets and
// pickers of the signed-in screens into the first load.
import { PrimaryButton, SecondaryButton } from '../../ui/controls';
import { ScrollArea } from '../../ui/ScrollArea';
import { colors, radius, space, touchMin, type } from '../../ui/tokens';
import { Form } from '../../ui/Form';
import { headingProps, stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import { EmailField, Field, PasswordField, SwitchLine, TermsSentence, TextLink, Watermark } from './SignInParts';
import { useSignInForm } from './useSignInForm';

/**
 * Shows one of three forms in a card over the watermark, picked by mode, while useSignInForm keeps
 * the state and does the work. Typed text goes through edit into fields and comes back as each
 * field's value. The forms share those fields, so an e-mail typed in one is there in the next. A
 * form's primary button and its onSubmit call the same handler, which lets the return key do what
 * the button does. Mode changes and the notice of a created account arrive as new values from the
 * hook.
 */
export function SignInScreen() {
  // Used for the terms checkbox alone, but called here because a hook must run on each render,
  // whatever the mode. It comes after boxTarget in the style list, so its values win where both
  // set the same property; a style list skips it when it is empty.
  const siteBox = useSiteTarget();
  // Called once, above the three forms. A change of mode unmounts one form and mounts another, so
  // state kept inside them would be lost; kept here it outlives the change. That is how the e-mail
  // and the created notice are still there after going to sign-in and back.
  const form = useSignInForm();
  // There are three separate progress flags. busy covers signing in and registering, sendingReset
  // the reset link, and resending the verification mail, so a reset still under way does not block
  // the sign-in button after going back. emailPresent is false for a blank e-mail such as '  ' and
  // holds back the reset and resend buttons; signing in does not look at it.
  const { lang, mode, fields, edit, termsAccepted, busy, sendingReset, resending, emailPresent } = form;
  // The spoken name of the checkbox, which has no words of its own, just a tick. It fills both
  // places of the sentence that TermsSentence shows in pieces: 'I agree to the {terms} and
  // {privacy}.' with 'Terms' and 'Privacy' gives 'I agree to the Terms and Privacy.' Both start
  // from the acceptTerms text, so what is heard and what is seen stay the same.
  const termsLabel = tv(lang, 'acceptTerms', { terms: t(lang, 'termsOfService'), privacy: t(lang, 'privacyPolicy') });
  // Sign-in is what remains when the mode is neither reset nor signUp. In that mode the title
  // differs from the heading in the card, which says welcomeBack; in the other two modes title and
  // heading use the same text.
  const title = t(lang, mode === 'reset' ? 'resetPassword' : mode === 'signUp' ? 'createAccount' : 'signIn');
  // Runs on each render, so it is given the new title as soon as the mode or the language changes.
  useScreenTitle(title);
  // Spread onto the title of whichever form is shown. The three titles can share one nativeID
  // because the forms exclude each other; showing two at once would put the same id on the screen
  // twice.
  const heading = { nativeID: 'screen-heading', ...headingProps(1) };

  // The watermark comes before the scroll area so that the card is drawn over it. With taps kept
  // as 'handled', a button reacts to the first tap even while the keyboard is open. Each form
  // repeats the disabled condition of its primary button; change both together, or the return key
  // could submit what the button refuses. In sign-in mode the e-mail field asks for 'username'
  // completion, which replaces the 'email' default because EmailField spreads its props last.
  return (
    <View style={styles.page} testID="signin-screen">
      <StatusBar barStyle="light-content" />
      <Watermark />
      <ScrollArea contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {mode === 'signIn' ? (
            <Form onSubmit={form.signIn} disabled={busy} gap={space.md}>
              <Text style={styles.title} {...heading}>
                {t(lang, 'welcomeBack')}
              </Text>
              <EmailField id="signin-email" label={t(lang, 'email')} value={fields.email} onChangeText={edit.email} autoComplete="username" textContentType="username" />
              <PasswordField id="signin-password" label={t(lang, 'password')} value={fields.password} onChangeText={edit.password} />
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
              <Text style={styles.title} {...heading}>
                {t(lang, 'resetPassword')}
              </Text>
              <Text style={styles.hint}>{t(lang, 'resetHint')}</Text>
              <EmailField id="reset-email" label={t(lang, 'email')} value={fields.email} onChangeText={edit.email} />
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
              <Text style={styles.title} {...heading}>
                {t(lang, 'createAccount')}
              </Text>
              {form.accountCreated ? (
                <Text style={styles.notice} accessibilityLiveRegion="polite">
                  {t(lang, 'accountCreated')}
                </Text>
              ) : null}
              <View style={styles.nameRow}>
                <View style={styles.half}>
                  <Field
                    id="signup-first-name"
                    label={t(lang, 'firstName')}
                    value={fields.firstName}
                    onChangeText={edit.firstName}
                    autoCapitalize="words"
                    autoComplete="given-name"
                    textContentType="givenName"
                  />
                </View>
                <View style={styles.half}>
                  <Field
                    id="signup-last-name"
                    label={t(lang, 'lastName')}
                    value={fields.lastName}
                    onChangeText={edit.lastName}
                    autoCapitalize="words"
                    autoComplete="family-name"
                    textContentType="familyName"
                  />
                </View>
              </View>
              <EmailField id="signup-email" label={t(lang, 'workEmail')} value={fields.email} onChangeText={edit.email} />
              <PasswordField
                id="signup-password"
                label={t(lang, 'passwordMin')}
                value={fields.password}
                onChangeText={edit.password}
                autoComplete="new-password"
                textContentType="newPassword"
              />
              <Field
                id="signup-company"
                label={t(lang, 'organisation')}
                value={fields.company}
                onChangeText={edit.company}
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
                  style={[styles.boxTarget, siteBox]}
                  testID="terms-checkbox"
                >
                  <View style={[styles.box, termsAccepted ? styles.boxOn : null]}>{termsAccepted ? <Text style={styles.tick}>✓</Text> : null}</View>
                </Pressable>
                <TermsSentence lang={lang} onOpen={form.openPage} />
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

/**
 * The card takes 88% of the width up to 380: a width of 360 gives about 317, while 500 would give
 * 440 and is held at 380. flexGrow on the scroll content centres a short card and still lets a
 * tall one scroll. The negative margins take back space: the hint moves closer to its title
 * despite the card's gap, and the checkbox's tap square shifts left so that the small box inside
 * it sits nearer the card's edge.
 */
const styles = StyleSheet.create({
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
  // The box is drawn small; the whole square around it takes the tap.
  boxTarget: { width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center', marginLeft: -space.sm },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.slate400,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  boxOn: { backgroundColor: colors.amber, borderColor: colors.amber },
  tick: { fontSize: 14, fontWeight: '800', color: colors.navy },
  primary: { marginTop: space.xs },
  outlined: { alignSelf: 'stretch' },
});
