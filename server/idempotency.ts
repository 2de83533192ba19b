// Repeats of one request are answered once. The app's outbox sends every
// queued item with an `Idempotency-Key` header (the item's id, and its step);
// when a kill, a lost answer or a second tab sends it again, the first answer
// is replayed instead of filing the photo or posting the message twice.
//
// Keys belong to the signed-in user: another user's request with the same key
// never sees the answer. Only 2xx answers are kept (a failure may be tried
// again), for a day. A repeat that comes while the first is still running
// waits for it.
import type { MiddlewareHandler } from 'hono';

import type { AppEnv } from './auth';
import type { DB } from './db';
import { HttpError } from './http';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a kept answer is replayed. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
/** Longer keys are refused: the app's are far shorter. */
export const IDEMPOTENCY_KEY_MAX = 200;

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers (created_at);
`;

interface KeptAnswer {
  method: string;
  path: string;
  status: number;
  content_type: string | null;
  body: string;
}

export interface IdempotencyOptions {
  /** The clock, for tests of the time a kept answer lasts. */
  now?: () => number;
}

export function idempotency(db: DB, options: IdempotencyOptions = {}): MiddlewareHandler<AppEnv> {
  const now = options.now ?? Date.now;
  db.exec(IDEMPOTENCY_SCHEMA);
  const find = db.prepare('SELECT method, path, status, content_type, body FROM idempotent_answers WHERE user_id = ? AND key = ? AND created_at > ?');
  const keep = db.prepare(
    `INSERT INTO idempotent_answers (user_id, key, method, path, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path, status = excluded.status,
       content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at`,
  );
  const prune = db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?');
  // Requests under way, by user and key: a repeat waits for the first.
  const running = new Map<string, Promise<void>>();

  const replay = (kept: KeptAnswer): Response =>
    new Response(kept.body === '' && [204, 205].includes(kept.status) ? null : kept.body, {
      status: kept.status,
      headers: { ...(kept.content_type ? { 'Content-Type': kept.content_type } : {}), 'Idempotent-Replayed': 'true' },
    });

  return async (c, next) => {
    const key = c.req.header(IDEMPOTENCY_HEADER);
    const user = c.get('user');
    if (c.req.method !== 'POST' || key === undefined || !user) return next();
    if (key === '' || key.length > IDEMPOTENCY_KEY_MAX) throw new HttpError(400, 'Idempotency-Key must be 1 to 200 characters.');
    const scope = JSON.stringify([user.id, key]);
    const path = c.req.path;

    for (;;) {
      const kept = find.get(user.id, key, now() - IDEMPOTENCY_TTL_MS) as KeptAnswer | undefined;
      if (kept) {
        // The same key on another request is the caller's mistake: doing either would be wrong.
        if (kept.method !== c.req.method || kept.path !== path) throw new HttpError(422, 'This Idempotency-Key was used for another request.');
        return replay(kept);
      }
      const first = running.get(scope);
      if (!first) break;
      await first;
    }

    let done: () => void = () => undefined;
    running.set(scope, new Promise<void>((resolve) => (done = resolve)));
    try {
      await next();
      const res = c.res;
      if (res.status >= 200 && res.status <= 299) {
        const body = await res.clone().text();
        const at = now();
        prune.run(at - IDEMPOTENCY_TTL_MS);
        keep.run(user.id, key, c.req.method, path, res.status, res.headers.get('content-type'), body, at);
      }
    } finally {
      running.delete(scope);
      done();
    }
  };
}
