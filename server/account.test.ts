/*
 * Drives the server's account endpoints through in-process calls: login, registration, mailed
 * links, sessions, sign-out and rate limits. Tests that need a mailed link request it first, read
 * it back from `/dev/mailbox`, then take the path or token out of its URL. Tokens from a login go
 * back through `callAs` to show what a session may still do. The tests share the `server`
 * variable, which is replaced before each test, so accounts, mails and attempt counts start
 * afresh.
 */
import type { DevServer } from './app';
import { DEFAULT_DEMO_PASSWORD, callAs, createTestServer, demoEmail, signInDemo } from './testing';

let server: DevServer;
beforeEach(() => {
  server = createTestServer();
});
afterEach(() => server.close());

/**
 * Builds the caller on each use, because `server` has no value when the module loads and is
 * reassigned for each test. A caller kept in a constant would hold on to a closed server.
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

  // Both rows expect the same status and the same text, so the answer does not reveal whether an
  // e-mail has an account.
  it.each([
    ['a wrong password', { email: demoEmail('sam'), password: 'nope-nope' }, 401],
    ['an unknown e-mail', { email: 'nobody@northgate.example', password: DEFAULT_DEMO_PASSWORD }, 401],
  ])('refuses %s with 401 and a detail', async (_label, body, status) => {
    const res = await anon()('POST', '/api/v1/auth/login', body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe('Incorrect email or password');
  });

  // The bodies are raw strings, so unparsable JSON can be sent too. Text that does not parse gets
  // 400; JSON that parses but has the wrong shape gets 422.
  it.each([
    ['malformed JSON', '{"email": ', 400],
    ['a JSON list', '[1,2]', 422],
    ['missing fields', '{}', 422],
    ['wrong types', '{"email": 5, "password": true}', 422],
  ])('answers %s with a clear 4xx', async (_label, raw, status) => {
    const res = await anon()('POST', '/api/v1/auth/login', raw);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    // For `{}` and for the wrong types, `detail` is a list with one entry per bad field, email and
    // password, hence 2. A JSON list has no such fields, so that row only needs a non-empty
    // detail.
    if (status === 422 && raw !== '[1,2]') expect(res.body.detail.map((d: { msg: string }) => d.msg)).toHaveLength(2);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const { token } = await signInDemo(server, 'sam');
    // Whole rows are serialised, so a plain token or password would show up whichever column of
    // the two tables held it.
    const dump = JSON.stringify([server.db.prepare('SELECT * FROM users').all(), server.db.prepare('SELECT * FROM tokens').all()]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEFAULT_DEMO_PASSWORD);
    // Shows that the dump really holds password hashes; without this, the two negative checks
    // above would also pass on empty tables.
    expect(dump).toContain('scrypt$');
  });
});

describe('sign-up, verification and reset', () => {
  const newcomer = { email: '  New.Person@Example.com ', password: 'secret1 ', first_name: 'New', last_name: 'Person', org_name: 'Acme', accept_terms: true };

  async function mailFor(email: string) {
    const res = await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`);
    return res.body.messages as { subject: string; link: string }[];
  }

  it('creates an unverified account that signs in only after the mailed link is used', async () => {
    const reg = await anon()('POST', '/api/v1/auth/register', newcomer);
    expect(reg.status).toBe(201);
    // A function, so the same credentials can be tried before and after verification. The first
    // try gives 403 rather than 401: the password is right but the account is not yet verified.
    const login = () => anon()('POST', '/api/v1/auth/login', { email: 'new.person@example.com', password: 'secret1 ' });
    expect((await login()).status).toBe(403);

    const [mail] = await mailFor('new.person@example.com');
    expect(mail.subject).toMatch(/verify/i);
    // The mailed link is a full URL, while the test calls take a path, so only the path and query
    // are passed on.
    const link = new URL(mail.link);
    expect((await anon()('GET', link.pathname + link.search)).status).toBe(200);
    // The link works once.
    expect((await anon()('GET', link.pathname + link.search)).status).toBe(400);

    const ok = await login();
    expect(ok.status).toBe(200);
    // The session is assembled by hand from the login answer, which shows that the token and
    // organisation returned there are enough to make calls.
    const me = await callAs(server, { token: ok.body.access_token, orgId: ok.body.org_id })('GET', '/api/v1/lite/me');
    expect(me.body).toMatchObject({ email: 'new.person@example.com', org_name: 'Acme', home: 'field' });
  });

  // Each row changes one field of a valid sign-up, so the refusal has a single cause. `'  abc  '`
  // is 7 characters as typed but 3 once trimmed; `'secret1'`, also 7, is accepted in the rate
  // limit tests, so outer spaces do not count towards the length.
  it.each([
    ['a taken e-mail', { ...newcomer, email: demoEmail('ana') }, 400],
    ['terms not accepted', { ...newcomer, accept_terms: false }, 422],
    ['a short password', { ...newcomer, password: '  abc  ' }, 422],
    ['a bad e-mail', { ...newcomer, email: 'not-an-email' }, 422],
  ])('refuses a sign-up with %s and writes nothing', async (_label, body, status) => {
    // Compared with a count taken beforehand, since the test server already holds the demo users.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const res = await anon()('POST', '/api/v1/auth/register', body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
    // Read without a `to` filter, so a mail to any address would fail the check.
    expect((await anon()('GET', '/dev/mailbox')).body.messages).toHaveLength(0);
  });

  it('answers resend and reset the same for unknown addresses, mailing only real accounts', async () => {
    // Both calls answer 200 for the unknown address as for the real one; the difference shows up
    // in the mailbox alone.
    for (const email of ['ghost@example.com', demoEmail('sam')]) {
      expect((await anon()('POST', '/api/v1/auth/forgot-password', { email })).status).toBe(200);
      expect((await anon()('POST', '/api/v1/auth/resend-verification', { email })).status).toBe(200);
    }
    expect(await mailFor('ghost@example.com')).toHaveLength(0);
    // Sam is verified: a reset mail, no verification mail.
    expect((await mailFor(demoEmail('sam'))).map((m) => m.subject)).toEqual(['Reset your Kestrow password']);
  });

  it('resets a password through the mailed link and ends the old sessions', async () => {
    // This session has to be opened before the reset, so that the 401 further down shows the reset
    // ended it.
    const old = await signInDemo(server, 'sam');
    await anon()('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    const token = new URL((await mailFor(demoEmail('sam')))[0].link).searchParams.get('token');
    const reset = await anon()('POST', '/api/v1/auth/reset-password', { token, password: 'brand-new-1' });
    expect(reset.status).toBe(200);
    // The token was spent by the first reset, so a second use gets 400 even with an acceptable
    // password.
    expect((await anon()('POST', '/api/v1/auth/reset-password', { token, password: 'again-again' })).status).toBe(400);
    expect((await callAs(server, old)('GET', '/api/v1/lite/me')).status).toBe(401);
    await expect(signInDemo(server, 'sam', 'brand-new-1')).resolves.toHaveProperty('token');
  });
});

describe('session and organisation checks', () => {
  it.each([
    ['no Authorization header', {}, 401],
    ['a token that was never issued', { Authorization: 'Bearer not-a-real-token' }, 401],
    ['a Basic header', { Authorization: 'Basic abc' }, 401],
  ])('refuses %s with 401', async (_label, headers, status) => {
    // The `undefined` fills the body's place, so the row's headers land in the fourth argument.
    const res = await anon()('GET', '/api/v1/lite/me', undefined, headers);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe('Not authenticated');
  });

  it("refuses an organisation the user is not in with 403, and uses the user's own without the header", async () => {
    const { token } = await signInDemo(server, 'sam');
    // The token itself is valid here, hence 403 for the wrong organisation rather than 401.
    expect((await callAs(server, { token, orgId: 'org_elsewhere' })('GET', '/api/v1/lite/me')).status).toBe(403);
    expect((await callAs(server, { token, orgId: null })('GET', '/api/v1/lite/me')).body.org_id).toBe('org_northgate');
  });

  it('stores a supported preferred language and refuses others', async () => {
    const call = callAs(server, await signInDemo(server, 'sam'));
    expect((await call('PATCH', '/api/v1/lite/me/preferences', { language: 'ro' })).status).toBe(200);
    // Read back in a separate request, so the language must have been stored and not merely echoed
    // by the PATCH.
    expect((await call('GET', '/api/v1/lite/me')).body.preferred_language).toBe('ro');
    const bad = await call('PATCH', '/api/v1/lite/me/preferences', { language: 'xx' });
    expect(bad.status).toBe(422);
    expect(bad.body.detail[0].msg).toMatch(/one of/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const call = callAs(server, await signInDemo(server, 'sam'));
    expect(await call('GET', '/api/v1/lite/nothing-here')).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('reset links and sign-out', () => {
  const mailbox = async (email: string) =>
    ((await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(email)}`)).body.messages as { link: string }[]).map((m) => new URL(m.link).searchParams.get('token'));

  // `used` and `other` are indexes into the newest-first token list: 0 is the newer link, 1 the
  // older. The second row also shows that asking for a new link does not end the earlier one;
  // using either does.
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
    // Signing in with the first new password confirms that the refused second reset changed
    // nothing.
    await expect(signInDemo(server, 'sam', 'first-new-1')).resolves.toHaveProperty('token');
  });

  it('ends only the token presented at sign-out', async () => {
    const phone = await signInDemo(server, 'sam');
    const browser = await signInDemo(server, 'sam');
    const out = await callAs(server, phone)('POST', '/api/v1/auth/logout');
    expect(out).toMatchObject({ status: 200, body: { detail: 'Signed out.' } });
    expect((await callAs(server, phone)('GET', '/api/v1/lite/me')).status).toBe(401);
    // A token already signed out cannot sign out again: it gets 401, just as a call without a
    // token does below.
    expect((await callAs(server, phone)('POST', '/api/v1/auth/logout')).status).toBe(401);
    expect((await callAs(server, browser)('GET', '/api/v1/lite/me')).status).toBe(200);
    expect((await anon()('POST', '/api/v1/auth/logout')).status).toBe(401);
  });
});

describe('rate limits', () => {
  // Small enough to reach in a few calls. The address limit (5) is above the account limit (3), so
  // an account can be blocked while its address still has attempts left. The 900-second window
  // bounds Retry-After and sets the clock jump used below.
  const LIMITS = { signInPerAccount: 3, signInPerAddress: 5, mailPerAddress: 2, windowSeconds: 900 };
  // Requests as they arrive from a socket of the given address.
  const from = (address: string) =>
    callAs({ fetch: (req: Request) => server.app.fetch(req, { incoming: { socket: { remoteAddress: address } } }) as Promise<Response> }, null);
  const signIn = (address: string, email: string, password: string) => from(address)('POST', '/api/v1/auth/login', { email, password });

  // Runs after the file-level `beforeEach`, so the server just created is closed before it is
  // replaced by one with these limits. The file-level `afterEach` closes the replacement.
  beforeEach(() => {
    server.close();
    server = createTestServer({ limits: LIMITS });
  });

  it('refuses sign-in to an account after its failed attempts, from any address, with 429, a detail and Retry-After', async () => {
    for (let i = 0; i < 3; i += 1) expect((await signIn('10.0.0.1', demoEmail('sam'), 'wrong-one')).status).toBe(401);
    for (const address of ['10.0.0.1', '10.0.0.2']) {
      const res = await signIn(address, demoEmail('sam'), DEFAULT_DEMO_PASSWORD);
      expect(res.status).toBe(429);
      expect(res.body.detail).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(900);
    }
    // Another account from the same address is not held up.
    expect((await signIn('10.0.0.1', demoEmail('ana'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
  });

  it('refuses an address after failed attempts on many accounts, and lets other addresses in', async () => {
    // Each failure is for a different e-mail, so no account gets near its limit of 3, but the five
    // together reach the address limit of 5.
    for (let i = 0; i < 5; i += 1) expect((await signIn('10.0.0.1', `guess${i}@example.com`, 'x')).status).toBe(401);
    expect((await signIn('10.0.0.1', demoEmail('ana'), DEFAULT_DEMO_PASSWORD)).status).toBe(429);
    expect((await signIn('10.0.0.2', demoEmail('ana'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts attempts sent side by side before their passwords are checked', async () => {
    // If a failure were counted only after the password check, all ten could pass the limit before
    // the first was recorded. Counting up front leaves 3 checked and 7 refused. The statuses are
    // sorted because which requests get through is not fixed.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn('10.0.0.1', demoEmail('sam'), 'wrong-one')));
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('forgives an account its failures once the right password is given, and everyone after the window', async () => {
    // Four failures in all, over the limit of 3, but the right password in the middle clears the
    // first two. Only two count at the end, so the next sign-in succeeds.
    for (const password of ['bad-1', 'bad-2', DEFAULT_DEMO_PASSWORD, 'bad-3', 'bad-4']) await signIn('10.0.0.1', demoEmail('sam'), password);
    expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i += 1) await signIn('10.0.0.1', demoEmail('sam'), 'bad');
    expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(429);
    // Timers and microtasks stay real, so awaited requests can still finish while the date is
    // moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
    try {
      // 901 seconds, one more than the 900-second window.
      jest.setSystemTime(Date.now() + 901_000);
      expect((await signIn('10.0.0.1', demoEmail('sam'), DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['reset', '/api/v1/auth/forgot-password', { email: 'sam.carter@northgate.example' }, 200],
    ['resend', '/api/v1/auth/resend-verification', { email: 'someone@example.com' }, 200],
    ['sign-up', '/api/v1/auth/register', { email: 'x@example.com', password: 'secret1', first_name: 'X', last_name: 'Y', accept_terms: true }, 201],
  ])('limits %s requests per address, each call on its own', async (_label, path, body, okStatus) => {
    const statuses = [];
    // Sent one after another, because the expected list depends on the order. In the sign-up row
    // the 400 also uses up an attempt, so the third call meets the limit of 2.
    for (let i = 0; i < 3; i += 1) statuses.push((await from('10.0.0.1')('POST', path, body)).status);
    // A repeated sign-up of the same address is refused as taken before the limit.
    expect(statuses).toEqual(okStatus === 201 ? [201, 400, 429] : [200, 200, 429]);
    // Only 429 is ruled out: a sign-up from the second address still gets 400, as its e-mail is
    // already taken.
    expect((await from('10.0.0.2')('POST', path, body)).status).not.toBe(429);
    // The other mail calls of the address are not used up.
    expect((await from('10.0.0.1')('POST', path === '/api/v1/auth/forgot-password' ? '/api/v1/auth/resend-verification' : '/api/v1/auth/forgot-password', { email: 'a@example.com' })).status).toBe(200);
  });

  it('sends no more reset mails to one person than the limit allows', async () => {
    // The answers are ignored and the mailbox is counted instead: six requests under a limit of 2
    // must leave exactly two mails.
    for (let i = 0; i < 6; i += 1) await from('10.0.0.9')('POST', '/api/v1/auth/forgot-password', { email: demoEmail('sam') });
    expect((await anon()('GET', `/dev/mailbox?to=${encodeURIComponent(demoEmail('sam'))}`)).body.messages).toHaveLength(2);
  });
});
