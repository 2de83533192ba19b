// Render faults the error boundaries caught, kept so the person can report
// them: the last few in memory and in the key-value store, never on the
// console. A report holds what went wrong and where, not the person's data:
// the error's name and message, the screen, the app's component stack.
import { platform } from '../platform/registry';
import { detectDeviceLang } from './helpers';

export const FAULTS_KEY = 'kestrow_lite_faults';
const KEEP = 5;
const MAX_TEXT = 2000;

export interface Fault {
  /** When it happened, ISO 8601. */
  at: string;
  /** The screen (route name) that failed, or "app" for the root. */
  where: string;
  name: string;
  message: string;
  /** The first lines of the component stack. */
  stack: string;
}

let kept: Fault[] = [];
let lastLang: string | null = null;

/** Notes the language screens are drawn in, for a fault outside every screen. */
export function noteFaultLanguage(lang: string): void {
  lastLang = lang;
}

/** The language of the last screen drawn, else the device's. */
export function faultLanguage(): string {
  if (lastLang) return lastLang;
  try {
    return detectDeviceLang();
  } catch {
    return 'en';
  }
}

function clip(text: string, max = MAX_TEXT): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** Reads anything thrown as a fault of one screen. */
export function faultOf(error: unknown, where: string, componentStack?: string | null): Fault {
  const err = error instanceof Error ? error : null;
  let message: string;
  try {
    message = err ? err.message : String(error);
  } catch {
    message = 'unknown';
  }
  const stack = (componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 12)
    .join('\n');
  return { at: new Date().toISOString(), where, name: err?.name ?? typeof error, message: clip(message, 500), stack: clip(stack) };
}

/** Keeps a fault, newest first; a store that fails only loses the stored copy. */
export async function keepFault(fault: Fault): Promise<void> {
  kept = [fault, ...kept].slice(0, KEEP);
  try {
    await platform().keyValue.setItem(FAULTS_KEY, JSON.stringify(kept));
  } catch {
    // The fault is still on screen and in memory for this run.
  }
}

/** The faults kept in this run, newest first. */
export function keptFaults(): Fault[] {
  return kept;
}

/** The text a person pastes into a message to support. */
export function faultReport(fault: Fault, appVersion?: string | null): string {
  return [
    `Kestrow Lite${appVersion ? ` ${appVersion}` : ''}`,
    `Time: ${fault.at}`,
    `Screen: ${fault.where}`,
    `Error: ${fault.name}: ${fault.message}`,
    fault.stack ? `Where:\n${fault.stack}` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** Forgets the faults of this run (tests). */
export function resetFaults(): void {
  kept = [];
}
