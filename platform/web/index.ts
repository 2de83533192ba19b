import { createMemoryPlatform } from '../memory';
import type { Platform } from '../types';

// Placeholder until the browser-backed services land.
export function createWebPlatform(): Platform {
  return { ...createMemoryPlatform(), name: 'web' };
}
