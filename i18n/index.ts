// The message catalogue. English is part of the app's first load; each other
// language's table is fetched when that language is first needed (on the web
// a separate file, on a phone part of the one bundle), so the sign-in screen
// does not wait for seven tables it never shows. The shell waits for
// `loadLanguage` before it shows anything in a language.
import { en, type MessageKey } from './en';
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

// Each table is English with the language's own entries on top, built once.
const tables: Record<string, Readonly<Record<string, string>>> = { en };
// The language's own entries alone, so that a plural form a language leaves
// out can fall back to that language's `other` before it falls back to English.
const owned: Record<string, Readonly<Record<string, string>>> = { en };
const loading = new Map<string, Promise<void>>();

/** Takes up a language's own texts, laid over English; a table taken up stays as it is. */
export function addLanguageTable(code: OtherLanguage, own: MessageTable): void {
  if (!has(tables, code)) {
    tables[code] = Object.freeze({ ...en, ...own });
    owned[code] = Object.freeze({ ...own }) as Readonly<Record<string, string>>;
  }
}

/** Whether `t` already has the language's own texts (English always has). */
export function languageLoaded(code: string | null | undefined): boolean {
  return typeof code === 'string' && has(tables, code);
}

/**
 * Makes the language's table ready for `t`. Never fails: when the table
 * cannot be fetched (a web build that lost its connection), the language
 * reads as English until a later call succeeds.
 */
export function loadLanguage(code: string | null | undefined): Promise<void> {
  if (typeof code !== 'string' || has(tables, code) || !has(loaders, code)) return Promise.resolve();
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
  const table = typeof language === 'string' && Object.prototype.hasOwnProperty.call(tables, language) ? tables[language] : undefined;
  const own = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (typeof own === 'string' && own !== '') return own;
  const base = Object.prototype.hasOwnProperty.call(en, key) ? (en as Record<string, string>)[key] : undefined;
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
