// Calendar dates in the app's language: day and short month in the order the
// language writes them, read as noon local time so that no time zone moves a
// date to the day before or after.
import { platform } from '../platform/registry';
import { t } from './index';
import { appLocale } from './locale';

export { appLocale };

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

// ---- Times and dates as the device writes them ------------------------------
//
// The words (month and weekday names) are in the app's language; the order of
// day and month and the 12- or 24-hour clock follow the device, so a crew
// member with an English phone set to Britain reads "31 Dec, 14:05" even when
// the office picked English for them, and a Romanian reads Romanian month
// names on the same phone.

/** How dates and times are written: the locale for Intl, and the device's clock. */
export interface DateLocale {
  /** The BCP 47 locale handed to Intl.DateTimeFormat. */
  locale: string;
  /** Whether the device reads the time on a 12-hour clock. */
  hour12: boolean;
}

interface TagParts {
  language: string;
  script: string | null;
  region: string | null;
}

/** The language, script and region of a locale tag ("en_GB", "zh-Hant-TW", "en-GB-u-hc-h23"). */
function tagParts(tag: string): TagParts | null {
  const parts = tag.trim().split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return null;
  let script: string | null = null;
  let region: string | null = null;
  for (const part of parts.slice(1)) {
    if (part.length === 1) break; // an extension ("u-hc-h23") or private use starts here
    if (!script && !region && /^[A-Za-z]{4}$/.test(part)) script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    else if (!region && (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part))) region = part.toUpperCase();
  }
  return { language, script, region };
}

function supported(tag: string): string | null {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : null;
  } catch {
    return null;
  }
}

/** Whether the device's own locale reads the time on a 12-hour clock. */
export function deviceUses12Hour(deviceLocale: string | null | undefined): boolean {
  try {
    const options = new Intl.DateTimeFormat(deviceLocale || undefined, { hour: 'numeric' }).resolvedOptions();
    if (options.hourCycle) return options.hourCycle === 'h11' || options.hourCycle === 'h12';
    return options.hour12 === true;
  } catch {
    return false;
  }
}

/**
 * The locale for dates and times. When the device's language is the app's
 * language the device locale is used as it is ("en-GB" → 31/12 and 14:05,
 * "en-US" → 12/31 and 2:05 PM); otherwise the app's language with the
 * device's region ("ro" on an "en-GB" phone → "ro-GB"). Chinese keeps the
 * simplified script on a phone set to traditional Chinese. The clock always
 * follows the device: its own 24-hour answer when the platform gives one,
 * else the device locale's habit.
 */
export function resolveDateLocale(
  lang: string,
  deviceLocale: string | null | undefined,
  device24Hour: boolean | null = null,
): DateLocale {
  const device = deviceLocale ? tagParts(deviceLocale) : null;
  const base = appLocale(lang);
  let locale = base;
  if (device && device.language === lang) {
    const traditional = lang === 'zh' && (device.script === 'Hant' || (!device.script && ['TW', 'HK', 'MO'].includes(device.region ?? '')));
    if (traditional) locale = `zh-Hans${device.region ? `-${device.region}` : ''}`;
    else locale = supported(deviceLocale!.replace(/_/g, '-')) ?? base;
  } else if (device?.region) {
    const script = lang === 'zh' ? '-Hans' : '';
    locale = supported(`${lang}${script}-${device.region}`) ?? base;
  }
  // The device's clock is asked the first time a time is written: building
  // the engine's first date format is dear, and most first screens write none.
  let hour12: boolean | null = device24Hour === null ? null : !device24Hour;
  return {
    locale,
    get hour12() {
      if (hour12 === null) hour12 = deviceUses12Hour(deviceLocale);
      return hour12;
    },
  };
}

/** The device's locale as the platform reports it, or the engine's own; null when neither answers. */
export function deviceLocaleTag(): string | null {
  try {
    const tag = platform().locale.dateLocale();
    if (tag) return tag;
  } catch {
    // No platform yet (a test, the first lines of start-up): the engine's own locale.
  }
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale || null;
  } catch {
    return null;
  }
}

