import type { DB } from './db';
import type { FileStore } from './files';
import type { RateLimiter, RateLimits } from './limits';

/** What the route modules share: the database, the file store and the rate limits. */
export interface Deps {
  db: DB;
  files: FileStore;
  limits: RateLimits;
  limiter: RateLimiter;
}
