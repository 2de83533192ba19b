// Calendar dates in the app's language: day and short month in the order the
// language writes them, read as noon local time so that no time zone moves a
// date to the day before or after.

/** The locale for the app's language; Chinese is written the mainland way. */
export function appLocale(lang: string): string {
  return lang === 'zh' ? 'zh-CN' : lang;
}

/** YYYY-MM-DD as noon local time of that calendar day; null when it is no real date. */
export function localNoon(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d, 12, 0, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dayMonthFormat(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${withYear ? 'y' : ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, withYear ? { day: 'numeric', month: 'short', year: 'numeric' } : { day: 'numeric', month: 'short' });
    formats.set(key, format);
  }
  return format;
}

/** A YYYY-MM-DD date as the language writes it; a text that is no such date is shown as written. */
export function formatCalendarDay(lang: string, text: string, withYear = false): string {
  const date = localNoon(text);
  if (!date) return text;
  try {
    return dayMonthFormat(appLocale(lang), withYear).format(date);
  } catch {
    return text;
  }
}

/**
 * Two dates joined by `joiner`; a pair that runs into another year names both
 * years, since "12 Nov – 3 Feb" alone would not say which February.
 */
export function formatCalendarRange(lang: string, first: string, last: string, joiner: string): string {
  const a = localNoon(first);
  const b = localNoon(last);
  const years = !!a && !!b && a.getFullYear() !== b.getFullYear();
  return `${formatCalendarDay(lang, first, years)}${joiner}${formatCalendarDay(lang, last, years)}`;
}
