// Rate limits of the calls that guess passwords or send mail: sign-in per
// account and per address, and reset, resend and sign-up per address. Kept in
// memory: a restart forgives everyone, which is fine for a dev server.
import type { Context } from 'hono';

import { HttpError } from './http';

export interface RateLimits {
  /** Length of the sliding window, in seconds. */
  windowSeconds: number;
  /** Failed sign-ins for one e-mail address within the window. */
  signInPerAccount: number;
  /** Failed sign-ins from one network address within the window. */
  signInPerAddress: number;
  /** Requests of each of reset, resend and sign-up from one network address within the window. */
  mailPerAddress: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  windowSeconds: 900,
  signInPerAccount: 10,
  signInPerAddress: 50,
  mailPerAddress: 10,
};

/** The environment variable of each limit, as the README lists them. */
export const LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  windowSeconds: 'LIMIT_WINDOW_SECONDS',
  signInPerAccount: 'SIGNIN_LIMIT_ACCOUNT',
  signInPerAddress: 'SIGNIN_LIMIT_ADDRESS',
  mailPerAddress: 'MAIL_LIMIT_ADDRESS',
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

  hit(key: string): void {
    const now = Date.now();
    const list = this.live(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(now);
  }

  /** Takes back the latest hit: an attempt that turned out fine. */
  refund(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (!list.length) this.hits.delete(key);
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
 * The network address of the caller as the socket gives it. Forwarding headers
 * are not trusted: anyone can send them. In-process calls (tests) have no
 * socket and share one address.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const raw = env?.incoming?.socket?.remoteAddress ?? 'in-process';
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}
