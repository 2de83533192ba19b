import type { MessageKey } from './en';

export type { MessageKey } from './en';

/**
 * A text that changes with a count is a set of keys named `<name>_<form>`,
 * after the plural forms of Intl.PluralRules. English holds `<name>_one` and
 * `<name>_other`, which make the set; a language adds only the forms its
 * grammar has (Polish `_few` and `_many`, Romanian `_few`).
 */
export type PluralKey = MessageKey extends infer K ? (K extends `${infer Name}_other` ? Name : never) : never;

/** Plural forms English does not have, which other languages add. */
export type PluralExtraForm = 'zero' | 'two' | 'few' | 'many';

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export type PluralExtraKey = `${PluralKey}_${PluralExtraForm}`;

/** A language's own texts, laid over the English table. */
export type MessageTable = Partial<Record<MessageKey | PluralExtraKey, string>>;
