/*
 * Pins down which Host and Origin values the dev server accepts, at two levels. The first blocks
 * call HostRules and the setting parsers directly, with a made-up list of network interfaces in
 * place of the machine's own. The later blocks send whole requests through server.fetch, to show
 * that a foreign name is turned away before a route has any effect and that CORS headers go to the
 * accepted origins. Host names and origins are judged separately: a name can be good enough to be
 * served and still not be an origin that may read answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DevServer } from './app';
import { HostRules, defaultPublicUrl, parseAllowedHosts, parsePublicUrl, type HostSettings } from './hosts';
import { TEST_ORIGIN, callAs, createTestServer, signInDemo } from './testing';

/**
 * A fixed machine with one loopback and one LAN interface, so results do not depend on where the
 * tests run. The link-local address carries its zone, "%eth0", while the Host header tested below
 * is "[fe80::1]:8080" without one, so the rules have to match across that difference.
 */
const LAN: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null },
    { address: '::1', family: 'IPv6', internal: true, netmask: 'ffff::', mac: '', cidr: null, scopeid: 0 },
  ],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
    { address: 'fe80::1%eth0', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
  ],
};

/**
 * Builds rules from a few overrides. The public URL is derived from the listening host and port
 * after their defaults are applied, so changing listenHost alone also changes it; a publicUrl in
 * the overrides wins because they are spread last.
 */
function rules(over: Partial<HostSettings> = {}): HostRules {
  const listenHost = over.listenHost ?? '127.0.0.1';
  const listenPort = over.listenPort ?? 8080;
  return new HostRules({ listenHost, listenPort, publicUrl: defaultPublicUrl(listenHost, listenPort), allowedHosts: [], corsOrigins: [], ...over }, () => LAN);
}

describe('the names the server answers to', () => {
  // These are built while the tests are being collected, because the it.each tables below need
  // them before any beforeAll hook runs.
  const loopback = rules();
  const everywhere = rules({ listenHost: '0.0.0.0' });
  const lanOnly = rules({ listenHost: '192.168.1.20' });
  const published = rules({ publicUrl: 'https://kestrow.example', allowedHosts: ['kestrow.lan', 'proxy.example:8443'] });

  // Names match whole and without regard to case, so neither a subdomain nor a longer name
  // starting with an address passes. A missing port is accepted for a known name, a wrong one is
  // not. For the published name, 443 passes as the https default and 8080 as the listening port,
  // while 9000 fails. An allowed host that names a port, 8443, is held to it.
  it.each([
    ['loopback', loopback, '127.0.0.1:8080', true],
    ['loopback', loopback, '127.0.0.1', true],
    ['loopback', loopback, 'localhost:8080', true],
    ['loopback', loopback, 'LOCALHOST:8080', true],
    ['loopback', loopback, '[::1]:8080', true],
    ['loopback', loopback, '127.0.0.1:9999', false],
    ['loopback', loopback, 'evil.example', false],
    ['loopback', loopback, 'evil.example:8080', false],
    ['loopback', loopback, '127.0.0.1.evil.example:8080', false],
    ['loopback', loopback, 'localhost.:8080', false],
    ['loopback', loopback, '192.168.1.20:8080', false],
    ['loopback', loopback, 'user@127.0.0.1:8080', false],
    ['loopback', loopback, '', false],
    ['every address', everywhere, '192.168.1.20:8080', true],
    ['every address', everywhere, '127.0.0.1:8080', true],
    ['every address', everywhere, '[fe80::1]:8080', true],
    ['every address', everywhere, 'localhost:8080', true],
    ['every address', everywhere, '192.168.1.21:8080', false],
    ['every address', everywhere, 'evil.example:8080', false],
    ['the LAN address only', lanOnly, '192.168.1.20:8080', true],
    ['the LAN address only', lanOnly, '127.0.0.1:8080', false],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.example', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.example:8080', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.example:443', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.example:9000', false],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.lan:8080', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'kestrow.lan', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'proxy.example:8443', true],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'proxy.example:9000', false],
    ['PUBLIC_URL and ALLOWED_HOSTS', published, 'sub.kestrow.example', false],
  ])('listening on %s, Host %p: %s', (_label, r, host, ok) => {
    expect(r.hostAllowed(host)).toBe(ok);
  });

  // The second argument is the port the request arrived on. The settings say 8080, yet 43210 is
  // accepted when it is that port, and its neighbour 43211 is not.
  it('takes the port the request came in on as the server’s own', () => {
    expect(loopback.hostAllowed('127.0.0.1:43210', 43210)).toBe(true);
    expect(loopback.hostAllowed('127.0.0.1:43211', 43210)).toBe(false);
  });

  it.each([
    ['the listening origin', loopback, 'http://127.0.0.1:8080', true],
    ['the listening origin by name', loopback, 'http://localhost:8080', true],
    ['another local port', loopback, 'http://localhost:8081', false],
    ['another local port', loopback, 'http://127.0.0.1:3000', false],
    ['https on the listening port', loopback, 'https://127.0.0.1:8080', false],
    ['a foreign site', loopback, 'https://evil.example', false],
    ['a foreign site on our port', loopback, 'http://evil.example:8080', false],
    ['the opaque origin', loopback, 'null', false],
    ['PUBLIC_URL', published, 'https://kestrow.example', true],
    ['an ALLOWED_HOSTS name', published, 'http://kestrow.lan:8080', false],
    ['a LAN address when listening on all', everywhere, 'http://192.168.1.20:8080', true],
    ['a CORS_ORIGINS entry', rules({ corsOrigins: ['http://localhost:8081'] }), 'http://localhost:8081', true],
  ])('CORS for %s (%s): %s', (_label, r, origin, ok) => {
    expect(r.originAllowed(origin)).toBe(ok);
  });
});