// One per language and device locale: the answer never changes while they do not.
const dateLocales = new Map<string, DateLocale>();

/** The date locale for the app's language on this device. */
export function deviceDateLocale(lang: string): DateLocale {
  const tag = deviceLocaleTag();
  const key = `${lang}|${tag ?? ''}`;
  let where = dateLocales.get(key);
  if (!where) {
    where = resolveDateLocale(lang, tag);
    dateLocales.set(key, where);
  }
  return where;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(where: DateLocale, shape: 'time' | 'dayTime' | 'dayTimeYear' | 'day' | 'dayYear' | 'weekday'): Intl.DateTimeFormat {
  const key = `${where.locale}|${where.hour12 ? 12 : 24}|${shape}`;
  let format = dateFormats.get(key);
  if (format) return format;
  const clock: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hourCycle: where.hour12 ? 'h12' : 'h23' };
  const options: Intl.DateTimeFormatOptions =
    shape === 'time'
      ? clock
      : shape === 'dayTime'
        ? { day: 'numeric', month: 'short', ...clock }
        : shape === 'dayTimeYear'
          ? { day: 'numeric', month: 'short', year: 'numeric', ...clock }
          : shape === 'day'
            ? { day: 'numeric', month: 'short' }
            : shape === 'dayYear'
              ? { day: 'numeric', month: 'short', year: 'numeric' }
              : { weekday: 'long' };
  try {
    format = new Intl.DateTimeFormat(where.locale, options);
  } catch {
    format = new Intl.DateTimeFormat('en-GB', options);
  }
  dateFormats.set(key, format);
  return format;
}

function asDate(at: Date | number | string | null | undefined): Date | null {
  if (at === null || at === undefined || at === '') return null;
  const date = at instanceof Date ? at : new Date(at);
  return Number.isFinite(date.getTime()) ? date : null;
}

const sameYear = (a: Date, b: Date) => a.getFullYear() === b.getFullYear();

function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Days from `at`'s local calendar day to `now`'s (0 today, 1 yesterday), by calendar, not by 24-hour spans. */
function daysBefore(at: Date, now: Date): number {
  return Math.round((localDay(now) - localDay(at)) / 86_400_000);
}

function capitalise(text: string, locale: string): string {
  if (!text) return text;
  try {
    return text[0]!.toLocaleUpperCase(locale) + text.slice(1);
  } catch {
    return text[0]!.toUpperCase() + text.slice(1);
  }
}

/** The time of day: "14:05" or "2:05 PM"; "" when `at` is no time. */
export function formatClockTime(at: Date | number | string | null | undefined, where: DateLocale): string {
  const date = asDate(at);
  return date ? dateFormat(where, 'time').format(date) : '';
}

/** Day, month and time: "31 Dec, 14:05", with the year when it is not this year's; "" when `at` is no time. */
export function formatDayAndTime(at: Date | number | string | null | undefined, where: DateLocale, now: Date | number = Date.now()): string {
  const date = asDate(at);
  if (!date) return '';
  const today = asDate(now) ?? new Date();
  return dateFormat(where, sameYear(date, today) ? 'dayTime' : 'dayTimeYear').format(date);
}

/**
 * The day of `at` next to `now`: "Today", "Yesterday", the weekday within the
 * last week, else the date (with the year when it is another year's); ""
 * when `at` is no time. The words come from the app's language.
 */
export function formatRelativeDay(
  at: Date | number | string | null | undefined,
  lang: string,
  where: DateLocale,
  now: Date | number = Date.now(),
): string {
  const date = asDate(at);
  if (!date) return '';
  const today = asDate(now) ?? new Date();
  const days = daysBefore(date, today);
  if (days === 0) return t(lang, 'dayToday');
  if (days === 1) return t(lang, 'dayYesterday');
  if (days > 1 && days < 7) return capitalise(dateFormat(where, 'weekday').format(date), where.locale);
  return dateFormat(where, sameYear(date, today) ? 'day' : 'dayYear').format(date);
}
