// The one screen through which a person gets a session: sign in, ask for a
// reset link, or create an account. It stores nothing; a successful sign-in
// leaves through the shell's callback.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { login } from '../../api/account';
import { appAlert } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
// The parts one by one, not the ui index: the index brings the sheets and
// pickers of the signed-in screens into the first load.
import { BrandMarkImage } from '../../ui/BrandMarkImage';
import { PrimaryButton, SecondaryButton } from '../../ui/controls';
import { ScrollArea } from '../../ui/ScrollArea';
import { colors, radius, space, type } from '../../ui/tokens';
import { Breathing } from '../../ui/Breathing';
import { Form } from '../../ui/Form';
import { useFormSubmit } from '../../ui/formContext';
import { headingProps, stateProps } from '../../ui/a11y';
import { useSiteTarget } from '../../ui/look';
import {
  failureText,
  hasEmail,
  registerAccount,
  registrationProblem,
  requestResetLink,
  resendVerification,
  signInFailureText,
  webAppPage,
} from './signin';

/**
 * The card draws one form at a time according to this value. The entries live in the screen above
 * the forms, so changing the mode unmounts the fields without losing their text.
 */
export type SignInMode = 'signIn' | 'reset' | 'signUp';

/**
 * `onSignedIn` receives the token and the organisation, or null when the login names none. The
 * screen awaits it: the form stays busy until the promise settles, and a rejection is shown as a
 * sign-in failure.
 */
export interface SignInScreenProps {
  lang: LanguageCode;
  onSignedIn: (token: string, orgId: string | null) => Promise<void>;
}

/** Runs `work` unless a run of the same kind is in flight; the ref answers before the next draw. */
function useFlight(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  // The state exists for drawing, to disable buttons and change their labels, while the ref does
  // the guarding. State alone would not do: two presses before a redraw would both read `false`
  // and both send.
  const [running, setRunning] = useState(false);
  const ref = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    // A second call is dropped, not queued; its promise resolves at once without running `work`.
    if (ref.current) return;
    ref.current = true;
    setRunning(true);
    try {
      // The `finally` frees the flight even when `work` throws. Without it one error would leave
      // the ref set and block every later attempt while the screen is mounted. An error still
      // passes on to the caller, so the callers catch their own inside `work`.
      await work();
    } finally {
      ref.current = false;
      setRunning(false);
    }
  }, []);
  // The flag for drawing comes first, then the function that starts a run. That function keeps its
  // identity between renders, as it depends only on the ref and the state setter.
  return [running, run];
}

/**
 * Holds the entries and the request states for all three forms, and hands each form only what it
 * edits. The handlers report through `appAlert` and let no service failure escape, which is why
 * the buttons may call them without awaiting.
 */
