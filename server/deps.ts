import type { DB } from './db';
import type { FileStore } from './files';
import type { RateLimiter, RateLimits, SignInGate } from './limits';

/** What the route modules share: the database, the file store, the rate limits and the server's public origin. */
export interface Deps {
  db: DB;
  files: FileStore;
  limits: RateLimits;
  /** Counters within the limits' window. */
  limiter: RateLimiter;
  /** Sign-in attempts in flight and failed, over `limiter`. */
  signIns: SignInGate;
  /** Mails to each recipient, over the hour of the per-recipient cap. */
  mailLimiter: RateLimiter;
  /** The origin mailed links are built on (PUBLIC_URL), without a trailing "/". */
  publicUrl: string;
}