describe('settings of the names', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['::1', 8080, 'http://[::1]:8080'],
    ['0.0.0.0', 9000, 'http://127.0.0.1:9000'],
    ['::', 9000, 'http://127.0.0.1:9000'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080'],
  ])('PUBLIC_URL defaults to the listening address: %s:%s → %s', (host, port, url) => {
    expect(defaultPublicUrl(host, port)).toBe(url);
  });

  // The parser returns either the bare origin as a string or an object with a problem that names
  // the setting. A lone trailing slash is dropped; a path, credentials, another scheme or a
  // missing scheme is a problem.
  it.each([
    ['https://kestrow.example/', 'https://kestrow.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['ftp://kestrow.example', { problem: expect.stringMatching(/PUBLIC_URL/) }],
    ['https://kestrow.example/app', { problem: expect.stringMatching(/PUBLIC_URL/) }],
    ['https://me:pw@kestrow.example', { problem: expect.stringMatching(/PUBLIC_URL/) }],
    ['kestrow.example', { problem: expect.stringMatching(/PUBLIC_URL/) }],
  ])('PUBLIC_URL %p reads as %p', (raw, expected) => {
    expect(parsePublicUrl(raw)).toEqual(expected);
  });

  // Entries are trimmed and lower-cased, and the empty one after a trailing comma is dropped. An
  // entry with a path or a scheme turns the result into a problem.
  it.each([
    ['', []],
    [' kestrow.lan , 10.0.0.5:8080,', ['kestrow.lan', '10.0.0.5:8080']],
    ['Kestrow.LAN', ['kestrow.lan']],
    ['kestrow.lan/path', { problem: expect.stringMatching(/ALLOWED_HOSTS/) }],
    ['http://kestrow.lan', { problem: expect.stringMatching(/ALLOWED_HOSTS/) }],
  ])('ALLOWED_HOSTS %p reads as %p', (raw, expected) => {
    expect(parseAllowedHosts(raw)).toEqual(expected);
  });
});

