// Development-only routes: the mailbox where the server's outgoing mail lands.
import { Hono } from 'hono';

import type { AppEnv } from '../auth';
import type { Deps } from '../deps';
import { queryFields } from '../http';

export function devRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/mailbox', (c) => {
    const f = queryFields(c);
    const to = f.text('to', { max: 254, trim: true });
    f.done();
    // A given recipient brings back every stored mail for it, newest id first; without one, the
    // list stops at the 100 highest ids. Lower-casing the query value means capitals typed there
    // make no difference.
    const rows = to
      ? deps.db.prepare('SELECT * FROM mailbox WHERE to_email = ? ORDER BY id DESC').all(to.toLowerCase())
      : deps.db.prepare('SELECT * FROM mailbox ORDER BY id DESC LIMIT 100').all();
    return c.json({ messages: rows });
  });
  return r;
}
