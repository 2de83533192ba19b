/*
 * Sends POSTs twice under one Idempotency-Key and tells a replay from a second run by the answer's
 * body, the idempotent-replayed header and the number of stored rows. One group goes through a
 * whole server with Sam and Maria signed in; the other mounts the middleware on a small Hono app,
 * where the clock can be moved and the handler counts its runs. A key has to be answered with
 * success before it can be replayed or refused, so the order of calls within a test matters.
 */
import { Hono } from 'hono';

import type { DevServer } from './app';
import type { AppEnv, UserRow } from './auth';
import { openDatabase } from './db';
import { idempotency, IDEMPOTENCY_TTL_MS } from './idempotency';
import { callAs, createTestServer, signInDemo, TEST_ORIGIN } from './testing';

let server: DevServer;
let sam: ReturnType<typeof callAs>;
let maria: ReturnType<typeof callAs>;

beforeEach(async () => {
  server = createTestServer();
  sam = callAs(server, await signInDemo(server, 'sam'));
  maria = callAs(server, await signInDemo(server, 'maria'));
});
afterEach(() => server.close());

const channel = '/api/v1/comms/projects/p_riverside/messages';
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL as text; pass fixed names
 * written in the tests.
 */
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const key = (k: string) => ({ 'Idempotency-Key': k });

function photoForm(name: string): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries({ task_id: '1001', project_id: 'p_riverside', author: 'Sam Carter', author_role: 'Field' })) form.append(k, v);
  form.append('files', new Blob([new Uint8Array(64).fill(7)], { type: 'image/jpeg' }), name);
  return form;
}

describe('a repeated request', () => {
  it('is answered as the first was, without running again', async () => {
    const before = count('messages');
    const first = await sam('POST', channel, { content: 'Pump is here', source_lang: 'en' }, key('c_1.1'));
    const again = await sam('POST', channel, { content: 'Pump is here', source_lang: 'en' }, key('c_1.1'));
    expect(first.status).toBeGreaterThanOrEqual(200);
    expect(first.status).toBeLessThan(300);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // Equal answers do not show by themselves that the handler was skipped; one added row for two
    // calls does.
    expect(count('messages')).toBe(before + 1);
  });

  it('files an uploaded photo once', async () => {
    const before = count('photos');
    const first = await sam('POST', '/task-progress-images', photoForm('lite_1.jpg'), key('p_1'));
    // The middleware looks at key, method and path, not at the body, so the second form plays no
    // part in the answer.
    const again = await sam('POST', '/task-progress-images', photoForm('lite_1.jpg'), key('p_1'));
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 201, body: first.body });
    expect(count('photos')).toBe(before + 1);
  });

  it('that comes while the first still runs waits for it and gets its answer', async () => {
    // Both calls start before either is awaited. The one that enters the middleware's running map
    // first runs the handler; the other waits on its promise, looks again and finds the kept
    // answer. Nothing is awaited between the lookup and the entry in the map, so both cannot slip
    // through.
    const [a, b] = await Promise.all([
      sam('POST', '/task-progress-images', photoForm('lite_2.jpg'), key('p_2')),
      sam('POST', '/task-progress-images', photoForm('lite_2.jpg'), key('p_2')),
    ]);
    expect(b).toMatchObject({ status: a.status, body: a.body });
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM photos WHERE filename = 'lite_2.jpg'").get() as { n: number }).n).toBe(1);
  });

  it('runs again after a failure: only answers of success are kept', async () => {
    const refused = await sam('POST', channel, { content: '' }, key('c_2'));
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // The refusal left no row for c_2, so the same key reaches the handler again; a kept 4xx would
    // block the corrected message for a day.
    const sent = await sam('POST', channel, { content: 'Second try', source_lang: 'en' }, key('c_2'));
    expect(sent.status).toBeLessThan(300);
    expect(sent.headers.get('idempotent-replayed')).toBeNull();
  });

  it('of another user with the same key is that user’s own, never the first user’s answer', async () => {
    const first = await sam('POST', channel, { content: 'From Sam', source_lang: 'en' }, key('c_same'));
    const other = await maria('POST', channel, { content: 'From Maria', source_lang: 'en' }, key('c_same'));
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    expect(other.body).not.toEqual(first.body);
    const contents = (server.db.prepare("SELECT content FROM messages WHERE content LIKE 'From %' ORDER BY rowid").all() as { content: string }[]).map((m) => m.content);
    expect(contents).toEqual(['From Sam', 'From Maria']);
  });

  it('without a key runs each time', async () => {
    const before = count('messages');
    await sam('POST', channel, { content: 'Twice on purpose', source_lang: 'en' });
    await sam('POST', channel, { content: 'Twice on purpose', source_lang: 'en' });
    expect(count('messages')).toBe(before + 2);
  });

  it('with a key too long is refused, and nothing is posted', async () => {
    const before = count('messages');
    expect((await sam('POST', channel, { content: 'Long key', source_lang: 'en' }, key('k'.repeat(201)))).status).toBe(400);
    expect(count('messages')).toBe(before);
  });

  it('with a key used on another path is refused rather than answered with the other call’s answer', async () => {
    // This call has to succeed: a failed one would keep nothing, and the next would then run as a
    // first use of c_3.
    await sam('POST', channel, { content: 'Here', source_lang: 'en' }, key('c_3'));
    const wrong = await sam('POST', '/api/v1/comms/projects/p_riverside/dm', { content: 'Here', recipient_id: 'u_maria' }, key('c_3'));
    expect(wrong.status).toBe(422);
  });

  it('needs a sign-in first: an unknown token is refused before any answer is looked up', async () => {
    await sam('POST', channel, { content: 'Mine', source_lang: 'en' }, key('c_4'));
    // Method, path and key match Sam's kept answer, so a lookup that ignored the user would replay
    // it; the unknown token must end in 401 instead.
    const res = await server.fetch(
      new Request(`${TEST_ORIGIN}${channel}`, { method: 'POST', headers: { Authorization: 'Bearer nope', 'Content-Type': 'application/json', ...key('c_4') }, body: '{}' }),
    );
    expect(res.status).toBe(401);
  });
});

describe('kept answers', () => {
  it('last a day, after which the key runs the handler again', async () => {
    const db = openDatabase(':memory:');
    let clock = 1_000_000;
    let runs = 0;
    const app = new Hono<AppEnv>();
    // The middleware passes a request straight on when no user is set, so the user has to be set
    // by a handler mounted before it.
    app.use('*', async (c, next) => {
      c.set('user', { id: c.req.header('x-user') ?? 'u1' } as UserRow);
      await next();
    });
    app.use('*', idempotency(db, { now: () => clock }));
    app.post('/things', (c) => {
      runs += 1;
      return c.json({ run: runs }, 201);
    });
    const post = async (user = 'u1') =>
      (await app.fetch(new Request('http://x/things', { method: 'POST', headers: { 'x-user': user, ...key('k1') } }))).json();
    expect(await post()).toEqual({ run: 1 });
    // The first answer is kept at 1,000,000, and the lookup wants a created_at above now minus
    // 86,400,000. One millisecond short of a day that cutoff is 999,999, so run 1 is replayed; two
    // milliseconds later it is 1,000,001, and the handler runs a third time.
    clock += IDEMPOTENCY_TTL_MS - 1;
    expect(await post()).toEqual({ run: 1 });
    expect(await post('u2')).toEqual({ run: 2 });
    clock += 2;
    expect(await post()).toEqual({ run: 3 });
    // The old answers are gone from the table, not only past their time.
    expect((db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers').get() as { n: number }).n).toBe(2);
    db.close();
  });
});
