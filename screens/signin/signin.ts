// The sign-in screen's rules without React: the three account calls made
// without a session, their bodies, and the texts their failures show.
import { API_V1, ApiError, fetchService, fieldProblems, headers, UnreachableError } from '../../api/core';
import { settings } from '../../config';
import { t, type LanguageCode, type MessageKey } from '../../i18n';
import { textLocale, tv } from '../../i18n/plural';

export const FORGOT_PATH = '/auth/forgot-password';
export const REGISTER_PATH = '/auth/register';
export const RESEND_PATH = '/auth/resend-verification';

/** The company name sent when the person leaves the field blank. */
export const DEFAULT_ORG_NAME = 'My Organisation';
export const MIN_PASSWORD = 6;

export interface SignUpFields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  company: string;
}

/** The e-mail as every account call sends it. */
export function accountEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether a reset or re-send has an address to go to. */
export function hasEmail(email: string): boolean {
  return email.trim() !== '';
}

export function registerBody(fields: SignUpFields) {
  return {
    email: accountEmail(fields.email),
    // Sent exactly as typed: spaces may be part of a password.
    password: fields.password,
    first_name: fields.firstName.trim(),
    last_name: fields.lastName.trim(),
    org_name: fields.company.trim() || DEFAULT_ORG_NAME,
    accept_terms: true,
  };
}

/** The message key of the first thing that stops a registration, or null. */
export function registrationProblem(fields: SignUpFields, termsAccepted: boolean): MessageKey | null {
  const complete =
    fields.firstName.trim() !== '' &&
    fields.lastName.trim() !== '' &&
    fields.email.trim() !== '' &&
    fields.password.trim().length >= MIN_PASSWORD;
  if (!complete) return 'missingDetails';
  if (!termsAccepted) return 'termsRequired';
  return null;
}

/**
 * The text of a failed account call's answer: its "detail" text, or the
 * "msg" texts of a "detail" list joined by ", "; otherwise the fallback.
 */
export function accountFailureText(body: unknown, fallback: string): string {
  const detail = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).detail : undefined;
  if (typeof detail === 'string' && detail !== '') return detail;
  if (Array.isArray(detail)) {
    const joined = detail
      .map((item) => (item !== null && typeof item === 'object' ? (item as Record<string, unknown>).msg : undefined))
      .filter((msg) => msg !== null && msg !== undefined && msg !== '')
      .map((msg) => String(msg))
      .join(', ');
    if (joined !== '') return joined;
  }
  return fallback;
}

/**
 * POSTs a JSON body to an account path, without credentials. Any 2xx is
 * success and its body is not read; any other status fails with `ApiError`
 * carrying the answer's failure text.
 */
export async function postAccountCall(path: string, body: Record<string, unknown>, fallback: string): Promise<void> {
  const res = await fetchService(`${API_V1}${path}`, {
    method: 'POST',
    headers: headers(null),
    body: JSON.stringify(body),
  });
  if (res.status >= 200 && res.status <= 299) return;
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(await res.text());
  } catch {
    parsed = {};
  }
  throw new ApiError(res.status, accountFailureText(parsed, fallback), fieldProblems(parsed));
}

export function requestResetLink(lang: LanguageCode, email: string): Promise<void> {
  return postAccountCall(FORGOT_PATH, { email: accountEmail(email) }, t(lang, 'resetFailed'));
}

export function registerAccount(lang: LanguageCode, fields: SignUpFields): Promise<void> {
  return postAccountCall(REGISTER_PATH, registerBody(fields), t(lang, 'signUpFailed'));
}

export function resendVerification(lang: LanguageCode, email: string): Promise<void> {
  return postAccountCall(RESEND_PATH, { email: accountEmail(email) }, t(lang, 'errorGeneric'));
}

// The sign-in screen's fields as the service names them, and their labels.
const FIELD_LABELS: Readonly<Record<string, MessageKey>> = {
  email: 'email',
  password: 'password',
  first_name: 'firstName',
  last_name: 'lastName',
  org_name: 'organisation',
  accept_terms: 'termsOfService',
};

/**
 * The fields a field-check answer named, as the screen labels them in the
 * person's language ("Check these fields: Email, Password"), or null when it
 * named none of the screen's fields.
 */
export function fieldProblemText(lang: LanguageCode, error: unknown): string | null {
  if (!(error instanceof ApiError) || error.fields.length === 0) return null;
  const labels: string[] = [];
  for (const { field } of error.fields) {
    const key = FIELD_LABELS[field];
    if (!key) continue;
    const label = t(lang, key);
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.length > 0 ? tv(lang, 'checkFieldsList', { fields: listText(lang, labels) }) : null;
}

/** Names in a list as the language joins them ("Email and Password"); commas where the engine cannot say. */
export function listText(lang: LanguageCode, items: readonly string[]): string {
  try {
    return new Intl.ListFormat(textLocale(lang), { style: 'long', type: 'conjunction' }).format(items);
  } catch {
    return items.join(', ');
  }
}

export type TermsPiece = { kind: 'text'; text: string } | { kind: 'terms' } | { kind: 'privacy' };

/**
 * The terms sentence cut around its two links, in the order the language
 * puts them ("I agree to the {terms} and {privacy}."), so each link sits
 * where its words belong. A link the sentence leaves out is added at the end,
 * so that both pages can always be opened.
 */
export function termsPieces(sentence: string): TermsPiece[] {
  const pieces: TermsPiece[] = [];
  const seen = new Set<string>();
  for (const part of sentence.split(/(\{terms\}|\{privacy\})/)) {
    if (part === '{terms}' || part === '{privacy}') {
      const kind = part === '{terms}' ? 'terms' : 'privacy';
      if (seen.has(kind)) continue;
      seen.add(kind);
      pieces.push({ kind });
    } else if (part !== '') {
      // Spaces stay: they part the words from the links, and Chinese has none.
      pieces.push({ kind: 'text', text: part });
    }
  }
  if (!seen.has('terms')) pieces.push({ kind: 'terms' });
  if (!seen.has('privacy')) pieces.push({ kind: 'privacy' });
  return pieces;
}

/**
 * A failure's own text, or the generic one when it carries none. No answer at
 * all says the service cannot be reached; a field check names the fields.
 */
export function failureText(lang: LanguageCode, error: unknown): string {
  if (error instanceof UnreachableError) return t(lang, 'cannotReach');
  const fields = fieldProblemText(lang, error);
  if (fields) return fields;
  const own = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return own ? own : t(lang, 'errorGeneric');
}

/** What the "Sign in failed" dialog says: a refused login gets the plain hint. */
export function signInFailureText(lang: LanguageCode, error: unknown): string {
  if (error instanceof ApiError && error.status === 401) return t(lang, 'invalidLogin');
  return failureText(lang, error);
}

/** A page of the web app (terms, privacy) under the configured base URL. */
export function webAppPage(page: 'terms' | 'privacy'): string {
  return `${settings().webAppBaseUrl.replace(/\/+$/, '')}/${page}`;
}