export function SignInScreen({ lang, onSignedIn }: SignInScreenProps) {
  const siteBox = useSiteTarget();
  const [mode, setMode] = useState<SignInMode>('signIn');
  // The e-mail is one value for all three forms, and the password one value for sign-in and
  // sign-up. Text typed in one form is therefore already there in the other.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [company, setCompany] = useState('');
  // Cleared whenever the person moves between sign-in and sign-up, unlike the other entries.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Set once by a successful registration and not reset while the screen is mounted, so the notice
  // is still there after going to sign-in and back.
  const [accountCreated, setAccountCreated] = useState(false);
  // Sign-in and registration share one busy flag; reset and re-send have their own.
  const [busy, runBusy] = useFlight();
  // As this flight is its own, a person who returns to sign-in while the reset link is still being
  // sent finds the sign-in button usable.
  const [sendingReset, runReset] = useFlight();
  const [resending, runResend] = useFlight();

  // Covers two steps with one `try`: the service's login and the shell's handling of the session.
  // A failure in either gives the same dialog title, and the busy state lasts until both are over.
  const signIn = () =>
    runBusy(async () => {
      try {
        // No field checks here: the service decides, and `login` trims the e-mail itself.
        const answer = await login(email, password);
        // An organisation that is absent is passed on as null, which the callback's type asks for.
        // Awaiting the shell keeps a second sign-in from starting while the session is being
        // stored.
        await onSignedIn(answer.token, answer.orgId ?? null);
      } catch (error) {
        // Sign-in has its own wording function because a 401 here means wrong credentials and is
        // told as such, and because a failed field check is told by naming the fields. The other
        // calls use `failureText`.
        appAlert(t(lang, 'signInFailed'), signInFailureText(lang, error));
      }
    });

  // Reached from both the button and the Return key. On success it tells of the link and moves to
  // sign-in; on failure it leaves the mode alone, so the address can be corrected.
  const sendReset = () => {
    // Repeats the condition that disables the button, so a blank entry such as '   ' sends nothing
    // whichever way the handler is called.
    if (!hasEmail(email)) return;
    // The address as it stood at the press; typing while the request runs does not change what is
    // sent.
    const address = email;
    void runReset(async () => {
      try {
        await requestResetLink(lang, address);
        appAlert(t(lang, 'appName'), t(lang, 'emailSent'));
        setMode('signIn');
      } catch (error) {
        appAlert(t(lang, 'resetFailed'), failureText(lang, error));
      }
    });
  };

  // Checks the fields first, outside the flight, so a refused form sends no request and the button
  // never shows its busy label.
  const register = () => {
    const fields = { firstName, lastName, email, password, company };
    // The result is null when all is well, otherwise a translation key that goes straight into
    // `t`. A password of '  abcde  ' gives 'missingDetails', since it has five characters once
    // trimmed. A new kind of problem therefore needs a text under the same key.
    const problem = registrationProblem(fields, termsAccepted);
    if (problem) {
      appAlert(t(lang, 'appName'), t(lang, problem));
      return;
    }
    void runBusy(async () => {
      try {
        await registerAccount(lang, fields);
        // Success keeps the person on the sign-up form with the entries in place and shows the
        // notice above them. The e-mail is then still at hand for the re-send button.
        setAccountCreated(true);
      } catch (error) {
        appAlert(t(lang, 'signUpFailed'), failureText(lang, error));
      }
    });
  };

  // Needs only the e-mail, not a registration made in this visit, so someone who signed up earlier
  // can ask again. Success and failure share the app name as title.
  const resend = () => {
    if (!hasEmail(email)) return;
    const address = email;
    void runResend(async () => {
      try {
        await resendVerification(lang, address);
        appAlert(t(lang, 'appName'), t(lang, 'verificationSent'));
      } catch (error) {
        appAlert(t(lang, 'appName'), failureText(lang, error));
      }
    });
  };

  const openPage = (page: 'terms' | 'privacy') => {
    // Opening the page is not awaited. The `catch` swallows a failure to open, which would
    // otherwise surface as an unhandled rejection.
    platform()
      .handoff.openUrl(webAppPage(page))
      .catch(() => undefined);
  };

  // Clears the box in both directions, so acceptance must be given afresh each time sign-up is
  // opened. The links to and from the reset form set the mode directly: that form is entered from
  // sign-in, where no box is shown.
  const switchSignUp = (next: 'signIn' | 'signUp') => {
    setTermsAccepted(false);
    setMode(next);
  };

  // Worked out on every draw from the current text, so the reset and re-send buttons follow each
  // keystroke.
  const emailPresent = hasEmail(email);
  // The checkbox itself shows nothing but a tick, so a screen reader gets the whole sentence as
  // its label. It is built from the same texts as the visible line beside it and has to change
  // along with that line.
  const termsLabel = `${t(lang, 'acceptTermsPrefix')} ${t(lang, 'termsOfService')} ${t(lang, 'and')} ${t(lang, 'privacyPolicy')}.`;

  return (
    <View style={styles.page} testID="signin-screen">
      <StatusBar barStyle="light-content" />
      <Watermark />
      <ScrollArea contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {mode === 'signIn' ? (
            <Form onSubmit={() => void signIn()} disabled={busy} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'welcomeBack')}
              </Text>
              <EmailField value={email} onChangeText={setEmail} placeholder={t(lang, 'email')} autoComplete="username" textContentType="username" />
              <PasswordField value={password} onChangeText={setPassword} placeholder={t(lang, 'password')} />
              <PrimaryButton
                label={busy ? t(lang, 'signingIn') : t(lang, 'signIn')}
                onPress={() => void signIn()}
                disabled={busy}
                stretch
                style={styles.primary}
              />
              <TextLink label={t(lang, 'forgotPassword')} onPress={() => setMode('reset')} />
              <SwitchLine lead={t(lang, 'noAccount')} link={t(lang, 'signUp')} onPress={() => switchSignUp('signUp')} />
            </Form>
          ) : null}

          {mode === 'reset' ? (
            <Form onSubmit={sendReset} disabled={sendingReset || !emailPresent} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'resetPassword')}
              </Text>
              <Text style={styles.hint}>{t(lang, 'resetHint')}</Text>
              <EmailField value={email} onChangeText={setEmail} placeholder={t(lang, 'email')} />
              <PrimaryButton
                label={sendingReset ? t(lang, 'sending') : t(lang, 'sendResetLink')}
                onPress={sendReset}
                disabled={sendingReset || !emailPresent}
                stretch
                style={styles.primary}
              />
              <TextLink label={t(lang, 'backToSignIn')} onPress={() => setMode('signIn')} />
            </Form>
          ) : null}

          {mode === 'signUp' ? (
            <Form onSubmit={register} disabled={busy || !termsAccepted} gap={space.md}>
              <Text style={styles.title} {...headingProps(1)}>
                {t(lang, 'createAccount')}
              </Text>
              {accountCreated ? (
                <Text style={styles.notice} accessibilityLiveRegion="polite">
                  {t(lang, 'accountCreated')}
                </Text>
              ) : null}
              <View style={styles.nameRow}>
                <Field
                  value={firstName}
                  onChangeText={setFirstName}
                  placeholder={t(lang, 'firstName')}
                  autoCapitalize="words"
                  autoComplete="given-name"
                  textContentType="givenName"
                  style={styles.half}
                />
                <Field
                  value={lastName}
                  onChangeText={setLastName}
                  placeholder={t(lang, 'lastName')}
                  autoCapitalize="words"
                  autoComplete="family-name"
                  textContentType="familyName"
                  style={styles.half}
                />
              </View>
              <EmailField value={email} onChangeText={setEmail} placeholder={t(lang, 'workEmail')} />
              <PasswordField
                value={password}
                onChangeText={setPassword}
                placeholder={t(lang, 'passwordMin')}
                autoComplete="new-password"
                textContentType="newPassword"
              />
              <Field
                value={company}
                onChangeText={setCompany}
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
                  onPress={() => setTermsAccepted((on) => !on)}
                  hitSlop={8}
                  style={[styles.box, termsAccepted ? styles.boxOn : null, siteBox ? styles.siteBox : null]}
                >
                  {termsAccepted ? <Text style={styles.tick}>✓</Text> : null}
                </Pressable>
                <Text style={styles.termsText}>
                  {t(lang, 'acceptTermsPrefix')}{' '}
                  <Text style={[styles.link, styles.inlineLink, siteBox ? styles.siteInlineLink : null]} accessibilityRole="button" accessibilityLabel={t(lang, 'termsOfService')} onPress={() => openPage('terms')}>
                    {t(lang, 'termsOfService')}
                  </Text>{' '}
                  {t(lang, 'and')}{' '}
                  <Text style={[styles.link, styles.inlineLink, siteBox ? styles.siteInlineLink : null]} accessibilityRole="button" accessibilityLabel={t(lang, 'privacyPolicy')} onPress={() => openPage('privacy')}>
                    {t(lang, 'privacyPolicy')}
                  </Text>
                  .
                </Text>
              </View>
              <PrimaryButton
                label={busy ? t(lang, 'creating') : t(lang, 'createAccount')}
                onPress={register}
                disabled={busy || !termsAccepted}
                stretch
                style={styles.primary}
              />
              <SecondaryButton
                label={resending ? t(lang, 'sending') : t(lang, 'resendVerification')}
                onPress={resend}
                disabled={resending || !emailPresent}
                style={styles.outlined}
              />
              <SwitchLine lead={t(lang, 'haveAccount')} link={t(lang, 'logIn')} onPress={() => switchSignUp('signIn')} />
            </Form>
          ) : null}
        </View>
      </ScrollArea>
    </View>
  );
}

