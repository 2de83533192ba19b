import { LANGUAGE_OPTIONS, t } from './index';
import { en } from './en';

describe('t', () => {
  it.each([
    ['en', 'cancel', 'Cancel'],
    ['it', 'cancel', 'Cancel'],
    [undefined, 'cancel', 'Cancel'],
    ['EN', 'appName', 'Kestrow Lite'],
    ['de', 'noSuchKey', 'noSuchKey'],
  ])('%s / %s gives %s', (lang, key, text) => {
    expect(t(lang, key)).toBe(text);
  });

  it('holds 313 English keys and eight languages', () => {
    expect(Object.keys(en)).toHaveLength(313);
    expect(LANGUAGE_OPTIONS.map((o) => o.code)).toEqual(['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh']);
  });
});

describe('t with empty texts', () => {
  // The shipped tables hold no empty text, so a catalogue with some is loaded on its own.
  function lookupWith(enOverride: Record<string, string>, deOwn: Record<string, string>): typeof t {
    let lookup: typeof t = t;
    jest.isolateModules(() => {
      jest.doMock('./en', () => ({ en: { ...jest.requireActual<typeof import('./en')>('./en').en, ...enOverride } }));
      jest.doMock('./de', () => ({ de: deOwn }));
      lookup = jest.requireActual<typeof import('./index')>('./index').t;
    });
    jest.dontMock('./en');
    jest.dontMock('./de');
    return lookup;
  }

  it('reads an empty language text as missing and an empty English text as the key', () => {
    const lookup = lookupWith({ retry: '' }, { cancel: '', back: 'Zurück', retry: '' });
    expect(lookup('de', 'cancel')).toBe('Cancel');
    expect(lookup('de', 'back')).toBe('Zurück');
    expect(lookup('de', 'retry')).toBe('retry');
    expect(lookup('en', 'retry')).toBe('retry');
  });
});