describe('a request to a foreign name', () => {
  let server: DevServer;
  let webDir: string;
  let auth: { token: string; orgId: string };
  // The one-line page gives "/" and "/today" something to serve. The server and the sign-in are
  // shared by all tests of this block, so mails sent by one test are still there in the next.
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-hosts-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    server = createTestServer({ webDir, publicUrl: 'https://kestrow.example', allowedHosts: ['proxy.example'] });
    auth = await signInDemo(server, 'sam');
  });
  afterAll(() => {
    server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Sends valid credentials with each request, so a refusal cannot be put down to a missing
  // sign-in. The caller's headers are spread after them, which lets a test set Host apart from the
  // URL. POST routes share one JSON body.
  const ask = (origin: string, method: string, p: string, headers: Record<string, string> = {}) =>
    server.fetch(
      new Request(`${origin}${p}`, {
        method,
        headers: { Authorization: `Bearer ${auth.token}`, 'X-Current-Org': auth.orgId, ...headers, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify({ email: 'sam.carter@northgate.example', password: 'x' }) : undefined,
      }),
    );

  // A mix of open, signed-in, page and unknown paths, because the host check has to come before
  // routing and not inside single handlers.
  const ROUTES: [string, string][] = [
    ['GET', '/health'],
    ['GET', '/dev/mailbox'],
    ['GET', '/'],
    ['GET', '/today'],
    ['GET', '/api/v1/lite/me'],
    ['GET', '/api/v1/lite/me/day-plan?lang=en'],
    ['POST', '/api/v1/auth/login'],
    ['POST', '/api/v1/auth/forgot-password'],
    ['GET', '/api/v1/auth/reset-password?token=x'],
    ['GET', '/task-progress-images'],
    ['GET', '/api/v1/nothing-here'],
  ];

  it.each(ROUTES)('is refused with 421 and a detail before %s %s runs', async (method, p) => {
    const res = await ask('http://evil.example:8080', method, p);
    expect(res.status).toBe(421);
    expect(await res.json()).toEqual({ detail: expect.any(String) });
  });

  // The URL is a good one here, so the Host header must be checked by itself and not just the
  // request's URL.
  it.each(ROUTES)('is refused when only the Host header is foreign: %s %s', async (method, p) => {
    expect((await ask(TEST_ORIGIN, method, p, { Host: 'evil.example' })).status).toBe(421);
  });

  // Asserts no more than that the host check let the request through. A route may still answer
  // with its own error, such as 404 for the unknown path.
  it.each([TEST_ORIGIN, 'http://localhost:8080', 'https://kestrow.example', 'http://proxy.example:8080'])('is not %s: every route answers there', async (origin) => {
    for (const [method, p] of ROUTES) expect((await ask(origin, method, p)).status).not.toBe(421);
  });

  // The second half gives the first its meaning: the same request to a good name does send a mail,
  // so the earlier count of 0 is due to the refusal. Ana's address is counted because the route
  // tests above already ask for a reset with Sam's.
  it('sends no mail for a refused request', async () => {
    const forgot = (origin: string) =>
      server.fetch(
        new Request(`${origin}/api/v1/auth/forgot-password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ana.popescu@northgate.example' }) }),
      );
    const mails = () => server.db.prepare("SELECT COUNT(*) AS n FROM mailbox WHERE to_email = 'ana.popescu@northgate.example'").get();
    expect((await forgot('http://evil.example')).status).toBe(421);
    expect(mails()).toEqual({ n: 0 });
    expect((await forgot(TEST_ORIGIN)).status).toBe(200);
    expect(mails()).toEqual({ n: 1 });
  });
});

describe('CORS answers', () => {
  let server: DevServer;
  beforeAll(() => {
    // The public URL differs from the address the requests go to, which gives the server two
    // origins of its own to accept.
    server = createTestServer({ publicUrl: 'https://kestrow.example' });
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    server.fetch(new Request(`${TEST_ORIGIN}/api/v1/lite/me`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } }));

  // The preflight and the real answer both need the header, or a browser would block the page at
  // one step or the other. The value is the asking origin itself, not "*".
  it.each(['https://kestrow.example', TEST_ORIGIN])('let the app’s own origin %s in', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    const health = await server.fetch(new Request(`${TEST_ORIGIN}/health`, { headers: { Origin: origin } }));
    expect(health.headers.get('Access-Control-Allow-Origin')).toBe(origin);
  });

  // A foreign origin does not make the request fail: the signed-in call still returns 200. What is
  // withheld is the header, without which a browser keeps the answer from the page. The string
  // "null" is what browsers send for an opaque origin.
  it.each(['http://localhost:8081', 'http://127.0.0.1:3000', 'https://evil.example', 'null'])('leave %s out', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const me = await callAs(server, await signInDemo(server, 'sam'))('GET', '/api/v1/lite/me', undefined, { Origin: origin });
    expect(me.status).toBe(200);
    expect(me.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});
