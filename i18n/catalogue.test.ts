/*
 * Holds the seven translated tables to the English one: which keys they have, their order, plural
 * forms, placeholders, punctuation and typography, and then what t gives back for them. The two
 * lists of keys left in English are combined per language in the tables array, which drives one
 * run of the same checks for each table. Plural forms go their own way through pluralBase, because
 * their number differs by language; the other keys are compared one to one. The lookup checks need
 * the tables to be taken up by the catalogue already, since t answers in English for a language it
 * does not have.
 */
import { de } from './de';
import { en, type MessageKey } from './en';
import { enStart } from './enStart';
import { es } from './es';
import { fr } from './fr';
import { t } from './index';
import { textLocale } from './plural';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import type { MessageTable } from './types';
import { zh } from './zh';

// Texts every language shows in English.
const ENGLISH_EVERYWHERE: MessageKey[] = [
  'appName', 'welcomeTitle', 'email', 'yourJobs', 'pullRefresh', 'finishHint', 'dayPlan', 'stillToDo',
  'wrapUp', 'programmesScanned', 'programme', 'markProblem', 'media', 'mediaPhotos', 'mediaAudio',
  'mediaEmpty', 'status', 'userGuide', 'userGuideHint', 'revision',
];

// Voice note sheet texts that only Romanian translates.
const ENGLISH_BUT_ROMANIAN: MessageKey[] = [
  'playVoice', 'transcript', 'transcriptPending', 'voiceSentToManager', 'voiceNotes', 'timeline',
];

const englishKeys = Object.keys(en) as MessageKey[];

// A key of a plural set ("newMessagesCount_few") and the set's name.
const PLURAL_FORM = /_(zero|one|two|few|many|other)$/;
/**
 * A key counts as plural only if English has the matching "_other" text: "newMessagesCount_few"
 * gives "newMessagesCount" because "newMessagesCount_other" exists. A key that merely happens to
 * end in "_one" gives null and is treated as a plain key.
 */
const pluralBase = (key: string): string | null => {
  const base = key.replace(PLURAL_FORM, '');
  return base !== key && Object.prototype.hasOwnProperty.call(en, `${base}_other`) ? base : null;
};
/**
 * The forms of one set all yield the same base, so the Set leaves one entry per plural text.
 */
const pluralBases = [...new Set(englishKeys.map(pluralBase).filter((b): b is string => b !== null))];

/** The English text a table's key answers to: the key's own, or for a form English lacks, English's "other". */
function englishOf(key: string): string {
  // The wider type allows asking for a form that MessageKey does not list.
  const english = en as Record<string, string>;
  if (Object.prototype.hasOwnProperty.call(english, key)) return english[key]!;
  const base = pluralBase(key);
  // The empty string is for a key that English does not know at all.
  return base ? english[`${base}_other`]! : '';
}

/**
 * Sorted, since a translation may put its placeholders in another order: "{a} of {b}" and "{b}:
 * {a}" both give a, b. Repeats are kept, so a placeholder used twice in English must appear twice
 * in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((m) => m[1]).sort();

/**
 * Filtering keeps the order of the English table, which the order check below relies on.
 */
function ownKeys(leftToEnglish: MessageKey[]): MessageKey[] {
  return englishKeys.filter((key) => !leftToEnglish.includes(key));
}

/**
 * Each row is the language code, its table and the keys that table must leave out. Romanian has
 * the shorter list because it translates the voice note texts itself.
 */
