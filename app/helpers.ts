import type { MeProfile } from '../api/account';
import { isLanguageCode, type LanguageCode } from '../i18n';
import { platform } from '../platform/registry';
import type { HomeRoute } from './shellTypes';

/** The device language when the app has one for it, else English. */
export function detectDeviceLang(): LanguageCode {
  try {
    const tag = platform().locale.dateLocale() || 'en';
    const code = tag.toLowerCase().split('-')[0];
    return isLanguageCode(code) ? code : 'en';
  } catch {
    return 'en';
  }
}

export function homeScreen(me: Pick<MeProfile, 'home'> | null | undefined): HomeRoute {
  return me?.home === 'client' ? 'client' : 'today';
}

/** A short buzz after a status change went through. */
export function lightTap(): void {
  try {
    platform().vibration.vibrate(10);
  } catch {
    // A phone without a vibrator is fine.
  }
}
