/*
 * Checks how counted and filled-in texts come out: the plural form picked for a count, the
 * fallbacks when a form or a language is absent, the number style, and the hand-written plural
 * rules against the engine's own. The tests of whole sentences read the catalogue of this test's
 * module registry. The fallback tests build separate copies of the modules instead, because a
 * catalogue only grows: a table once taken up can't be replaced or removed.
 */
import './all';
import { en } from './en';
import { builtInPluralForm, fillPlaceholders, formatNumber, pluralForm, textLocale, tn, tv } from './plural';
import type { PluralKey } from './types';

const NB = '\u00a0';
/**
 * Each count sits where some language's rule turns: French puts 0 with 1, Polish takes "few" for 2
 * and 22 but "many" for 5 and 12, and Romanian needs "de" at 22 but not at 101, whose last two
 * digits fall in 1 to 19.
 */
const COUNTS = [0, 1, 2, 5, 12, 22, 101] as const;

describe('tn picks the form the language says for each count', () => {
  // (language, count) → "new messages" as each language writes it.
  it.each([
    ['en', ['0 new messages', '1 new message', '2 new messages', '5 new messages', '12 new messages', '22 new messages', '101 new messages']],
    ['ro', ['0 mesaje noi', '1 mesaj nou', '2 mesaje noi', '5 mesaje noi', '12 mesaje noi', '22 de mesaje noi', '101 mesaje noi']],
    ['pl', ['0 nowych wiadomości', '1 nowa wiadomość', '2 nowe wiadomości', '5 nowych wiadomości', '12 nowych wiadomości', '22 nowe wiadomości', '101 nowych wiadomości']],
    ['es', ['0 mensajes nuevos', '1 mensaje nuevo', '2 mensajes nuevos', '5 mensajes nuevos', '12 mensajes nuevos', '22 mensajes nuevos', '101 mensajes nuevos']],
    ['fr', ['0 nouveau message', '1 nouveau message', '2 nouveaux messages', '5 nouveaux messages', '12 nouveaux messages', '22 nouveaux messages', '101 nouveaux messages']],
    ['pt', ['0 mensagens novas', '1 mensagem nova', '2 mensagens novas', '5 mensagens novas', '12 mensagens novas', '22 mensagens novas', '101 mensagens novas']],
    ['de', ['0 neue Nachrichten', '1 neue Nachricht', '2 neue Nachrichten', '5 neue Nachrichten', '12 neue Nachrichten', '22 neue Nachrichten', '101 neue Nachrichten']],
    ['zh', ['0 条新消息', '1 条新消息', '2 条新消息', '5 条新消息', '12 条新消息', '22 条新消息', '101 条新消息']],
  ])('%s', (lang, texts) => {
    // Texts are matched by position, so a count added to COUNTS needs a text at the same place in
    // every row.
    expect(COUNTS.map((n) => tn(lang, 'newMessagesCount', n))).toEqual(texts);
  });

  // These rows sit on the edges: Romanian 19 is "few" while 20 is "other" and takes "de"; Polish
  // 12 ends in 2 yet is "many"; a French million is "many", hence "d'éléments".
  it.each([
    ['pl', 'signOutUnsent', 2, '2 elementy nie zostały wysłane.'],
    ['pl', 'signOutUnsent', 5, '5 elementów nie zostało wysłanych.'],
    ['pl', 'signOutUnsent', 22, '22 elementy nie zostały wysłane.'],
    ['pl', 'outboxTriedCount', 12, '12 prób'],
    ['pl', 'outboxTriedCount', 3, '3 próby'],
    ['ro', 'signOutUnsent', 20, '20 de elemente nu au fost trimise.'],
    ['ro', 'signOutUnsent', 19, '19 elemente nu au fost trimise.'],
    ['ro', 'offlineQueuedCount', 1, 'Fără internet · 1 element în așteptare'],
    ['en', 'signOutUnsent', 1, '1 item has not been sent.'],
    ['en', 'outboxTriedCount', 1, 'Tried 1 time'],
    ['fr', 'signOutUnsent', 1_000_000, `1${'\u202f'}000${'\u202f'}000 d'éléments n'ont pas été envoyés.`],
    ['de', 'outboxOthersCount', 1, '1 Eintrag eines anderen Kontos wartet'],
  ] as [string, PluralKey, number, string][])('%s %s %d starts "%s"', (lang, key, count, start) => {
    // Only the start is compared, because some of these texts go on after the counted sentence,
    // such as the question about signing out.
    expect(tn(lang, key, count).startsWith(start)).toBe(true);
  });

  it('reaches every form a table gives, with the count written in', () => {
    // Whole numbers never give Polish "other", so 1.5 is there to reach it; 1,000,000 reaches the
    // "many" of French, Spanish and Portuguese.
    const probes = [0, 1, 2, 3, 5, 12, 22, 101, 1.5, 1_000_000];
    for (const lang of ['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh']) {
      // The sets are found from the English `_other` keys by cutting off those six characters, so
      // `newMessagesCount_other` gives `newMessagesCount` and a new set is covered without a
      // change here.
      for (const key of Object.keys(en).filter((k) => k.endsWith('_other')).map((k) => k.slice(0, -6) as PluralKey)) {
        const texts = probes.map((n) => tn(lang, key, n));
        texts.forEach((text, i) => expect(text).toContain(formatNumber(lang, probes[i]!)));
        // A brace left over means the form names a placeholder other than `count`, the only value
        // passed here.
        expect(texts.some((text) => text.includes('{'))).toBe(false);
      }
    }
  });
});