const tables: [string, MessageTable, MessageKey[]][] = [
  ['ro', ro, ENGLISH_EVERYWHERE],
  ['pl', pl, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
  ['es', es, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
  ['fr', fr, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
  ['pt', pt, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
  ['de', de, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
  ['zh', zh, [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN]],
];

// How a text ends, with the Chinese full-width marks read as their English ones.
function ending(text: string): 'ellipsis' | 'question' | 'stop' | 'none' {
  // This looks for the single ellipsis character. Three typed dots would come out as "stop" here,
  // but NOT_PLAIN turns them down. An ending such as "!" or ":" counts as "none".
  if (text.endsWith('…')) return 'ellipsis';
  if (text.endsWith('?') || text.endsWith('？')) return 'question';
  if (text.endsWith('.') || text.endsWith('。')) return 'stop';
  return 'none';
}

// Line breaks, placeholders, markup, three dots for an ellipsis, curly quotes.
const NOT_PLAIN = /[\n\r\t{}<>]|\.\.\.|[\u2018\u2019\u201c\u201d]/;

function entries(table: MessageTable): [MessageKey, string][] {
  return Object.entries(table) as [MessageKey, string][];
}

describe('the left-to-English lists', () => {
  it('name English keys, each once, and Romanian translates exactly the keys only it is asked for', () => {
    const both = [...ENGLISH_EVERYWHERE, ...ENGLISH_BUT_ROMANIAN];
    for (const key of both) expect(englishKeys).toContain(key);
    expect(new Set(both).size).toBe(both.length);
    // Taking the second list away as well must remove one key for each of its entries. With 20 and
    // 6 entries the difference is 6; a misspelt or doubled key would make it smaller.
    expect(ownKeys(ENGLISH_EVERYWHERE).length - ownKeys(both).length).toBe(ENGLISH_BUT_ROMANIAN.length);
  });
});

describe.each(tables)('the %s table', (code, table, leftToEnglish) => {
  it('translates exactly its own keys, in the order of the English table', () => {
    // Plural forms are left out here, as a language may have more or fewer of them than English;
    // the next test covers them.
    const plain = (keys: string[]) => keys.filter((key) => pluralBase(key) === null);
    // Both sides are sorted, so this compares only which keys exist. Their order is checked
    // separately below.
    expect(plain(Object.keys(table)).sort()).toEqual(plain(ownKeys(leftToEnglish)).sort());
    // The first load's English texts lead the English table; the tables keep
    // their keys in the order of the rest.
    const later = (keys: string[]) => plain(keys).filter((key) => !(key in enStart));
    expect(later(Object.keys(table))).toEqual(later(ownKeys(leftToEnglish)));
    for (const key of Object.keys(table)) expect({ key, plural: pluralBase(key) !== null || key in en }).toEqual({ key, plural: true });
  });

  it('gives each plural text exactly the forms its grammar has', () => {
    // The expected forms come from the engine's own plural rules, so they can shift with its
    // language data. Polish, for example, has few, many, one and other, while Chinese has only
    // other.
    const categories = [...new Intl.PluralRules(textLocale(code)).resolvedOptions().pluralCategories].sort();
    for (const base of pluralBases) {
      // Cutting the base and the underscore off leaves the form: "newMessagesCount_few" becomes
      // "few". A missing form and a surplus one both fail, and base stands on both sides so that
      // the failure names the text.
      const forms = Object.keys(table)
        .filter((key) => pluralBase(key) === base)
        .map((key) => key.slice(base.length + 1))
        .sort();
      expect({ base, forms }).toEqual({ base, forms: categories });
    }
  });

  it('keeps the placeholders of the English text', () => {
    // A form that English lacks is measured against English's "_other" text, through englishOf.
    const wrong = entries(table)
      .filter(([key, text]) => placeholders(text).join() !== placeholders(englishOf(key)).join())
      .map(([key, text]) => [key, text]);
    expect(wrong).toEqual([]);
  });

  it('holds plain, trimmed, single-line texts', () => {
    // Well-formed placeholders are taken out before the NOT_PLAIN test, which rejects braces.
    // "{count} jobs" passes, while a stray or misspelt brace stays behind and is reported.
    const faulty = entries(table).filter(
      ([, text]) =>
        typeof text !== 'string' || text.trim() === '' || text !== text.trim() || NOT_PLAIN.test(text.replace(/\{[A-Za-z][A-Za-z0-9]*\}/g, '')),
    );
    expect(faulty).toEqual([]);
  });

  it('ends each text the way the English one ends', () => {
    // Both lists are built from the same entries in the same order, so they line up, and the key
    // in each pair shows which text is wrong.
    const endings = entries(table).map(([key, text]) => [key, ending(text)]);
    const english = entries(table).map(([key]) => [key, ending(englishOf(key))]);
    expect(endings).toEqual(english);
  });

  it('names the product "Kestrow" in cannotReach and nowhere else', () => {
    expect(table.cannotReach).toMatch(/\bKestrow\b/);
    expect(table.cannotReach).not.toMatch(/Kestrow Lite/);
    // The app's name does not get in the way here: appName is left to English in every table and
    // so is not among the entries.
    const others = entries(table).filter(([key, text]) => key !== 'cannotReach' && /Kestrow/.test(text));
    expect(others).toEqual([]);
  });

  it('gives every key its own text or else the English one', () => {
    for (const key of englishKeys) {
      // The lookup must agree with the table itself: the language's own text where there is one,
      // the English text for keys left to English.
      expect({ key, text: t(code, key) }).toEqual({ key, text: table[key] ?? en[key] });
    }
  });
});

describe('language typography', () => {
  it.each([
    ['ro', 'uses comma-below ș and ț, never the cedilla forms', ro, /[şţŞŢ]/],
    ['es', 'opens every question with ¿', es, /^[^¿]*\?$/],
    ['fr', 'keeps a no-break space before ; : ! and ?', fr, /(^|[^\u00a0\u202f])[;:!?]/],
    ['de', 'says "du", never the formal "Sie"', de, /\b(Sie|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres|Ihnen)\b/],
    ['pt', 'is written for Portugal', pt, /\b(tela|celular|usuário|arquivo|baixar|você|salvar|excluir|equipe|registro|aplicativo|senha)\b/i],
    ['zh', 'uses full-width stops and question marks', zh, /[.?]$/],
  ])('%s %s', (_code, _rule, table, fault) => {
    // Each pattern describes the fault, not the correct form, so the expected result is an empty
    // list. The patterns carry no g flag, which matters because test() on a global pattern
    // remembers its position from one text to the next.
    const faulty = entries(table).filter(([, text]) => fault.test(text));
    expect(faulty).toEqual([]);
  });
});

describe('lookups across languages', () => {
  it.each([
    ['de', 'appName', 'Kestrow Lite'],
    ['ro', 'playVoice', ro.playVoice],
    ['pl', 'playVoice', 'Play recording'],
    ['de', 'cancel', de.cancel],
    ['xx', 'cancel', 'Cancel'],
    [null, 'cancel', 'Cancel'],
    ['DE', 'cancel', 'Cancel'],
    ['de-DE', 'cancel', 'Cancel'],
    ['zh', 'noSuchKey', 'noSuchKey'],
  ])('%s / %s gives %s', (code, key, text) => {
    // Codes are matched exactly: "DE" and "de-DE" do not find the German table and read as
    // English. A key that no table has comes back as itself.
    expect(t(code, key)).toBe(text);
  });

  it('gives a Romanian playVoice that is not the English text', () => {
    expect(ro.playVoice).toBeTruthy();
    // Without this difference the Romanian playVoice row above could not tell a real translation
    // from the fallback to English.
    expect(ro.playVoice).not.toBe(en.playVoice);
  });
});
