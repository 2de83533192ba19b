// The shell's own settings on the device (not secrets: those are in the
// secure store with the session), and the splash's shortest showing.
import { platform } from '../platform/registry';

export const LANG_KEY = 'kestrow_lite_lang';
export const BIO_KEY = 'kestrow_lite_bio_enabled';
export const ONBOARDED_KEY = 'kestrow_lite_onboarded';
export const MIN_SPLASH_MS = 400;

export async function readSetting(key: string): Promise<string | null> {
  try {
    return await platform().keyValue.getItem(key);
  } catch {
    return null;
  }
}

export async function storeSetting(key: string, value: string): Promise<void> {
  try {
    await platform().keyValue.setItem(key, value);
  } catch {
    // Settings that fail to store are simply asked for again next time.
  }
}

export async function biometricsAvailable(): Promise<boolean> {
  try {
    const bio = platform().biometrics;
    if (!(await bio.hasHardware())) return false;
    return await bio.isEnrolled();
  } catch {
    return false;
  }
}
