// Rules of the account screen: the name it shows, the reminder time
// steppers, the language field's text and the address of the user guide.
import type { MeProfile } from '../../api/account';
import { settings } from '../../config';
import { LANGUAGE_OPTIONS } from '../../i18n';
import { formatClockTime, type DateLocale } from '../../i18n/dates';
import { platform } from '../../platform/registry';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Who is signed in, as the identity card shows it: the display name, else the e-mail; and the company, if any. */
export function shownName(me: Pick<MeProfile, 'display_name' | 'email' | 'org_name'> | null | undefined): { name: string; orgName: string } {
  return { name: text(me?.display_name) || text(me?.email), orgName: text(me?.org_name) };
}

/** The hour one step up or down, wrapping within 0 to 23. */
export function stepHour(hour: number, delta: number): number {
  return (((hour + delta) % 24) + 24) % 24;
}

/**
 * The minute one step up or down, wrapping within 0 to 59. The hour stays as
 * it is when the minute wraps, and a minute off the quarter-hour grid stays off
 * it (7 becomes 22), so a time typed in elsewhere is never rounded away.
 */
export function stepMinute(minute: number, delta: number): number {
  return (((minute + delta) % 60) + 60) % 60;
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The reminder time on a 24-hour clock, "07:05": the form the steppers and the stored settings use. */
export function timeText(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** The reminder time as the device writes times ("07:05", "7:05 AM"); the 24-hour form if the device cannot say. */
export function reminderClock(hour: number, minute: number, where: DateLocale): string {
  return formatClockTime(new Date(2000, 0, 1, hour, minute), where) || timeText(hour, minute);
}

/** The native name of a language; the first of the list for a code it does not know. */
export function languageName(code: string): string {
  return (LANGUAGE_OPTIONS.find((o) => o.code === code) ?? LANGUAGE_OPTIONS[0]).native;
}

/**
 * The guide address with "app=lite" in its query, so the guide can tell a
 * visit from the phone app. A fragment stays at the very end.
 */
export function guideAddress(address: string): string {
  const hash = address.indexOf('#');
  const base = hash >= 0 ? address.slice(0, hash) : address;
  const fragment = hash >= 0 ? address.slice(hash) : '';
  return `${base}${base.includes('?') ? '&' : '?'}app=lite${fragment}`;
}

/** The user guide address from the build settings. */
export function userGuideUrl(): string {
  return guideAddress(settings().userGuideUrl.trim());
}

/** Opens the user guide in the device's browser; a failure leaves the screen as it is. */
export async function openUserGuide(): Promise<void> {
  try {
    await platform().handoff.openUrl(userGuideUrl());
  } catch {
    // No browser to hand the link to; nothing to tell the user.
  }
}
