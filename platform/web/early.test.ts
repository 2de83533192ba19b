/**
 * @jest-environment node
 */
// The start's calls from the page's head: made only for a stored session the
// secure store can read, with the credentials the app would send, and handed
// to the app's first matching request alone.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { headers } from '../../api/core';
import { KEPT_PROFILE_KEY, ORG_KEY, TOKEN_KEY } from '../../app/session';
import { startEarly, startFromHead } from './early';
import { takeEarly } from './earlyAnswers';
import { createWebSecureStore } from './secureStore';

/**
 * Set as location.origin in beforeEach. The head asks for bare paths such as /health, while the
 * app's requests below carry the full address, so matching the two depends on this value.
 */
const ORIGIN = 'https://lite.example';
/**
 * These are the same constants that storeSession writes under, so the head looks for exactly the
 * entries the tests stored.
 */
const NAMES = { token: TOKEN_KEY, org: ORG_KEY };

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Shared by the stubs and the assertions, and replaced before each test: fetch calls in order,
 * elements added to the head, the fake localStorage's entries, and the clock in milliseconds.
 */
let sent: Sent[];
let links: Array<Record<string, string>>;
let store: Map<string, string>;
let now: number;

/**
 * Builds a new Response per call because a body can be read just once; a shared one would fail for
 * its second reader.
 */
function answer(status = 200): Response {
  return new Response('{}', { status, headers: { 'Content-Type': 'application/json' } });
}

// The test realm's clone makes a plain object of a key from Node's crypto; a
// browser's database keeps the key object itself.
const realClone = globalThis.structuredClone;
(globalThis as unknown as { structuredClone: unknown }).structuredClone = <T>(value: T, options?: StructuredSerializeOptions): T =>
  value instanceof CryptoKey ? value : realClone(value, options);

// One database for the file: the secure store keeps its connection open
// across tests, as a page does.
const database = new IDBFactory();

// The globals are rebuilt for each test, but the database is the same one each time. A stored
// session therefore ends with the emptied Map, even though what the secure store put in the
// database remains.
beforeEach(() => {
  sent = [];
  links = [];
  store = new Map();
  now = 1000;
  const g = globalThis as unknown as Record<string, unknown>;
  g.indexedDB = database;
  g.window = globalThis;
  g.location = { origin: ORIGIN };
  g.localStorage = {
    // A Map gives undefined for a missing key, whereas localStorage gives null, so the result is
    // converted.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  g.document = {
    // A plain object is enough: whatever properties the head sets (rel, href, src) can be read
    // back from links.
    createElement: () => ({}),
    head: { appendChild: (el: Record<string, string>) => links.push(el) },
  };
  // Records the call before answering. Tests that install their own fetch bypass this, so sent
  // stays empty in them.
  g.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return answer();
  });
  // Time stands still at now, so an answer ages just when a test adds to it, however long the real
  // waits take.
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  // Cleared so that a value left here by one test cannot be found by the next.
  delete g.__kestrowEarly;
});

afterEach(() => jest.restoreAllMocks());

/**
 * Writes through the real secure store, so the head has to read the token in the form the app
 * leaves it. With a null org no entry is written at all, which differs from an empty one.
 */
async function storeSession(token: string, org: string | null): Promise<void> {
  const secure = createWebSecureStore(() => localStorage);
  await secure.setItem(TOKEN_KEY, token);
  if (org) await secure.setItem(ORG_KEY, org);
}

