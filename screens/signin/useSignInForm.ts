// The sign-in screen's state and actions: the mode on show, the typed
// fields (kept across the modes), the busy flags, and the account calls.
import { useCallback, useRef, useState } from 'react';

import { login } from '../../api/account';
import { useLang, useSession } from '../../app/context';
import { appAlert } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import {
  failureText,
  hasEmail,
  registerAccount,
  registrationProblem,
  requestResetLink,
  resendVerification,
  signInFailureText,
  webAppPage,
  type SignUpFields,
} from './signin';

export type SignInMode = 'signIn' | 'reset' | 'signUp';

const NO_FIELDS: SignUpFields = { firstName: '', lastName: '', email: '', password: '', company: '' };

/** Runs `work` unless a run of the same kind is in flight; the ref answers before the next draw. */
function useFlight(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [running, setRunning] = useState(false);
  const ref = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (ref.current) return;
    ref.current = true;
    setRunning(true);
    try {
      await work();
    } finally {
      ref.current = false;
      setRunning(false);
    }
  }, []);
  return [running, run];
}

export interface SignInForm {
  lang: LanguageCode;
  mode: SignInMode;
  fields: SignUpFields;
  /** A setter per field, for the text inputs. */
  edit: { [K in keyof SignUpFields]: (text: string) => void };
  termsAccepted: boolean;
  toggleTerms(): void;
  accountCreated: boolean;
  /** Sign-in or registration under way (they share one flag). */
  busy: boolean;
  sendingReset: boolean;
  resending: boolean;
  /** A reset or a re-send has an address to go to. */
  emailPresent: boolean;
  signIn(): void;
  sendReset(): void;
  register(): void;
  resend(): void;
  /** Reset mode and back; a switch between sign-in and sign-up also clears the terms box. */
  showReset(): void;
  showSignIn(): void;
  switchSignUp(next: 'signIn' | 'signUp'): void;
  openPage(page: 'terms' | 'privacy'): void;
}

export function useSignInForm(): SignInForm {
  const lang = useLang();
  const session = useSession();
  const [mode, setMode] = useState<SignInMode>('signIn');
  const [fields, setFields] = useState<SignUpFields>(NO_FIELDS);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [accountCreated, setAccountCreated] = useState(false);
  // Sign-in and registration share one busy flag; reset and re-send have their own.
  const [busy, runBusy] = useFlight();
  const [sendingReset, runReset] = useFlight();
  const [resending, runResend] = useFlight();

  const [edit] = useState<SignInForm['edit']>(() => {
    const setter = (name: keyof SignUpFields) => (text: string) => setFields((f) => ({ ...f, [name]: text }));
    return { firstName: setter('firstName'), lastName: setter('lastName'), email: setter('email'), password: setter('password'), company: setter('company') };
  });

  const { email, password } = fields;

  const signIn = () =>
    void runBusy(async () => {
      try {
        // No field checks here: the service decides, and `login` trims the e-mail itself.
        const answer = await login(email, password);
        await session.signIn(answer.token, answer.orgId ?? null);
      } catch (error) {
        appAlert(t(lang, 'signInFailed'), signInFailureText(lang, error));
      }
    });

  const sendReset = () => {
    if (!hasEmail(email)) return;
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

  const register = () => {
    const problem = registrationProblem(fields, termsAccepted);
    if (problem) {
      appAlert(t(lang, 'appName'), t(lang, problem));
      return;
    }
    const sent = fields;
    void runBusy(async () => {
      try {
        await registerAccount(lang, sent);
        setAccountCreated(true);
      } catch (error) {
        appAlert(t(lang, 'signUpFailed'), failureText(lang, error));
      }
    });
  };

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
    platform()
      .handoff.openUrl(webAppPage(page))
      .catch(() => undefined);
  };

  const switchSignUp = (next: 'signIn' | 'signUp') => {
    setTermsAccepted(false);
    setMode(next);
  };

  return {
    lang,
    mode,
    fields,
    edit,
    termsAccepted,
    toggleTerms: () => setTermsAccepted((on) => !on),
    accountCreated,
    busy,
    sendingReset,
    resending,
    emailPresent: hasEmail(email),
    signIn,
    sendReset,
    register,
    resend,
    showReset: () => setMode('reset'),
    showSignIn: () => setMode('signIn'),
    switchSignUp,
    openPage,
  };
}
