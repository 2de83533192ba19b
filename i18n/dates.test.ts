/*
 * Checks how dates and times are written when the phone's locale and the app's language differ.
 * Most cases first build a DateLocale with resolveDateLocale and then hand it to the formatters,
 * with a fixed moment and a fixed "now" so that the result does not depend on the day of the run.
 * The first import fills the language tables, which formatRelativeDay needs for words such as
 * "Ieri" and "Heute".
 */
import './all';
import { formatClockTime, formatDayAndTime, formatRelativeDay, resolveDateLocale } from './dates';

// 31 December 2024, 14:05 local time (a Tuesday).
const AT = new Date(2024, 11, 31, 14, 5);
/**
 * Later on the same day as AT, so AT counts as today and its year is left out.
 */
const NOW = new Date(2024, 11, 31, 18, 0);
/**
 * This has to be the character that spaced puts in, or the 12-hour rows would not match.
 */
const NB = ' ';
// Engines differ on the space before AM/PM (a narrow no-break space in newer ones).
const spaced = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('resolveDateLocale', () => {
  // (device locale, app language, platform's 24-hour answer) → locale and clock.
  it.each([
    ['en-GB', 'en', null, 'en-GB', false],
    ['en-US', 'en', null, 'en-US', true],
    ['en_GB', 'en', null, 'en-GB', false],
    ['en-GB', 'ro', null, 'ro-GB', false],
    ['en-US', 'de', null, 'de-US', true],
    ['en-US', 'de', true, 'de-US', false],
    ['de-DE', 'de', false, 'de-DE', true],
    ['en-GB-u-hc-h12', 'pl', null, 'pl-GB', true],
    ['zh-TW', 'zh', null, 'zh-Hans-TW', true],
    ['zh-Hant-HK', 'zh', null, 'zh-Hans-HK', true],
    ['zh-CN', 'zh', null, 'zh-CN', false],
    ['en-US', 'zh', null, 'zh-Hans-US', true],
    ['fr', 'pt', null, 'pt', false],
    [null, 'fr', true, 'fr', false],
    ['not a locale!', 'es', null, 'es', false],
  ] as [string | null, string, boolean | null, string, boolean][])('%s phone, %s app, 24 h %p → %s', (device, lang, h24, locale, hour12) => {
    // hour12 is a getter that asks for the device's clock only when read, which happens in this
    // comparison. On "en-US" with German the region gives "de-US", and a platform answer of true
    // for 24 hours turns hour12 to false. Text that is no locale falls back to the app language
    // and a 24-hour clock.
    expect(resolveDateLocale(lang, device, h24)).toEqual({ locale, hour12 });
  });
});

describe('formatClockTime and formatDayAndTime', () => {
  // (device locale, app language, platform's 24-hour answer) → time, day and time.
  it.each([
    ['en-GB', 'en', null, '14:05', '31 Dec, 14:05'],
    ['en-US', 'en', null, `2:05${NB}PM`, `Dec 31, 2:05${NB}PM`],
    ['en-GB', 'ro', null, '14:05', '31 dec., 14:05'],
    ['en-US', 'de', null, `2:05${NB}PM`, `31. Dez., 2:05${NB}PM`],
    ['en-US', 'fr', true, '14:05', '31 déc., 14:05'],
    ['en-GB', 'zh', null, '14:05', '12月31日 14:05'],
  ] as [string, string, boolean | null, string, string][])('%s phone, %s app, 24 h %p', (device, lang, h24, time, dayTime) => {
    const where = resolveDateLocale(lang, device, h24);
    expect(spaced(formatClockTime(AT, where))).toBe(time);
    expect(spaced(formatDayAndTime(AT, where, NOW))).toBe(dayTime);
  });

  it('names the year of a day in another year', () => {
    // Only two days lie between the dates, but the calendar year differs, and that alone decides
    // whether the year is written.
    expect(formatDayAndTime(AT, resolveDateLocale('en', 'en-GB'), new Date(2025, 0, 2))).toBe('31 Dec 2024, 14:05');
  });

  // Null and the empty string are caught before a Date is built, since new Date(null) would be a
  // valid moment in 1970. "yesterday" and NaN do build a Date, but an invalid one.
  it.each([null, undefined, '', 'yesterday', Number.NaN])('writes nothing for %p', (value) => {
    const where = resolveDateLocale('en', 'en-GB');
    expect(formatClockTime(value, where)).toBe('');
    expect(formatDayAndTime(value, where)).toBe('');
    expect(formatRelativeDay(value, 'en', where)).toBe('');
  });
});

describe('formatRelativeDay', () => {
  const gb = resolveDateLocale('en', 'en-GB');
  it.each([
    ['en', new Date(2024, 11, 31, 0, 1), 'Today'],
    ['en', new Date(2024, 11, 30, 23, 59), 'Yesterday'],
    ['en', new Date(2024, 11, 27, 9, 0), 'Friday'],
    ['en', new Date(2024, 11, 24, 9, 0), '24 Dec'],
    ['en', new Date(2023, 11, 30, 9, 0), '30 Dec 2023'],
    ['ro', new Date(2024, 11, 30, 9, 0), 'Ieri'],
    ['ro', new Date(2024, 11, 27, 9, 0), 'Vineri'],
    ['fr', new Date(2024, 11, 27, 9, 0), 'Vendredi'],
    ['de', new Date(2024, 11, 31, 9, 0), 'Heute'],
  ] as [string, Date, string][])('%s: %s is %s', (lang, at, text) => {
    const where = lang === 'en' ? gb : resolveDateLocale(lang, 'en-GB');
    // Seen from 31 December, 30 December at 23:59 is one day back although only about 18 hours
    // have passed. The 27th is four days back and gets its weekday; the 24th is exactly seven days
    // back, just outside the weekday range, and gets its date.
    expect(formatRelativeDay(at, lang, where, NOW)).toBe(text);
  });

  it('counts calendar days, not 24-hour spans, across a clock change', () => {
    // Late on the Sunday the clocks go back in much of Europe, a message from early Saturday.
    const now = new Date(2024, 9, 27, 23, 30);
    // Where the clocks change that night, 48 hours and 15 minutes lie between the two moments,
    // which would count as two full days. The local midnights are one day apart, so the answer is
    // "Yesterday".
    expect(formatRelativeDay(new Date(2024, 9, 26, 0, 15), 'en', gb, now)).toBe('Yesterday');
  });

  it('follows the device order of day and month for older dates', () => {
    // 58 days back in the same year: too old for a weekday, so day and month are written, without
    // the year.
    expect(formatRelativeDay(new Date(2024, 10, 3), 'en', resolveDateLocale('en', 'en-US'), NOW)).toBe('Nov 3');
  });
});
