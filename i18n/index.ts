// The message catalogue. The English texts of the signed-out screens are part
// of the app's first load, and the rest of English comes with the signed-in
// screens' code (`addEnglishTexts`, from signedInTexts.ts), which every
// signed-in screen waits for anyway. Each other language's table is fetched
// when that language is first needed (on the web a separate file, on a phone
// part of the one bundle), so the sign-in screen does not wait for seven
// tables it never shows. The shell waits for `loadLanguage` before it shows
// anything in a language.
import type { MessageKey } from './en';
import { enStart } from './enStart';
import type { MessageTable } from './types';

export type { MessageKey } from './en';
export type { MessageTable } from './types';

export const LANGUAGE_OPTIONS = Object.freeze([
  Object.freeze({ code: 'en', native: 'English' }),
  Object.freeze({ code: 'ro', native: 'Română' }),
  Object.freeze({ code: 'pl', native: 'Polski' }),
  Object.freeze({ code: 'es', native: 'Español' }),
  Object.freeze({ code: 'fr', native: 'Français' }),
  Object.freeze({ code: 'pt', native: 'Português' }),
  Object.freeze({ code: 'de', native: 'Deutsch' }),
  Object.freeze({ code: 'zh', native: '简体中文' }),
] as const);

export type LanguageCode = (typeof LANGUAGE_OPTIONS)[number]['code'];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && LANGUAGE_OPTIONS.some((o) => o.code === value);
}

type OtherLanguage = Exclude<LanguageCode, 'en'>;

const loaders: Record<OtherLanguage, () => Promise<MessageTable>> = {
  ro: () => import('./ro').then((m) => m.ro),
  pl: () => import('./pl').then((m) => m.pl),
  es: () => import('./es').then((m) => m.es),
  fr: () => import('./fr').then((m) => m.fr),
  pt: () => import('./pt').then((m) => m.pt),
  de: () => import('./de').then((m) => m.de),
  zh: () => import('./zh').then((m) => m.zh),
};

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

// English as far as it has come: the first load's texts, then the rest.
const english: Record<string, string> = { ...enStart };
// Each language's own entries, laid over English when read; a plural form a
// language leaves out falls back to that language's `other` before English.
const owned: Record<string, Readonly<Record<string, string>>> = { en: english };
const loading = new Map<string, Promise<void>>();

/**
 * Takes up the English texts that did not come with the first load. A text
 * already there stays as it is, so taking them up twice changes nothing.
 */
export function addEnglishTexts(texts: Readonly<Partial<Record<MessageKey, string>>>): void {
  for (const [key, text] of Object.entries(texts)) {
    if (!has(english, key) && typeof text === 'string') english[key] = text;
  }
}

/** Takes up a language's own texts, laid over English; a table taken up stays as it is. */
export function addLanguageTable(code: OtherLanguage, own: MessageTable): void {
  if (!has(owned, code)) owned[code] = Object.freeze({ ...own }) as Readonly<Record<string, string>>;
}

/** Whether `t` already has the language's own texts (English always has). */
export function languageLoaded(code: string | null | undefined): boolean {
  return typeof code === 'string' && has(owned, code);
}

/**
 * Makes the language's table ready for `t`. Never fails: when the table
 * cannot be fetched (a web build that lost its connection), the language
 * reads as English until a later call succeeds.
 */
export function loadLanguage(code: string | null | undefined): Promise<void> {
  if (typeof code !== 'string' || has(owned, code) || !has(loaders, code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    const lang = code as OtherLanguage;
    pending = loaders[lang]().then(
      (own) => {
        addLanguageTable(lang, own);
        loading.delete(code);
      },
      () => {
        loading.delete(code);
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The text of `key` in `language`; English, then the key itself, when missing or empty. */
export function t(language: string | null | undefined, key: MessageKey | string): string {
  const own = ownText(language, key);
  if (own !== null) return own;
  const base = has(english, key) ? english[key] : undefined;
  if (typeof base === 'string' && base !== '') return base;
  return key;
}

/**
 * The language's own non-empty text of `key` (English's own for "en"), or
 * null: no English stands in, and a language not yet taken up has none.
 */
export function ownText(language: string | null | undefined, key: string): string | null {
  if (typeof language !== 'string' || !has(owned, language)) return null;
  const table = owned[language];
  const text = has(table, key) ? table[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}
