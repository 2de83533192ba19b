import { en, type MessageKey } from './en';
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import type { MessageTable } from './types';
import { zh } from './zh';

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

const overlays: Record<Exclude<LanguageCode, 'en'>, MessageTable> = { ro, pl, es, fr, pt, de, zh };

// Each table is English with the language's own entries on top, built once.
const tables: Record<string, Readonly<Record<string, string>>> = { en };
for (const [code, own] of Object.entries(overlays)) {
  tables[code] = Object.freeze({ ...en, ...own });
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
