// Texts with values in them: `{name}` placeholders, and counts that pick the
// plural form the language's grammar asks for ("1 new message", "2 nowe
// wiadomości", "5 nowych wiadomości", "22 de elemente"). Whole sentences live
// in the tables, so each language keeps its own word order.
import { appLocale } from './locale';
import { languageLoaded, ownText, t, type MessageKey } from './index';
import type { PluralForm, PluralKey } from './types';

export type TextValues = Readonly<Record<string, string | number>>;

/** The locale whose plural rules and number style the texts follow: the Portuguese tables are written for Portugal. */
export function textLocale(lang: string): string {
  return lang === 'pt' ? 'pt-PT' : appLocale(lang);
}

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

const numberFormats = new Map<string, Intl.NumberFormat | null>();
const pluralRules = new Map<string, Intl.PluralRules | null>();

function numberFormat(locale: string): Intl.NumberFormat | null {
  if (!numberFormats.has(locale)) {
    let format: Intl.NumberFormat | null = null;
    try {
      format = new Intl.NumberFormat(locale);
    } catch {
      format = null;
    }
    numberFormats.set(locale, format);
  }
  return numberFormats.get(locale) ?? null;
}

/** A number as the language writes it ("1,234" in English, "1 234" in Polish). */
export function formatNumber(lang: string, value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return numberFormat(textLocale(lang))?.format(value) ?? String(value);
}

const inRange = (n: number, low: number, high: number) => n >= low && n <= high;

/**
 * The plural rules of the app's languages for whole numbers, for an engine
 * without Intl.PluralRules (some phone engines lack it). Fractions read as
 * "other", which is what each of these languages says for them.
 */
export function builtInPluralForm(lang: string, count: number): PluralForm {
  const n = Math.abs(count);
  if (!Number.isInteger(n)) return 'other';
  const mod10 = n % 10;
  const mod100 = n % 100;
  switch (lang) {
    case 'zh':
      return 'other';
    case 'fr':
      if (n === 0 || n === 1) return 'one';
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    case 'es':
    case 'pt':
      if (n === 1) return 'one';
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    case 'ro':
      if (n === 1) return 'one';
      return n === 0 || inRange(mod100, 1, 19) ? 'few' : 'other';
    case 'pl':
      if (n === 1) return 'one';
      if (inRange(mod10, 2, 4) && !inRange(mod100, 12, 14)) return 'few';
      return 'many';
    default:
      return n === 1 ? 'one' : 'other';
  }
}

/** The plural form of `count` in the language, by Intl.PluralRules where the engine has it. */
export function pluralForm(lang: string, count: number): PluralForm {
  const locale = textLocale(lang);
  if (!pluralRules.has(locale)) {
    let rules: Intl.PluralRules | null = null;
    try {
      rules = typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(locale) : null;
    } catch {
      rules = null;
    }
    pluralRules.set(locale, rules);
  }
  const rules = pluralRules.get(locale);
  if (rules && Number.isFinite(count)) return rules.select(count) as PluralForm;
  return builtInPluralForm(lang, count);
}

/** Fills `{name}` placeholders; numbers are written as the language writes them, an unknown name stays as it is. */
export function fillPlaceholders(lang: string, text: string, values: TextValues | undefined): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    return typeof value === 'number' ? formatNumber(lang, value) : String(value);
  });
}

/** The text of `key` with its placeholders filled: `tv(lang, 'orgName', { name })`. */
export function tv(lang: string | null | undefined, key: MessageKey, values?: TextValues): string {
  const code = languageLoaded(lang) ? (lang as string) : 'en';
  return fillPlaceholders(code, t(code, key), values);
}

/**
 * The text of the plural set `key` for `count`, with `{count}` and any other
 * placeholders filled: `tn(lang, 'newMessagesCount', 3)`. A form the language
 * leaves out falls back to its `other`, then to English.
 */
export function tn(lang: string | null | undefined, key: PluralKey, count: number, values?: TextValues): string {
  const code = languageLoaded(lang) ? (lang as string) : 'en';
  const form = pluralForm(code, count);
  const englishForm = pluralForm('en', count);
  const text =
    ownText(code, `${key}_${form}`) ??
    ownText(code, `${key}_other`) ??
    ownText('en', `${key}_${englishForm}`) ??
    ownText('en', `${key}_other`) ??
    key;
  return fillPlaceholders(code, text, { ...values, count });
}
