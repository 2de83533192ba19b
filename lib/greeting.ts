// The greeting at the top of a home screen, by the device's local hour, and
// how it is joined to the person's name. Both homes (the jobs of the day and
// the client's projects) greet the same way, so the rule is kept here once.

export type GreetingKey = 'goodMorning' | 'goodAfternoon' | 'goodEvening';

/** The greeting of the local hour: morning before 12, afternoon before 17. */
export function greetingKey(now: Date = new Date()): GreetingKey {
  const h = now.getHours();
  return h < 12 ? 'goodMorning' : h < 17 ? 'goodAfternoon' : 'goodEvening';
}

/** The greeting followed by the person's name, joined as the language writes it (Chinese with a full-width comma). */
export function greetingLine(lang: string, greeting: string, name: string): string {
  if (!name) return greeting;
  return `${greeting}${lang === 'zh' ? '，' : ', '}${name}`;
}
