import { createMemoryPlatform } from '../memory';
import type { Platform } from '../types';

// Placeholder until the Expo-backed services land.
export function createNativePlatform(): Platform {
  return { ...createMemoryPlatform(), name: 'native' };
}
