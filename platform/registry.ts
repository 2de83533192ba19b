import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the set of services the app uses from now on. */
export function installPlatform(next: Platform): void {
  current = next;
}

/** The services in use. The entry point (or the test setup) installs them first. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
