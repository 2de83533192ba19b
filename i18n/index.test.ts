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

  it('holds 234 English keys and eight languages', () => {
    expect(Object.keys(en)).toHaveLength(234);
    expect(LANGUAGE_OPTIONS.map((o) => o.code)).toEqual(['en', 'ro', 'pl', 'es', 'fr', 'pt', 'de', 'zh']);
  });
});
