/*
 * Pins the greeting to the local hour, the moment it next changes, and the way a name is joined to
 * it. The times come in pairs on either side of noon, five o'clock and midnight, and dates are
 * built from local parts, so the results don't depend on the machine's time zone.
 */
import { dayPartEnds, greetingKey, greetingLine } from './greeting';

describe('greetingKey', () => {
  it.each([
    ['00:00', 'goodMorning'],
    ['11:59', 'goodMorning'],
    ['12:00', 'goodAfternoon'],
    ['16:59', 'goodAfternoon'],
    ['17:00', 'goodEvening'],
    ['23:59', 'goodEvening'],
  ])('at %s is %s', (time, key) => {
    const [h, m] = time.split(':').map(Number);
    expect(greetingKey(new Date(2025, 2, 5, h, m))).toBe(key);
  });
});

describe('dayPartEnds', () => {
  // Expected ends are year, zero-based month, day and hour. From 17:00 the end is hour 0 of the
  // next day, which the code reaches as hour 24 of the same day.
  it.each([
    ['00:00', [2025, 2, 5, 12]],
    ['11:59', [2025, 2, 5, 12]],
    ['12:00', [2025, 2, 5, 17]],
    ['16:59', [2025, 2, 5, 17]],
    ['17:00', [2025, 2, 6, 0]],
    ['23:59', [2025, 2, 6, 0]],
  ])('a greeting shown at %s holds until its part of the day ends', (time, [y, mo, d, h]) => {
    const [hh, mm] = time.split(':').map(Number);
    const now = new Date(2025, 2, 5, hh, mm).getTime();
    expect(dayPartEnds(now)).toBe(new Date(y, mo, d, h).getTime());
    // The greeting changes exactly there.
    expect(greetingKey(new Date(dayPartEnds(now) - 1))).toBe(greetingKey(new Date(now)));
    expect(greetingKey(new Date(dayPartEnds(now)))).not.toBe(greetingKey(new Date(now)));
  });
});

describe('greetingLine', () => {
  // An empty name leaves the greeting without a comma.
  it.each([
    ['en', 'Good morning', 'Sam', 'Good morning, Sam'],
    ['zh', '早上好', '山姆', '早上好，山姆'],
    ['fr', 'Bonjour', '', 'Bonjour'],
  ])('joins the %s greeting and the name as the language writes it', (lang, greeting, name, line) => {
    expect(greetingLine(lang, greeting, name)).toBe(line);
  });
});