/** The brand mark breathing behind the card while the screen is shown. */
function Watermark() {
  // The mark takes 96% of the window's width up to 520: a window of 400 gives 384, while one of
  // 600 would give 576 and is held at 520. The height of 190 passed below matches the band's
  // height in the styles, so a change to one needs the other.
  const width = Math.min(platform().screen.window().width * 0.96, 520);
  return (
    <View style={styles.watermarkBand} pointerEvents="none">
      <Breathing>
        <BrandMarkImage testID="signin-watermark" width={width} height={190} />
      </Breathing>
    </View>
  );
}

/**
 * The defaults stand before the spread, so a caller can replace any of them. The style comes after
 * it and is merged, because a `style` inside the props would otherwise replace the input's own
 * look. The placeholder doubles as the accessible label, as the fields have no separate caption.
 */
function Field(props: TextInputProps) {
  // Taken from the surrounding `Form` through context, which is how the Return key in any field
  // submits the form without each caller passing a handler.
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

/**
 * The e-mail settings are defaults that the caller's props override: the sign-in form passes
 * `username` for autofill, while reset and sign-up keep `email`. Capitalising and correcting are
 * off because they would alter an address as it is typed.
 */
function EmailField(props: TextInputProps) {
  return <Field keyboardType="email-address" autoCapitalize="none" autoCorrect={false} autoComplete="email" textContentType="emailAddress" {...props} />;
}

/**
 * The defaults suit an existing password. Sign-up overrides them with `new-password` and
 * `newPassword`, so that autofill treats the entry as one to be created and not as one to fill in.
 */
function PasswordField(props: TextInputProps) {
  return <Field secureTextEntry autoCapitalize="none" autoCorrect={false} autoComplete="current-password" textContentType="password" {...props} />;
}

/**
 * The label is set on the pressable and so names the button for assistive technology. `siteLink`
 * is added only when the hook returns a style; React Native ignores an empty value in a style
 * list.
 */
function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  const target = useSiteTarget();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={[styles.textLink, target, target && styles.siteLink]}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** "No account? Sign up": the whole line is the tap target. */
function SwitchLine({ lead, link, onPress }: { lead: string; link: string; onPress: () => void }) {
  const target = useSiteTarget();
  // Both parts are joined into one label, so the line is announced as a single button although
  // only the second part looks like a link. `hitSlop` extends the touch area by 8 on each side
  // without moving the layout.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${lead} ${link}`} onPress={onPress} hitSlop={8} style={[styles.textLink, target, target && styles.siteLink]}>
      <Text style={styles.lineText}>
        {lead} <Text style={styles.link}>{link}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Later entries in a style list win, so the site variants are listed after the base ones: the box
 * of 22 by 22 becomes 48 by 48 when `siteBox` follows it. The card takes 88% of the width up to
 * 380, so a page of 400 gives 352, and from about 432 on the card stops growing.
 */
const styles = StyleSheet.create({
  siteLink: { justifyContent: 'center' },
  siteBox: { width: 48, height: 48 },
  // The pulsing watermark grows past the edges: clip it, or the page widens.
  page: { flex: 1, backgroundColor: colors.navy, overflow: 'hidden' },
  watermarkBand: { position: 'absolute', top: '42%', left: 0, right: 0, height: 190, alignItems: 'center' },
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
  textLink: { alignSelf: 'center', paddingVertical: space.xs },
  link: { fontSize: type.bodySm, fontWeight: '800', color: colors.info },
  // A browser draws these links as buttons in the line; kept to the line's width, a long word wraps inside.
  inlineLink: { maxWidth: '100%' },
  // The padding of a link inside a sentence widens its touch area without moving the words.
  siteInlineLink: { paddingVertical: 17, paddingHorizontal: 6 },
  lineText: { fontSize: type.bodySm, color: colors.slate500 },
});
