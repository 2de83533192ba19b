// The greeting at the top of a home screen, by the device's local hour, and
// how it is joined to the person's name. Both homes (the jobs of the day and
// the client's projects) greet the same way, so the rule is kept here once.

export type GreetingKey = 'goodMorning' | 'goodAfternoon' | 'goodEvening';

/** The local hours the day's parts begin at: the greeting and Today's heading change there. */
export const AFTERNOON_FROM = 12;
export const EVENING_FROM = 17;

/** The greeting of the local hour: morning before 12, afternoon before 17. */
export function greetingKey(now: Date = new Date()): GreetingKey {
  const h = now.getHours();
  return h < AFTERNOON_FROM ? 'goodMorning' : h < EVENING_FROM ? 'goodAfternoon' : 'goodEvening';
}

/** When the day part of `now` ends (local time): the next noon, five o'clock or midnight. */
export function dayPartEnds(now: number): number {
  const at = new Date(now);
  const h = at.getHours();
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate(), h < AFTERNOON_FROM ? AFTERNOON_FROM : h < EVENING_FROM ? EVENING_FROM : 24);
  return end.getTime();
}

/** The greeting followed by the person's name, joined as the language writes it (Chinese with a full-width comma). */
export function greetingLine(lang: string, greeting: string, name: string): string {
  if (!name) return greeting;
  return `${greeting}${lang === 'zh' ? '，' : ', '}${name}`;
}
