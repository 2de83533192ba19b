/*
 * Smoke test that an in-memory SQLite query and a Hono request both work inside the test process,
 * without a listening port.
 */
import Database from 'better-sqlite3';
import { Hono } from 'hono';

it('runs sqlite and hono in-process', async () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as x').get()).toEqual({ x: 1 });
  const app = new Hono().get('/health', (c) => c.json({ ok: true }));
  const res = await app.fetch(new Request('http://x/health'));
  expect(await res.json()).toEqual({ ok: true });
});
