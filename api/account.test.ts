/*
 * Checks the sign-in, profile, language and connection-probe calls by comparing the exact requests
 * that leave the in-memory platform and the values that come back. A test sets its own fetch on
 * the platform's handles, runs a call, and then reads the request log. The later probe tests use
 * fetches that stall and fake timers, so no real seconds pass. Several tests look at the log from
 * its first entry, so they need it to be empty when they start.
 */
import { memoryPlatform } from '../platform/memory/current';
import { fetchMe, login, probeOnline, PROBE_TIMEOUT_MS, savePreferredLanguage } from './account';
import { ApiError } from './core';
import { createFakeService } from './testing/fakeService';

/**
 * Must run before the call under test, as it swaps the platform's fetch. A new Response is built
 * per request because a body can be read only once.
 */
const answer = (status: number, body: unknown) => {
  memoryPlatform().handles.fetch = async () => new Response(JSON.stringify(body), { status });
};

describe('login', () => {
  it('sends the e-mail trimmed and lower-cased, the password as typed, and no session headers', async () => {
    answer(200, { access_token: 'tk' });
    await login('  Sam.Field@Site.EXAMPLE ', ' Pa ss ');
    // Comparing the whole list also proves that a single request went out and that it has no
    // Authorization or X-Current-Org header.
    expect(memoryPlatform().handles.requests).toEqual([
      {
        url: 'http://127.0.0.1:8080/api/v1/auth/login',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: { email: 'sam.field@site.example', password: ' Pa ss ' },
      },
    ]);
  });

  // The first non-empty text among access_token and token wins. The organisation is looked for in
  // org_id, then organisation_id, then org.id, and comes back as text or null: 12 gives '12'.
  it.each([
    ['access_token wins over token', { access_token: 'a', token: 'b', org_id: 'o1' }, 'a', 'o1'],
    ['token alone', { token: 'b' }, 'b', null],
    ['an empty access_token falls back to token', { access_token: '', token: 'b' }, 'b', null],
    ['organisation_id', { token: 'b', organisation_id: 'o2' }, 'b', 'o2'],
    ['org.id when org_id is missing', { token: 'b', org: { id: 'o3' } }, 'b', 'o3'],
    ['org_id first', { token: 'b', org_id: 'o1', organisation_id: 'o2', org: { id: 'o3' } }, 'b', 'o1'],
    ['a numeric organisation id', { token: 'b', org_id: 12 }, 'b', '12'],
  ])('%s', async (_name, body, token, orgId) => {
    answer(200, { ...body, user: { id: 'u1' } });
    await expect(login('a@b.c', 'pw')).resolves.toEqual({ token, orgId, user: { id: 'u1' } });
  });

  // These bodies arrive with HTTP 200, so the 500 is made by login itself when it finds no usable
  // token.
  it.each([
    ['no token field', { user: {} }],
    ['a token that is not text', { access_token: 42 }],
    ['a body that is a list', []],
  ])('fails with status 500 for %s', async (_name, body) => {
    answer(200, body);
    await expect(login('a@b.c', 'pw')).rejects.toEqual(new ApiError(500, 'Something went wrong. Please try again.'));
  });

  it('passes a refused sign-in on as an ApiError with its status', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    await expect(login('sam@site.example', 'wrong')).rejects.toMatchObject({ status: 401, message: 'Incorrect email or password' });
  });
});

describe('profile and preferences', () => {
  const auth = { token: 'tk', orgId: 'org-1' };

  it('loads the profile with a GET that carries the session but no Content-Type', async () => {
    answer(200, { user_id: 'u1', home: 'client' });
    await expect(fetchMe(auth)).resolves.toEqual({ user_id: 'u1', home: 'client' });
    expect(memoryPlatform().handles.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8080/api/v1/lite/me',
      method: 'GET',
      headers: { Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' },
    });
  });

  // The cleaner gives null for a body that is not a record, and fetchMe turns that into {}, so
  // callers can read fields without a null check.
  it('reads a profile that is not an object as an empty one', async () => {
    answer(200, null);
    await expect(fetchMe(auth)).resolves.toEqual({});
  });

  it('stores the preferred language with a PATCH', async () => {
    answer(200, {});
    await savePreferredLanguage(auth, 'ro');
    expect(memoryPlatform().handles.requests[0]).toEqual({
      url: 'http://127.0.0.1:8080/api/v1/lite/me/preferences',
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' },
      body: { language: 'ro' },
    });
  });
});

describe('probeOnline', () => {
  // Without this, a test's fake clock would stay in place for the tests after it, and their timers
  // would not fire.
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [200, true],
    [204, true],
    [503, false],
    [401, false],
  ])('a health answer with status %i gives %s', async (status, expected) => {
    // The body has to be null: a Response with status 204 may not carry one, so the answer helper
    // would throw here.
    memoryPlatform().handles.fetch = async () => new Response(null, { status });
    await expect(probeOnline()).resolves.toBe(expected);
    expect(memoryPlatform().handles.requests[0]).toEqual({ url: 'http://127.0.0.1:8080/health', method: 'GET', headers: {}, body: undefined });
  });

  it('a transport failure gives false', async () => {
    // No fetch is set, so this relies on the platform's default request failing and on no fetch
    // being left from an earlier test.
    await expect(probeOnline()).resolves.toBe(false);
  });

  it('a health check that answers after 9 seconds counts as offline and is aborted', async () => {
    // These three stay real so that promise work keeps moving while setTimeout waits for the clock
    // to be advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    let signal: AbortSignal | null | undefined;
    memoryPlatform().handles.fetch = (_url, init) => {
      signal = init?.signal;
      // Ignores the abort signal and would answer 200 at 9000 ms, a second after the probe's 8000
      // ms limit.
      return new Promise((resolve) => setTimeout(() => resolve(new Response(null, { status: 200 })), 9000));
    };
    const result = probeOnline();
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    await expect(result).resolves.toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it('a prompt answer clears the timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    memoryPlatform().handles.fetch = async () => new Response(null, { status: 200 });
    await expect(probeOnline()).resolves.toBe(true);
    // A timer still counted here would mean the probe left its 8 s time-out running after the
    // answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("rejects as an abort when the caller gives up, even on a fetch that ignores it, and says nothing of the connection", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    let sent: AbortSignal | null | undefined;
    memoryPlatform().handles.fetch = (_url, init) => {
      sent = init?.signal;
      // Never settles, so neither the answer nor a failed fetch can end the probe, just the
      // caller's abort or the time-out.
      return new Promise(() => undefined);
    };
    const controller = new AbortController();
    const probe = probeOnline(controller.signal);
    // 1000 ms is well inside the 8000 ms limit, so the time-out cannot be what ends the probe.
    await jest.advanceTimersByTimeAsync(1000);
    controller.abort();
    await expect(probe).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    // A signal that is already aborted is refused before anything is sent, so the log still holds
    // the one earlier request.
    await expect(probeOnline(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(memoryPlatform().handles.requests).toHaveLength(1);
  });

  it("keeps its own time-out under the caller's signal", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    memoryPlatform().handles.fetch = () => new Promise(() => undefined);
    // This signal is never aborted; passing it must not replace the probe's own timer, which gives
    // false rather than a rejection.
    const probe = probeOnline(new AbortController().signal);
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    await expect(probe).resolves.toBe(false);
  });
});
