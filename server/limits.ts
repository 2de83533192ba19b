// Rate limits of the calls that guess passwords or send mail: failed sign-ins
// per account and address together and per address, reset, resend and sign-up
// requests per address, and the mails of each kind to one recipient. Kept in
// memory: a restart forgives everyone, which is fine for a dev server.
import type { Context } from 'hono';

import { HttpError } from './http';

export interface RateLimits {
  /** Length of the sliding window, in seconds. */
  windowSeconds: number;
  /**
   * Failed sign-ins to one account from one network address within the window.
   * Counted per pair, so that someone guessing from one place never keeps the
   * real person out from another.
   */
  signInPerAccount: number;
  /** Failed sign-ins from one network address within the window, whatever the account. */
  signInPerAddress: number;
  /** Requests of each of reset, resend and sign-up from one network address within the window. */
  mailPerAddress: number;
  /** Mails of each kind (reset, verification, sign-up notice) to one e-mail address per hour. */
  mailPerRecipient: number;
}

/** The window of the per-recipient mail cap. */
export const RECIPIENT_WINDOW_MS = 3600 * 1000;

export const DEFAULT_LIMITS: RateLimits = {
  windowSeconds: 900,
  signInPerAccount: 10,
  signInPerAddress: 50,
  mailPerAddress: 10,
  mailPerRecipient: 3,
};

/** The environment variable of each limit, as the README lists them. */
export const LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  windowSeconds: 'LIMIT_WINDOW_SECONDS',
  signInPerAccount: 'SIGNIN_LIMIT_ACCOUNT',
  signInPerAddress: 'SIGNIN_LIMIT_ADDRESS',
  mailPerAddress: 'MAIL_LIMIT_ADDRESS',
  mailPerRecipient: 'MAIL_LIMIT_RECIPIENT',
};

/** The limits from the environment, with the defaults for unset ones; a bad value is refused with a readable reason. */
export function limitsFromEnv(env: Record<string, string | undefined>): RateLimits | { problem: string } {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof RateLimits)[]) {
    const name = LIMIT_VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    if (!/^\d{1,9}$/.test(raw.trim()) || Number(raw) < 1) return { problem: `${name} must be a whole number of 1 or more, not "${raw}"` };
    out[key] = Number(raw);
  }
  return out;
}

/** Sliding-window counters keyed by text. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private live(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Seconds until one more is allowed under max, or 0 when it is allowed now. */
  wait(key: string, max: number): number {
    const now = Date.now();
    const list = this.live(key, now);
    if (list.length < max) return 0;
    return Math.max(1, Math.ceil((list[list.length - max] + this.windowMs - now) / 1000));
  }

  /** Hits of the key within the window. */
  count(key: string): number {
    return this.live(key, Date.now()).length;
  }

  hit(key: string): void {
    const now = Date.now();
    const list = this.live(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now);
  }
}

/** Refuses with 429 when any of the counters is full. */
export function enforce(limiter: RateLimiter, checks: [key: string, max: number][], what: string): void {
  const wait = Math.max(0, ...checks.map(([key, max]) => limiter.wait(key, max)));
  if (wait === 0) return;
  const minutes = Math.ceil(wait / 60);
  throw new HttpError(429, `${what} Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, { 'Retry-After': String(wait) });
}

/**
 * Sign-in attempts past the limit checks: the failures of each key in the
 * window plus the attempts whose password is still being checked. An attempt
 * that would overfill a key waits for one of those to finish rather than being
 * refused, so a hundred right passwords sent at once from one office all get
 * in, while wrong ones sent side by side cannot all slip under the limit.
 * Only failures are counted; a success leaves no trace but its own release.
 */
export class SignInGate {
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(private readonly failures: RateLimiter) {}

  /**
   * Holds a place under every [key, max] check, waiting for room; refuses with
   * 429 (and Retry-After) once the failures alone fill a key. The answer says
   * whether the attempt failed; a failure counts on every key.
   */
  async enter(checks: [key: string, max: number][], what: string): Promise<(failed: boolean) => void> {
    for (;;) {
      enforce(this.failures, checks, what);
      const room = checks.every(([key, max]) => this.failures.count(key) + (this.running.get(key) ?? 0) < max);
      if (room) break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const [key] of checks) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let done = false;
    return (failed) => {
      if (done) return;
      done = true;
      for (const [key] of checks) {
        const n = (this.running.get(key) ?? 1) - 1;
        if (n > 0) this.running.set(key, n);
        else this.running.delete(key);
        if (failed) this.failures.hit(key);
      }
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    };
  }
}

/**
 * The network address of the caller as the socket gives it. Forwarding headers
 * are not trusted: anyone can send them. In-process calls (tests) have no
 * socket and share one address.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const raw = env?.incoming?.socket?.remoteAddress ?? 'in-process';
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}
