import { greetingKey, greetingLine } from './greeting';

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

describe('greetingLine', () => {
  it.each([
    ['en', 'Good morning', 'Sam', 'Good morning, Sam'],
    ['zh', '早上好', '山姆', '早上好，山姆'],
    ['fr', 'Bonjour', '', 'Bonjour'],
  ])('joins the %s greeting and the name as the language writes it', (lang, greeting, name, line) => {
    expect(greetingLine(lang, greeting, name)).toBe(line);
  });
});