/** Lets the head's reads of the key and the entries finish. */
async function settle(): Promise<void> {
  // Reading the token takes several asynchronous database and key steps, so one turn of the event
  // loop is not enough. Twenty is a fixed allowance, not a check that the work is done; it also
  // needs real timers.
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const health = `${ORIGIN}/health`;
const me = `${ORIGIN}/api/v1/lite/me`;

describe('the head of a start with a stored session', () => {
  it('sends the probe and the profile call with the stored credentials, and hands each to the first matching request only', async () => {
    await storeSession('tok-1', 'org-7');
    startEarly(NAMES);
    await settle();

    // The order is part of the check: the probe goes out first, and the profile call follows once
    // the token has been read.
    expect(sent.map((s) => s.url)).toEqual(['/health', '/api/v1/lite/me']);
    expect(sent[1].init?.headers).toEqual({ Authorization: 'Bearer tok-1', 'X-Current-Org': 'org-7' });

    // The app's own calls, as api/ makes them.
    const probe = takeEarly(health, { method: 'GET', signal: new AbortController().signal });
    // A plain null, not a promise, means there is nothing to hand over, so this can be checked
    // before awaiting.
    expect(probe).not.toBeNull();
    expect((await probe)?.status).toBe(200);
    expect(takeEarly(health, { method: 'GET' })).toBeNull();

    const profile = takeEarly(me, { method: 'GET', headers: headers({ token: 'tok-1', orgId: 'org-7' }, false) });
    expect(await profile).toBeInstanceOf(Response);
    expect(takeEarly(me, { method: 'GET', headers: headers({ token: 'tok-1', orgId: 'org-7' }, false) })).toBeNull();
    // Still the two calls of the head: taking an answer, or being refused one, sends nothing
    // itself.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another token', { token: 'tok-2', orgId: 'org-7' }],
    ['another organisation', { token: 'tok-1', orgId: 'org-8' }],
    ['no organisation', { token: 'tok-1', orgId: null }],
  ])('gives the app no early profile for %s', async (_what, auth) => {
    await storeSession('tok-1', 'org-7');
    startEarly(NAMES);
    await settle();
    expect(sent.map((s) => s.url)).toContain('/api/v1/lite/me');
    // The await accepts either form of refusal, a plain null or a promise that resolves with null.
    // The profile call was sent, so it is the differing credentials that withhold its answer.
    expect(await takeEarly(me, { method: 'GET', headers: headers(auth, false) })).toBeNull();
  });

  it('leaves other requests, other methods and late requests to the network', async () => {
    await storeSession('tok-1', null);
    startEarly(NAMES);
    await settle();
    expect(takeEarly(`${ORIGIN}/api/v1/lite/me/day-plan`, { method: 'GET' })).toBeNull();
    expect(takeEarly(`https://elsewhere.example/health`, { method: 'GET' })).toBeNull();
    expect(takeEarly(me, { method: 'POST', headers: headers({ token: 'tok-1', orgId: null }) })).toBeNull();
    // Half a minute on, the answers are too old to stand for a new call.
    now += 30_001;
    // The calls were made at 1000 and the clock now reads 31001, an age of 30001 ms. Both answers
    // are refused although nobody has taken them.
    expect(takeEarly(health, { method: 'GET' })).toBeNull();
    expect(takeEarly(me, { method: 'GET', headers: headers({ token: 'tok-1', orgId: null }, false) })).toBeNull();
  });

  it('without signal leaves no failure unhandled, and hands the failure to the app', async () => {
    await storeSession('tok-1', null);
    const unhandled = jest.fn();
    // Must be listening before startEarly, or an early rejection would be missed. The finally
    // block removes it so that it does not outlive this test.
    process.on('unhandledRejection', unhandled);
    (globalThis as unknown as { fetch: unknown }).fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    try {
      startEarly(NAMES);
      await settle();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeEarly(health, { method: 'GET' })).rejects.toThrow('Failed to fetch');
      await expect(takeEarly(me, { method: 'GET', headers: headers({ token: 'tok-1', orgId: null }, false) })).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('rejects as an aborted request when the caller gives up first', async () => {
    await storeSession('tok-1', null);
    let release: (r: Response) => void = () => undefined;
    // The promise stays open until release is called; each further fetch call overwrites release,
    // so it settles the latest one.
    (globalThis as unknown as { fetch: unknown }).fetch = jest.fn(() => new Promise<Response>((r) => (release = r)));
    startEarly(NAMES);
    const controller = new AbortController();
    const probe = takeEarly(health, { method: 'GET', signal: controller.signal });
    controller.abort();
    await expect(probe).rejects.toMatchObject({ name: 'AbortError' });
    // Comes after the rejection was seen, which shows that the abort did not wait for the network.
    release(answer());
    await settle();
  });

  it('leaves the answer to the next live request when a request is given up on, before or while it waits', async () => {
    await storeSession('tok-1', 'org-7');
    startEarly(NAMES);
    await settle();
    const asked = { method: 'GET', headers: headers({ token: 'tok-1', orgId: 'org-7' }, false) } as const;

    const before = new AbortController();
    before.abort();
    // A signal that is already aborted gives a rejection, not null.
    await expect(takeEarly(me, { ...asked, signal: before.signal })).rejects.toMatchObject({ name: 'AbortError' });

    const during = new AbortController();
    const waiting = takeEarly(me, { ...asked, signal: during.signal });
    during.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });

    // A kept answer is for the same credentials only, and goes with the first try.
    const other = new AbortController();
    const elsewhere = takeEarly(health, { method: 'GET', signal: other.signal });
    other.abort();
    await expect(elsewhere).rejects.toMatchObject({ name: 'AbortError' });
    expect(await takeEarly(health, { method: 'GET', headers: headers({ token: 'tok-2', orgId: null }, false) })).toBeNull();
    // The request with tok-2 was refused and still used up the kept probe answer, so even a
    // request like the original one now gets nothing.
    expect(takeEarly(health, { method: 'GET' })).toBeNull();

    // Two requests for the profile were given up on, yet its single answer is still here; this
    // live request takes it and the next finds none.
    expect((await takeEarly(me, asked))?.status).toBe(200);
    expect(takeEarly(me, asked)).toBeNull();
    expect(sent.map((s) => s.url)).toEqual(['/health', '/api/v1/lite/me']);
  });

  const CODE = { sharedCode: '/js/__common-1.js', todayCode: '/js/todayScreen-1.js', otherCode: '/js/signedInScreens-1.js' };
  it.each([
    ['a field worker\'s stored session', 'today', '/js/early-1.js', ['link:/js/__common-1.js', 'link:/js/todayScreen-1.js', 'script:/js/early-1.js']],
    ['a client\'s stored session', 'client', '/js/early-1.js', ['link:/js/__common-1.js', 'link:/js/signedInScreens-1.js', 'script:/js/early-1.js']],
    ['a session without a kept profile and a service elsewhere', null, null, ['link:/js/__common-1.js', 'link:/js/todayScreen-1.js']],
    ['no stored session', undefined, '/js/early-1.js', []],
  ])('the head with %s fetches only what that start needs', async (_what, home, earlyCode, fetched) => {
    // home has three cases: undefined stores no session, null stores a session without a kept
    // profile, and a text stores both.
    if (home !== undefined) await storeSession('tok-1', null);
    if (home) store.set(KEPT_PROFILE_KEY, JSON.stringify({ user_id: 'u1', home }));
    startFromHead({ ...CODE, token: TOKEN_KEY, profile: KEPT_PROFILE_KEY, earlyCode });
    // Checked without settling first, so the head must add its elements synchronously. The order
    // counts too: shared code, then the screen's code, then the script, which is left out when
    // earlyCode is null.
    expect(links.map((el) => (el.rel === 'preload' ? `link:${el.href}` : `script:${el.src}`))).toEqual(fetched);
    // The head itself calls nothing: the script it loads does.
    expect(sent).toEqual([]);
  });

  it('sends only the probe when the token cannot be read, and creates no database', async () => {
    // A token entry left behind after the browser dropped the site's database.
    await storeSession('tok-1', null);
    const g = globalThis as unknown as Record<string, unknown>;
    // The token entry stays in localStorage, but this empty factory has nothing of what the secure
    // store kept in the database.
    g.indexedDB = new IDBFactory();
    startEarly(NAMES);
    expect(await takeEarly(me, { method: 'GET', headers: headers({ token: 'tok-1', orgId: null }, false) })).toBeNull();
    expect(sent.map((s) => s.url)).toEqual(['/health']);
    // Opening a database that does not exist would create it, so an empty list shows that the head
    // looked without leaving one behind.
    expect(await (g.indexedDB as IDBFactory).databases()).toEqual([]);
  });
});

describe('the head of a start without a session', () => {
  it.each([
    ['the service is the page’s own', true, ['/health']],
    ['the service lives elsewhere', false, []],
  ])('when %s sends the health probe alone, before the app’s code has come', (_what, probeEarly, calls) => {
    // todayCode is given and still not fetched, because the store holds no token entry.
    startFromHead({ sharedCode: '/js/__common-1.js', todayCode: '/js/todayScreen-1.js', otherCode: null, earlyCode: null, probeEarly, token: TOKEN_KEY, profile: KEPT_PROFILE_KEY });
    expect(sent.map((s) => s.url)).toEqual(calls);
    // None of the signed-in code is fetched for it.
    expect(links).toEqual([]);
  });

  it('hands the probe’s answer to the app’s first probe only, and nothing else', async () => {
    startFromHead({ sharedCode: null, todayCode: null, otherCode: null, earlyCode: null, probeEarly: true, token: TOKEN_KEY, profile: KEPT_PROFILE_KEY });
    // Without a session no profile call was made, so there is nothing to hand over, even for a
    // request that carries no credentials.
    expect(takeEarly(me, { method: 'GET', headers: {} })).toBeNull();
    expect((await takeEarly(health, { method: 'GET' }))?.status).toBe(200);
    expect(takeEarly(health, { method: 'GET' })).toBeNull();
    expect(sent.map((s) => s.url)).toEqual(['/health']);
  });

  it('hands out no answer older than the freshness limit', () => {
    startFromHead({ sharedCode: null, todayCode: null, otherCode: null, earlyCode: null, probeEarly: true, token: TOKEN_KEY, profile: KEPT_PROFILE_KEY });
    // Moves the clock from 1000 to 31001, so the untaken probe answer is 30001 ms old and refused.
    now += 30_001;
    expect(takeEarly(health, { method: 'GET' })).toBeNull();
  });
});
