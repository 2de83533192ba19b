/*
 * Checks the catalogue behind t: its fallbacks, the loading of languages on demand, and the later
 * arrival of the rest of the English texts. The catalogue keeps what it has loaded in module
 * state, so tests that add or load texts work on a copy of their own from jest.isolateModules and
 * leave the shared one alone. The last test ties the locale used for texts to the one used for
 * dates.
 */
import { appLocale as dateLocale } from './dates';
import { LANGUAGE_OPTIONS, t } from './index';
import { en } from './en';
import { appLocale } from './locale';

describe('t', () => {
  it.each([
    ['en', 'cancel', 'Cancel'],
    ['it', 'cancel', 'Cancel'],
    [undefined, 'cancel', 'Cancel'],
    ['EN', 'appName', 'Kestrow Lite'],
    ['de', 'noSuchKey', 'noSuchKey'],
  ])('%s / %s gives %s', (lang, key, text) => {
    // A code without a table, a missing code and one in capitals all read as English; a key
    // unknown everywhere is returned as it is.
    expect(t(lang, key)).toBe(text);
  });

  it('gives every English key a text, and offers eight languages', () => {
    // The key is part of the compared pair, so a failure names the empty text.
    for (const [key, text] of Object.entries(en)) expect([key, typeof text === 'string' && text.trim() !== '']).toEqual([key, true]);
    // The order counts as well as the codes: adding or moving a language option means changing
    // this list.
    expect(LANGUAGE_OPTIONS.map((o) => o.code)).toEqual(['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh']);
  });
});

describe('t with empty texts', () => {
  // The shipped tables hold no empty text, so a catalogue with some is loaded on its own.
  function lookupWith(enOverride: Record<string, string>, deOwn: Record<string, string>): typeof t {
    // The shared t is only a starting value for the compiler; the callback runs at once and
    // replaces it before the return.
    let lookup: typeof t = t;
    jest.isolateModules(() => {
      // doMock is not hoisted to the top of the file as jest.mock is, so the factory can use
      // enOverride. The real texts are spread first, which leaves every key that is not overridden
      // as it was.
      jest.doMock('./enStart', () => ({ enStart: { ...jest.requireActual<typeof import('./enStart')>('./enStart').enStart, ...enOverride } }));
      const catalogue = jest.requireActual<typeof import('./index')>('./index');
      catalogue.addLanguageTable('de', deOwn);
      lookup = catalogue.t;
    });
    // Without this, catalogues loaded by later tests would still get the altered English texts.
    jest.dontMock('./enStart');
    return lookup;
  }

  it('reads an empty language text as missing and an empty English text as the key', () => {
    // "retry" is empty in both languages, so the lookup falls through German and English to the
    // key itself. "cancel" is empty only in German and stops at the English text.
    const lookup = lookupWith({ retry: '' }, { cancel: '', back: 'Zurück', retry: '' });
    expect(lookup('de', 'cancel')).toBe('Cancel');
    expect(lookup('de', 'back')).toBe('Zurück');
    expect(lookup('de', 'retry')).toBe('retry');
    expect(lookup('en', 'retry')).toBe('retry');
  });
});

describe('loadLanguage', () => {
  // A catalogue of its own, as the app starts: English only.
  function freshCatalogue(): typeof import('./index') {
    let catalogue: typeof import('./index') | undefined;
    // isolateModules gives the module a registry of its own, so each call starts with no language
    // taken up, whatever earlier tests loaded.
    jest.isolateModules(() => {
      catalogue = jest.requireActual<typeof import('./index')>('./index');
    });
    return catalogue!;
  }

  it('takes up a language on demand, once, and English until then', async () => {
    const c = freshCatalogue();
    expect(c.languageLoaded('en')).toBe(true);
    expect(c.languageLoaded('ro')).toBe(false);
    expect(c.t('ro', 'cancel')).toBe('Cancel');
    // The second call starts while the first is still under way; both have to resolve with the
    // table in place.
    await Promise.all([c.loadLanguage('ro'), c.loadLanguage('ro')]);
    expect(c.languageLoaded('ro')).toBe(true);
    expect(c.t('ro', 'cancel')).toBe(jest.requireActual<typeof import('./ro')>('./ro').ro.cancel);
    // Other languages stay unloaded until asked for.
    expect(c.languageLoaded('de')).toBe(false);
  });

  it('reads a signed-in text as its key until that code brings the rest of English, under any language', async () => {
    const c = freshCatalogue();
    const ro = jest.requireActual<typeof import('./ro')>('./ro').ro;
    await c.loadLanguage('ro');
    // The first load's texts read at once; a key that needs the later English waits for it.
    expect([c.t('en', 'signIn'), c.t('en', 'receiptRead'), c.ownText('en', 'receiptRead')]).toEqual(['Sign in', 'receiptRead', null]);
    c.addEnglishTexts(en);
    // A second text for a key already present must not replace the first: receiptRead stays "Read"
    // below.
    c.addEnglishTexts({ receiptRead: 'Changed' });
    // ownText gives null for a text that has not arrived, where t gives the key, so a caller can
    // tell the two cases apart.
    expect([c.t('en', 'receiptRead'), c.ownText('en', 'receiptRead'), c.t('ro', 'receiptRead')]).toEqual(['Read', 'Read', ro.receiptRead ?? 'Read']);
    // A language's own text stays over English, and one it lacks reads as English.
    expect(c.t('ro', 'signIn')).toBe(ro.signIn);
    expect(c.t('ro', 'noSuchKey')).toBe('noSuchKey');
  });

  it.each([null, undefined, 'en', 'it', 'EN'])('does nothing for %p', async (code) => {
    const c = freshCatalogue();
    // Codes with nothing to load must resolve rather than reject, so a caller need not check the
    // code first.
    await expect(c.loadLanguage(code)).resolves.toBeUndefined();
    expect(c.languageLoaded('ro')).toBe(false);
  });

  it('reads a language whose table cannot be fetched as English, and fetches it at the next call', async () => {
    let attempts = 0;
    let c: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      jest.doMock('./pl', () => {
        attempts += 1;
        // Only the first fetch fails. The factory runs again at the next import, and attempts is
        // then 2, so the table arrives.
        if (attempts === 1) throw new Error('chunk failed to load');
        return { pl: { cancel: 'Anuluj' } };
      });
      c = jest.requireActual<typeof import('./index')>('./index');
    });
    // The failure is not passed on to the caller: the promise resolves, and the language simply
    // stays unloaded.
    await expect(c!.loadLanguage('pl')).resolves.toBeUndefined();
    expect(c!.languageLoaded('pl')).toBe(false);
    expect(c!.t('pl', 'cancel')).toBe('Cancel');
    // This works only if the failed attempt is not remembered; a kept promise would leave Polish
    // in English for the rest of the session.
    await c!.loadLanguage('pl');
    expect(c!.t('pl', 'cancel')).toBe('Anuluj');
    jest.dontMock('./pl');
  });
});

describe('the locale of a language', () => {
  // The counted texts use locale.ts and the dates use their own: one rule for both.
  it.each(['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh', 'it'])('%s is the same for texts and dates', (code) => {
    // dates.ts passes on appLocale from locale.ts, so both names lead to one function. The check
    // guards against the two drifting apart, including for "it", which the app does not offer.
    expect(appLocale(code)).toBe(dateLocale(code));
  });
});
