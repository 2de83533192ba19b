// A short buzz when something went out.
import { platform } from '../../platform/registry';

export function vibrate(ms: number): void {
  try {
    platform().vibration.vibrate(ms);
  } catch {
    // A phone without a vibrator is fine.
  }
}
