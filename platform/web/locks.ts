// One holder at a time across the app's tabs. The Web Locks API does this for
// us; where a browser lacks it, a lease in localStorage, renewed while the
// work runs, keeps a second tab out in all but a near-simultaneous start.
import type { Locks } from '../types';

const LEASE_MS = 15_000;
const RENEW_MS = 5_000;

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as unknown as { locks?: LockManagerLike });
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

const tabId = `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;

function readLease(key: string): { owner: string; until: number } | null {
  try {
    const value = JSON.parse(window.localStorage.getItem(key) ?? 'null') as { owner?: unknown; until?: unknown } | null;
    return value && typeof value.owner === 'string' && typeof value.until === 'number' ? { owner: value.owner, until: value.until } : null;
  } catch {
    return null;
  }
}

async function withLease<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
  const key = `${name}_lease`;
  const held = readLease(key);
  if (held && held.owner !== tabId && held.until > Date.now()) return { ran: false };
  const write = () => window.localStorage.setItem(key, JSON.stringify({ owner: tabId, until: Date.now() + LEASE_MS }));
  write();
  // Another tab that wrote at the same moment: the last writer wins.
  await new Promise((r) => setTimeout(r, 50));
  if (readLease(key)?.owner !== tabId) return { ran: false };
  const renew = setInterval(write, RENEW_MS);
  try {
    return { ran: true, value: await work() };
  } finally {
    clearInterval(renew);
    if (readLease(key)?.owner === tabId) window.localStorage.removeItem(key);
  }
}

export const webLocks: Locks = {
  async runIfFree(name, work) {
    const manager = lockManager();
    if (!manager) return withLease(name, work);
    let ran = false;
    let value: unknown;
    await manager.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return;
      ran = true;
      value = await work();
    });
    return ran ? { ran: true, value: value as Awaited<ReturnType<typeof work>> } : { ran: false };
  },
};
