import { platform } from '../registry';
import type { MemoryPlatform } from './index';

/** The memory platform the test setup installed for the running test. */
export function memoryPlatform(): MemoryPlatform {
  const p = platform();
  if (p.name !== 'memory') throw new Error('the memory platform is not installed');
  return p as MemoryPlatform;
}