describe('tn falls back', () => {
  // Gives a `plural` module whose catalogue holds `plOwn` as its Polish table. The isolated
  // registry matters: `addLanguageTable` ignores a language it already has. Everything is required
  // inside the one callback so that all three modules share the same catalogue.
  function catalogueWith(plOwn: Record<string, string>): typeof import('./plural') {
    let plural: typeof import('./plural') | undefined;
    jest.isolateModules(() => {
      const catalogue = jest.requireActual<typeof import('./index')>('./index');
      catalogue.addLanguageTable('pl', plOwn);
      // A signed-in start's catalogue: the rest of English has come with the screens' code.
      jest.requireActual('./signedInTexts');
      plural = jest.requireActual<typeof import('./plural')>('./plural');
    });
    // `isolateModules` runs its callback before returning, so the variable is set by now.
    return plural!;
  }

  it("to the language's other form, then to English", () => {
    const p = catalogueWith({ newMessagesCount_other: '{count} wiad.' });
    // 5 is "many" in Polish; the table has no such form, so its `_other` is used.
    expect(p.tn('pl', 'newMessagesCount', 5)).toBe('5 wiad.');
    expect(p.tn('pl', 'newMessagesCount', 1)).toBe('1 wiad.');
    expect(p.tn('pl', 'signOutUnsent', 5)).toBe(
      '5 items have not been sent. Sign out anyway? They will be sent when you sign in again.',
    );
  });

  it('to English, by English rules, for a language not yet taken up or unknown', () => {
    const p = catalogueWith({});
    let fresh: typeof import('./plural') | undefined;
    let freshSignedOut: typeof import('./plural') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./plural')>('./plural');
      jest.requireActual('./signedInTexts');
    });
    jest.isolateModules(() => {
      freshSignedOut = jest.requireActual<typeof import('./plural')>('./plural');
    });
    // Romanian has no table in this registry, so `tn` works as if the language were "en" from the
    // start.
    expect(fresh!.tn('ro', 'newMessagesCount', 1)).toBe('1 new message');
    // Before the signed-in code, a signed-in text's set is not there yet; the first load's are.
    expect(freshSignedOut!.tn('en', 'newMessagesCount', 1)).toBe('newMessagesCount');
    expect(freshSignedOut!.tn('en', 'signOutUnsent', 1)).toBe('1 item has not been sent. Sign out anyway? It will be sent when you sign in again.');
    // The comma in 1,234 shows that the number style switches to English along with the words.
    expect(p.tn('it', 'newMessagesCount', 1234)).toBe('1,234 new messages');
    expect(p.tn(null, 'newMessagesCount', 1)).toBe('1 new message');
  });
});

describe('placeholders', () => {
  it.each([
    ['en', 'orgName', { name: 'Acme' }, 'Company: Acme'],
    ['fr', 'orgName', { name: 'Acme' }, `Entreprise${NB}: Acme`],
    ['pl', 'acceptTerms', { terms: 'Regulamin', privacy: 'Politykę prywatności' }, 'Akceptuję Regulamin i Politykę prywatności.'],
    ['zh', 'acceptTerms', { terms: '服务条款', privacy: '隐私政策' }, '我同意服务条款和隐私政策。'],
    ['de', 'syncPendingCount', { count: 12345 }, 'Ausstehend: 12.345'],
    ['fr', 'progressPercent', { percent: 45 }, '45\u202f%'],
    ['en', 'expectedWindow', {}, 'Expected {window}'],
  ] as const)('%s %s', (lang, key, values, text) => {
    // A name with no value keeps its braces, as `{window}` does. In the French percentage only 45
    // is filled in; the narrow space and the sign belong to the table's text.
    expect(tv(lang, key, values)).toBe(text);
  });

  it('leaves a value that looks like a placeholder as it is', () => {
    // The text is replaced in a single pass, so the `{b}` put in for `a` is not looked at again
    // and does not become "x".
    expect(fillPlaceholders('en', '{a} and {b}', { a: '{b}', b: 'x' })).toBe('{b} and x');
  });

  // Polish groups digits only from five upwards, so 1234 stays whole. NaN is turned into a string
  // before any locale format is asked.
  it.each([
    ['en', 1234567, '1,234,567'],
    ['pl', 1234, '1234'],
    ['pl', 12345, `12${NB}345`],
    ['de', 1234, '1.234'],
    ['pt', 1234567, `1${NB}234${NB}567`],
    ['en', Number.NaN, 'NaN'],
  ])('%s writes %p as %s', (lang, n, text) => {
    expect(formatNumber(lang, n)).toBe(text);
  });
});

describe('plural rules', () => {
  it.each(['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh'])('the built-in rules for %s agree with Intl.PluralRules on whole numbers', (lang) => {
    // The locale goes through `textLocale`, so "pt" is compared with the rules of Portugal, which
    // the built-in ones follow.
    const rules = new Intl.PluralRules(textLocale(lang));
    // 0 to 1199 covers each ending of two digits many times over; the millions test "many", and
    // 1,000,001 that it stops there.
    const numbers = [...Array.from({ length: 1200 }, (_, i) => i), 1_000_000, 2_000_000, 1_000_001];
    // Each form is paired with its number, so a failure shows which number disagrees.
    expect(numbers.map((n) => [n, builtInPluralForm(lang, n)])).toEqual(numbers.map((n) => [n, rules.select(n)]));
  });

  it('Portuguese follows Portugal, where 0 takes the plural', () => {
    // Plain "pt" would give "one" for 0 under Intl's rules; `textLocale` asks for pt-PT instead.
    expect(pluralForm('pt', 0)).toBe('other');
    expect(tn('pt', 'newMessagesCount', 0)).toBe('0 mensagens novas');
  });
});
