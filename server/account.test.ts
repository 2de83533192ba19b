/*
 * Checks the account side of the API from the outside: sign-in, sign-up, mailed links, sessions,
 * rate limits and the origin written into mails. Requests run in-process against a server held in
 * the shared `server` variable, which the outer hooks create before a test and close after it.
 * Tests then judge the answers, read mails back through the dev mailbox route and, where an answer
 * proves too little, query the SQLite tables directly. Blocks that need other options close the
 * server they were given and put their own in the same variable, so the helpers and the closing
 * hook must read that variable at call time.
 */
import type { DevServer } from './app';
import { DEFAULT_DEMO_PASSWORD, callAs, createTestServer, demoEmail, signInDemo } from './testing';

let server: DevServer;
beforeEach(() => {
  server = createTestServer();
});
// Closes whatever `server` holds by then. A block that swaps the server must close the earlier one
// itself, or its database stays open.
afterEach(() => server.close());

/**
 * A function, not a constant: a caller built once would stay tied to the first test's server. The
 * null session means no credentials are sent.
 */
const anon = () => callAs(server, null);

describe('health and sign-in', () => {
  it('answers the health probe without credentials', async () => {
    expect(await anon()('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('signs a demo account in with a token and its organisation', async () => {
    const res = await anon()('POST', '/api/v1/auth/login', { email: demoEmail('sam'), password: DEFAULT_DEMO_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body.access_token).toEqual(expect.any(String));
    expect(res.body.org_id).toBe('org_northgate');
  });

  // Both rows expect the same status and the same text, so the answer does not tell a caller
  // whether the address has an account.
  it.each([
    ['a wrong password', { email: demoEmail('sam'), password: 'nope-nope' }, 401],
    ['an unknown e-mail', { email: 'nobody@northgate.example', password: DEFAULT_DEMO_PASSWORD }, 401],
  ])('refuses %s with 401 and a detail', async (_label, body, status) => {
    const res = await anon()('POST', '/api/v1/auth/login', body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe('Incorrect email or password');
  });

  // Bodies are given as raw strings so that broken JSON can reach the server. Text that does not
  // parse is a 400; JSON that parses but has the wrong shape is a 422.
  it.each([
    ['malformed JSON', '{"email": ', 400],
    ['a JSON list', '[1,2]', 422],
    ['missing fields', '{}', 422],
    ['wrong types', '{"email": 5, "password": true}', 422],
  ])('answers %s with a clear 4xx', async (_label, raw, status) => {
    const res = await anon()('POST', '/api/v1/auth/login', raw);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    // For '{}' and for the wrong types both email and password are at fault, which makes two
    // messages. A list has no fields to report on, so its count is left out.
    if (status === 422 && raw !== '[1,2]') expect(res.body.detail.map((d: { msg: string }) => d.msg)).toHaveLength(2);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const { token } = await signInDemo(server, 'sam');
    // Takes all columns of both tables, so a plain value shows up wherever it was stored.
    const dump = JSON.stringify([server.db.prepare('SELECT * FROM users').all(), server.db.prepare('SELECT * FROM tokens').all()]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEFAULT_DEMO_PASSWORD);
    // Guards the two checks above: with empty tables they would pass without proving anything.
    expect(dump).toContain('scrypt$');
  });
});

describe('sign-up, verification and reset', () => {
  const newcomer = { email: '  New.Person@Example.com ', password: 'secret1 ', first_name: 'New', last_name: 'Person', org_name: 'Acme', accept_terms: true };

  // Reads mail through the dev mailbox route, newest first. The address is encoded because it goes
  // into a query string.
  async function mailFor(email: string) {
    const res = await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`);
    return res.body.messages as { subject: string; link: string }[];
  }

  it('creates an unverified account that signs in only after the mailed link is used', async () => {
    const reg = await anon()('POST', '/api/v1/auth/register', newcomer);
    expect(reg.status).toBe(201);
    // Kept as a function because the same sign-in is tried before and after verification. Before
    // it the answer is 403, not 401: the password is right but the address is unproven.
    const login = () => anon()('POST', '/api/v1/auth/login', { email: 'new.person@example.com', password: 'secret1 ' });
    expect((await login()).status).toBe(403);

    const [mail] = await mailFor('new.person@example.com');
    expect(mail.subject).toMatch(/verify/i);
    const link = new URL(mail.link);
    // Drops the link's origin and keeps path and query, so the token goes to the in-process server
    // and not out to a network address.
    expect((await anon()('GET', link.pathname + link.search)).status).toBe(200);
    // The link works once.
    expect((await anon()('GET', link.pathname + link.search)).status).toBe(400);

    const ok = await login();
    expect(ok.status).toBe(200);
    const me = await callAs(server, { token: ok.body.access_token, orgId: ok.body.org_id })('GET', '/api/v1/lite/me');
    expect(me.body).toMatchObject({ email: 'new.person@example.com', org_name: 'Acme', home: 'field' });
  });

  // '  abc  ' is seven characters long, as is 'secret1', which other tests register successfully.
  // It is refused because the spaces around it do not count towards the length, leaving three.
  it.each([
    ['terms not accepted', { ...newcomer, accept_terms: false }, 422],
    ['a short password', { ...newcomer, password: '  abc  ' }, 422],
    ['a bad e-mail', { ...newcomer, email: 'not-an-email' }, 422],
  ])('refuses a sign-up with %s and writes nothing', async (_label, body, status) => {
    // Compared with a count taken beforehand, since the demo data already puts users in the table.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const res = await anon()('POST', '/api/v1/auth/register', body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
    // Read without a `to` filter, so a mail to an unexpected address would be noticed too.
    expect((await anon()('GET', '/dev/mailbox')).body.messages).toHaveLength(0);
  });

  it('answers a sign-up of a taken address as a new one, keeps the account and tells its holder', async () => {
    const fresh = await anon()('POST', '/api/v1/auth/register', newcomer);
    const taken = await anon()('POST', '/api/v1/auth/register', { ...newcomer, email: demoEmail('ana'), password: 'takeover-1' });
    // Status and body must both match a real sign-up; a difference in either would reveal which
    // addresses have accounts.
    expect({ status: taken.status, body: taken.body }).toEqual({ status: fresh.status, body: fresh.body });
    expect(fresh.status).toBe(201);
    // Ana's account and password are as they were, and no second one was made.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(demoEmail('ana'))).toEqual({ n: 1 });
    await expect(signInDemo(server, 'ana')).resolves.toHaveProperty('token');
    // A 401 here shows that the password sent with the second sign-up did not replace the
    // account's own.
    expect((await anon()('POST', '/api/v1/auth/login', { email: demoEmail('ana'), password: 'takeover-1' })).status).toBe(401);
    // The rest element catches surplus mails: the holder gets exactly one notice, and it carries
    // no link to act on.
    const [notice, ...more] = await mailFor(demoEmail('ana'));
    expect(more).toEqual([]);
    expect(notice).toMatchObject({ subject: 'Someone tried to sign up with your address', link: null });
    // The type returned by `mailFor` has no body field, hence the cast.
    expect((notice as unknown as { body: string }).body).toMatch(/already has one/);
  });

  it('takes as long over a taken address as over a new one', async () => {
    // Both do the one password hash; without it the taken address answers in a millisecond or two.
    const time = async (email: string) => {
      const t0 = performance.now();
      await anon()('POST', '/api/v1/auth/register', { ...newcomer, email });
      return performance.now() - t0;
    };
    // The first request also pays for one-time start-up work, so its time is thrown away.
    await time('warm.up@example.com');
    const fresh: number[] = [];
    const taken: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The address changes with i, because a repeated one would be taken from the second round
      // on.
      fresh.push(await time(`new${i}@example.com`));
      taken.push(await time(demoEmail('sam')));
    }
    // Index 1 is the middle of exactly three samples; change it if the loop count changes. The
    // copy keeps sort from reordering the caller's array.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    // A loose bound that tolerates a noisy machine: if a new address takes 60 ms, a taken one must
    // take over 20 ms. An answer that skipped the hash would still fall far below that.
    expect(median(taken)).toBeGreaterThan(median(fresh) / 3);
  });

  it('answers resend and reset the same for unknown addresses, mailing only real accounts', async () => {
    for (const email of ['ghost@example.com', demoEmail('sam')]) {
      expect((await anon()('POST', '/api/v1/auth/forgot-password', { email })).status).toBe(200);
      expect((await anon()('POST', '/api/v1/auth/resend-verification', { email })).status).toBe(200);
    }
    expect(await mailFor('ghost@example.com')).toHaveLength(0);
    // Sam is verified: a reset mail, no verification mail.
    expect((await mailFor(demoEmail('sam'))).map((m) => m.subject)).toEqual(['Reset your Kestrow password']);
  });

  it('resets a password through the mailed link and ends the old sessions', async () => {
    // Signed in before the reset, so that this session can be shown to end with it.
    const old = await signInDemo(server, 'sam');
    await anon()('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    const token = new URL((await mailFor(demoEmail('sam')))[0].link).searchParams.get('token');
    const reset = await anon()('POST', '/api/v1/auth/reset-password', { token, password: 'brand-new-1' });
    expect(reset.status).toBe(200);
    // The token was spent by the reset above, so a second use is a 400 and the second password is
    // not set.
    expect((await anon()('POST', '/api/v1/auth/reset-password', { token, password: 'again-again' })).status).toBe(400);
    expect((await callAs(server, old)('GET', '/api/v1/lite/me')).status).toBe(401);
    await expect(signInDemo(server, 'sam', 'brand-new-1')).resolves.toHaveProperty('token');
  });
});

describe('session and organisation checks', () => {
  // One detail text serves all three rows, so a caller is not told whether the header was absent,
  // of the wrong scheme or held an unknown token.
  it.each([
    ['no Authorization header', {}, 401],
    ['a token that was never issued', { Authorization: 'Bearer not-a-real-token' }, 401],
    ['a Basic header', { Authorization: 'Basic abc' }, 401],
  ])('refuses %s with 401', async (_label, headers, status) => {
    const res = await anon()('GET', '/api/v1/lite/me', undefined, headers);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe('Not authenticated');
  });

  it("refuses an organisation the user is not in with 403, and uses the user's own without the header", async () => {
    const { token } = await signInDemo(server, 'sam');
    // The token is valid here, so the refusal is 403 and not 401: the user is known but is not a
    // member of that organisation.
    expect((await callAs(server, { token, orgId: 'org_elsewhere' })('GET', '/api/v1/lite/me')).status).toBe(403);
    expect((await callAs(server, { token, orgId: null })('GET', '/api/v1/lite/me')).body.org_id).toBe('org_northgate');
  });

  it('stores a supported preferred language and refuses others', async () => {
    const call = callAs(server, await signInDemo(server, 'sam'));
    expect((await call('PATCH', '/api/v1/lite/me/preferences', { language: 'ro' })).status).toBe(200);
    expect((await call('GET', '/api/v1/lite/me')).body.preferred_language).toBe('ro');
    const bad = await call('PATCH', '/api/v1/lite/me/preferences', { language: 'xx' });
    expect(bad.status).toBe(422);
    expect(bad.body.detail[0].msg).toMatch(/one of/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    // Must be signed in: the session check runs on these paths before the not-found handler, so
    // without a token the answer would be 401.
    const call = callAs(server, await signInDemo(server, 'sam'));
    expect(await call('GET', '/api/v1/lite/nothing-here')).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('reset links and sign-out', () => {
  // Only for mailboxes whose messages all have links; `new URL` throws on the null link of a
  // sign-up notice.
  const mailbox = async (email: string) =>
    ((await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`)).body.messages as { link: string }[]).map((m) => new URL(m.link).searchParams.get('token'));

  // The numbers index the token list, where 0 is the newer link. Running both orders shows that
  // using one link ends its sibling whichever was issued first.
  it.each([
    ['the newer link', 0, 1],
    ['the older link', 1, 0],
  ])('using %s ends the other one', async (_label, used, other) => {
    await anon()('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    await anon()('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    const tokens = await mailbox(demoEmail('sam')); // newest first
    expect((await anon()('POST', '/api/v1/auth/reset-password', { token: tokens[used], password: 'first-new-1' })).status).toBe(200);
    const late = await anon()('POST', '/api/v1/auth/reset-password', { token: tokens[other], password: 'second-new-2' });
    expect(late).toMatchObject({ status: 400, body: { detail: 'Reset link is not valid' } });
    // Signing in with the first password confirms that the late attempt changed nothing.
    await expect(signInDemo(server, 'sam', 'first-new-1')).resolves.toHaveProperty('token');
  });

  // Two sessions of one user are needed here: with a single one, a sign-out that ended all of them
  // would look the same.
  it('ends only the token presented at sign-out', async () => {
    const phone = await signInDemo(server, 'sam');
    const browser = await signInDemo(server, 'sam');
    const out = await callAs(server, phone)('POST', '/api/v1/auth/logout');
    expect(out).toMatchObject({ status: 200, body: { detail: 'Signed out.' } });
    expect((await callAs(server, phone)('GET', '/api/v1/lite/me')).status).toBe(401);
    // An ended token does not authenticate its own sign-out either, so repeating the call gives
    // 401 and not a second success.
    expect((await callAs(server, phone)('POST', '/api/v1/auth/logout')).status).toBe(401);
    expect((await callAs(server, browser)('GET', '/api/v1/lite/me')).status).toBe(200);
    expect((await anon()('POST', '/api/v1/auth/logout')).status).toBe(401);
  });
});

describe('rate limits', () => {
  // Small numbers keep the tests short. `createServer` lays these over DEFAULT_LIMITS, so limits
  // not named here keep their defaults.
  const LIMITS = { signInPerAccount: 3, signInPerAddress: 5, mailPerAddress: 2, windowSeconds: 900 };
  // Requests as they arrive from a socket of the given address.
  const from = (address: string) =>
    callAs({ fetch: (req: Request) => server.app.fetch(req, { incoming: { socket: { remoteAddress: address } } }) as Promise<Response> }, null);
  const signIn = (address: string, email: string, password: string) => from(address)('POST', '/api/v1/auth/login', { email, password });

  // Outer hooks run first, so a default server already exists and has to be closed before it is
  // replaced.
  beforeEach(() => {
    server.close();
    server = createTestServer({ limits: LIMITS });
  });

  const sam = demoEmail('sam');
  const ana = demoEmail('ana');
  // Misses on an account are counted per calling address: three from A shut sam out at A, yet B
  // and C still get in. In the last two rows no account has more than 2 misses, but 1 + 1 + 1 + 2
  // = 5 reaches signInPerAddress, which blocks A and leaves B alone.
  it.each([
    ['three misses on the account from A; right password from A', [['A', sam, 3]], 'A', sam, 429],
    ['three misses on the account from A; right password from B', [['A', sam, 3]], 'B', sam, 200],
    ['two misses on the account from A; right password from A', [['A', sam, 2]], 'A', sam, 200],
    ['three misses from each of A and B; right password from C', [['A', sam, 3], ['B', sam, 3]], 'C', sam, 200],
    ['three misses on another account from A; right password from A', [['A', ana, 3]], 'A', sam, 200],
    ['five misses from A over five accounts; right password from A', [['A', 'g1@example.com', 1], ['A', 'g2@example.com', 1], ['A', 'g3@example.com', 1], ['A', ana, 2]], 'A', sam, 429],
    ['five misses from A over five accounts; right password from B', [['A', 'g1@example.com', 1], ['A', 'g2@example.com', 1], ['A', 'g3@example.com', 1], ['A', ana, 2]], 'B', sam, 200],
  ] as [string, [string, string, number][], string, string, number][])('%s', async (_label, misses, where, email, status) => {
    for (const [address, account, n] of misses) {
      for (let i = 0; i < n; i += 1) expect((await signIn(`10.0.0.${address.charCodeAt(0)}`, account, 'wrong-one')).status).toBe(401);
    }
    const res = await signIn(`10.0.0.${where.charCodeAt(0)}`, email, DEFAULT_DEMO_PASSWORD);
    expect(res.status).toBe(status);
    if (status === 429) {
      expect(res.body.detail).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // The wait cannot be longer than the window of 900 seconds.
      expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(900);
    }
  });

  it('lets 100 right passwords sent at once from one address all in', async () => {
    // Fifty sign-ins for each account, far above both limits. They overlap, so attempts still
    // being checked must not cause a refusal when their passwords turn out right.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn('10.0.0.1', i % 2 ? sam : ana, DEFAULT_DEMO_PASSWORD)));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Nothing of them was counted: the address's misses start from nothing.
    for (let i = 0; i < 3; i += 1) expect((await signIn('10.0.0.1', sam, 'wrong-one')).status).toBe(401);
  });

  it('refuses an address after failed attempts on many accounts, and lets other addresses in', async () => {
    // Addresses without an account count as misses too. Each is tried once, so the per-account
    // limit plays no part.
    for (let i = 0; i < 5; i += 1) expect((await signIn('10.0.0.1', `guess${i}@example.com`, 'x')).status).toBe(401);
    expect((await signIn('10.0.0.1', demoEmail('ana'), DEFAULT_DEMO_PASSWORD)).status).toBe(429);
    expect((await signIn('10.0.0.2', demoEmail('ana'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts attempts sent side by side before their passwords are checked', async () => {
    // All ten start before the first is answered. Were a miss counted only after the slow password
    // check, all ten would get through as 401; instead three are checked and seven refused.
    // Sorting makes the result independent of the order of arrival.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn('10.0.0.1', demoEmail('sam'), 'wrong-one')));
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('forgives an account its failures once the right password is given, and everyone after the window', async () => {
    // Two misses, a success, two more misses. Without the reset on success the total of 4 would
    // pass the limit of 3, and the next sign-in would be refused.
    for (const password of ['bad-1', 'bad-2', DEFAULT_DEMO_PASSWORD, 'bad-3', 'bad-4']) await signIn('10.0.0.1', demoEmail('sam'), password);
    expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    // Three misses in a row reach the account limit, whatever was counted before.
    for (let i = 0; i < 3; i += 1) await signIn('10.0.0.1', demoEmail('sam'), 'bad');
    expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(429);
    // Fakes the clock but leaves timers and microtasks real; requests wait on real asynchronous
    // work and would hang otherwise.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
    try {
      // 901 seconds is one more than the window, so the earlier misses have run out.
      jest.setSystemTime(Date.now() + 901_000);
      expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with a shifted
      // clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['reset', '/api/v1/auth/forgot-password', { email: 'sam.carter@northgate.example' }, 200],
    ['resend', '/api/v1/auth/resend-verification', { email: 'someone@example.com' }, 200],
    ['sign-up', '/api/v1/auth/register', { email: 'x@example.com', password: 'secret1', first_name: 'X', last_name: 'Y', accept_terms: true }, 201],
  ])('limits %s requests per address, each call on its own', async (_label, path, body, okStatus) => {
    const statuses = [];
    // With mailPerAddress at 2, the third identical call is the first to be refused.
    for (let i = 0; i < 3; i += 1) statuses.push((await from('10.0.0.1')('POST', path, body)).status);
    // A repeated sign-up of the same address is answered as the first was.
    expect(statuses).toEqual([okStatus, okStatus, 429]);
    expect((await from('10.0.0.2')('POST', path, body)).status).not.toBe(429);
    // The other mail calls of the address are not used up.
    expect((await from('10.0.0.1')('POST', path === '/api/v1/auth/forgot-password' ? '/api/v1/auth/resend-verification' : '/api/v1/auth/forgot-password', { email: 'a@example.com' })).status).toBe(200);
  });

  it('sends no more reset mails to one person than the limit allows', async () => {
    for (let i = 0; i < 6; i += 1) await from('10.0.0.9')('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    // Counted in the mailbox and not by status: of six requests from one address, two led to a
    // mail.
    expect((await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(demoEmail('sam'))}`)).body.messages).toHaveLength(2);
  });
});

describe('mails to one person', () => {
  const from = (address: string) =>
    callAs({ fetch: (req: Request) => server.app.fetch(req, { incoming: { socket: { remoteAddress: address } } }) as Promise<Response> }, null);
  const inbox = async (email: string) => (await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`)).body.messages as { subject: string; link: string | null }[];

  // Sets the cap per recipient, which `createServer` counts in a separate limiter with its own
  // window; windowSeconds has no effect on it.
  beforeEach(() => {
    server.close();
    server = createTestServer({ limits: { mailPerRecipient: 3 } });
  });

  it.each([
    ['reset', '/api/v1/auth/forgot-password', () => ({ email: demoEmail('sam') }), demoEmail('sam'), 200],
    ['sign-up notice', '/api/v1/auth/register', () => ({ email: demoEmail('sam'), password: 'secret1', first_name: 'X', last_name: 'Y', accept_terms: true }), demoEmail('sam'), 201],
  ])('caps %s mails to one address from many addresses, answering every request alike', async (_label, path, body, to, status) => {
    const statuses: number[] = [];
    // i % 6 spreads twelve requests over six addresses, two from each, so that the cap on the
    // recipient is what holds the mails back and not the limit per address.
    for (let i = 0; i < 12; i += 1) statuses.push((await from(`10.0.1.${i % 6}`)('POST', path, body())).status);
    // A set of one value means that requests past the cap are answered like those before it, so
    // the sender cannot tell that no mail went out.
    expect(new Set(statuses)).toEqual(new Set([status]));
    expect(await inbox(to)).toHaveLength(3);
  });

  it('keeps the reset mails of a person whose inbox is full of sign-up notices', async () => {
    const signUp = { email: demoEmail('sam'), password: 'secret1', first_name: 'X', last_name: 'Y', accept_terms: true };
    // Five sign-ups exceed the cap of 3, so the allowance for notices is used up. The reset mail
    // still has to arrive, which needs a separate count for each kind of mail.
    for (let i = 0; i < 5; i += 1) await from(`10.0.2.${i}`)('POST', '/api/v1/auth/register', signUp);
    expect((await from('10.0.3.1')('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') })).status).toBe(200);
    expect((await inbox(demoEmail('sam'))).filter((m) => /Reset/.test(m.subject))).toHaveLength(1);
  });

  it('issues no live reset link past the cap', async () => {
    for (let i = 0; i < 5; i += 1) await from(`10.0.4.${i}`)('POST', '/api/v1/auth/forgot-password', { email: demoEmail('ana') });
    // Looks at the tokens themselves, since an empty mailbox would not rule out a token issued
    // without a mail. Five requests leave three rows.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE kind = 'reset' AND user_id = ?").get('u_ana')).toEqual({ n: 3 });
  });

  it('lets the next mail go once the hour has passed', async () => {
    for (let i = 0; i < 4; i += 1) await from(`10.0.5.${i}`)('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
    try {
      // 3601 seconds, one past the hour. The four requests above gave three mails, and this one
      // brings the total to 4.
      jest.setSystemTime(Date.now() + 3601_000);
      await from('10.0.5.9')('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    } finally {
      jest.useRealTimers();
    }
    expect(await inbox(demoEmail('sam'))).toHaveLength(4);
  });
});

describe('links in mail', () => {
  beforeEach(() => {
    server.close();
    // PUBLIC_URL differs from the other accepted host in both scheme and name, so a link built
    // from the request would be recognisable.
    server = createTestServer({ publicUrl: 'https://kestrow.example', allowedHosts: ['proxy.example'] });
  });

  // Builds the request by hand, because these tests choose its origin. Extra headers are spread
  // last, so they can add to or replace the default.
  const post = (origin: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
    server.fetch(new Request(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }));
  const links = async (email: string) => ((await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`)).body.messages as { link: string; body: string }[]);

  // Both origins pass the host check, the first through allowedHosts and the second as the default
  // listening address, so what is tested is the link and not a refusal.
  it.each([
    ['a name of ours that is not PUBLIC_URL', 'http://proxy.example', {}],
    ['forwarding headers naming another site', 'http://127.0.0.1:8080', { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'http', Forwarded: 'host=evil.example' }],
  ])('point at PUBLIC_URL when the request came by %s', async (_label, origin, headers) => {
    expect((await post(origin, '/api/v1/auth/forgot-password', { email: demoEmail('sam') }, headers)).status).toBe(200);
    expect((await post(origin, '/api/v1/auth/register', { email: 'new@example.com', password: 'secret1', first_name: 'N', last_name: 'P', accept_terms: true }, headers)).status).toBe(201);
    const [reset] = await links(demoEmail('sam'));
    const [verify] = await links('new@example.com');
    expect(reset.link).toMatch(/^https:\/\/kestrow\.example\/api\/v1\/auth\/reset-password\?token=/);
    expect(verify.link).toMatch(/^https:\/\/kestrow\.example\/api\/v1\/auth\/verify\?token=/);
    // The mail text is searched as well, since a wrong host could appear there while the link
    // field is right.
    expect(reset.body + verify.body).not.toMatch(/evil|proxy/);
  });

  it('refuses a request sent with a foreign Host and mails nothing', async () => {
    // The URL names an accepted host and the Host header does not. The server checks both names
    // and answers 421 if either fails, before a route can send mail.
    expect((await post('http://127.0.0.1:8080', '/api/v1/auth/forgot-password', { email: demoEmail('sam') }, { Host: 'evil.example' })).status).toBe(421);
    expect(await links(demoEmail('sam'))).toEqual([]);
  });
});
