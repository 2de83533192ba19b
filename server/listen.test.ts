/*
 * Checks how the listening host and environment variables become server settings, then how a
 * server on a real socket answers requests turned away before a route runs. The first group calls
 * the settings functions directly, apart from one in-process fetch against a server built without
 * dev routes. The second group shares one listening server and its port, opened once before its
 * cases and closed after them. Its cases write raw HTTP text over TCP, since an ordinary client
 * would normalise or reject such requests before sending them.
 */
import { connect } from 'node:net';

import type { DevServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import { isLoopbackHost, listenSettings } from './listen';
import { TEST_ORIGIN, createTestServer, listenLocally } from './testing';

describe('settings that depend on the listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    ['a loopback address', '127.0.0.1', {}, { devRoutes: true }],
    ['a loopback address, mailbox off', '127.0.0.1', { DEV_MAILBOX: '0' }, { devRoutes: false }],
    ['another address, mailbox off', '0.0.0.0', { DEV_MAILBOX: '0' }, { devRoutes: false }],
    ['another address, mailbox asked for', '0.0.0.0', { DEV_MAILBOX: '1' }, { devRoutes: true }],
  ])('serves the mailbox on %s as set', (_label, host, env, expected) => {
    // No row sets a limit variable, so the limits must come out equal to the defaults.
    expect(listenSettings(env, host, 8080)).toMatchObject({ ...expected, limits: DEFAULT_LIMITS });
  });

  it.each([
    ['nothing set', '127.0.0.1', {}, { publicUrl: 'http://127.0.0.1:8080', allowedHosts: [], corsOrigins: [] }],
    ['every address', '0.0.0.0', { DEV_MAILBOX: '0' }, { publicUrl: 'http://127.0.0.1:8080' }],
    [
      'all three set',
      '0.0.0.0',
      { DEV_MAILBOX: '0', PUBLIC_URL: 'http://192.168.1.20:8080/', ALLOWED_HOSTS: 'kestrow.lan', CORS_ORIGINS: 'http://localhost:8081' },
      { publicUrl: 'http://192.168.1.20:8080', allowedHosts: ['kestrow.lan'], corsOrigins: ['http://localhost:8081'] },
    ],
  ])('reads the names to answer to with %s', (_label, host, env, expected) => {
    expect(listenSettings(env, host, 8080)).toMatchObject({ listen: { host, port: 8080 }, ...expected });
  });

  // Each row breaks one setting only, because listenSettings returns the first problem it meets
  // and a second would stay hidden.
  it.each([
    ['another address without a word on the mailbox', '0.0.0.0', {}, /DEV_MAILBOX=0/],
    ['a mailbox setting that is not 0 or 1', '127.0.0.1', { DEV_MAILBOX: 'yes' }, /DEV_MAILBOX must be 0 or 1/],
    ['a limit that is not a number', '127.0.0.1', { SIGNIN_LIMIT_ACCOUNT: 'ten' }, /SIGNIN_LIMIT_ACCOUNT must be a whole number/],
    ['a limit of zero', '127.0.0.1', { LIMIT_WINDOW_SECONDS: '0' }, /LIMIT_WINDOW_SECONDS/],
    ['a recipient cap that is not a number', '127.0.0.1', { MAIL_LIMIT_RECIPIENT: 'few' }, /MAIL_LIMIT_RECIPIENT/],
    ['a PUBLIC_URL with a path', '127.0.0.1', { PUBLIC_URL: 'http://kestrow.lan/app' }, /PUBLIC_URL/],
    ['an ALLOWED_HOSTS entry that is a URL', '127.0.0.1', { ALLOWED_HOSTS: 'http://kestrow.lan' }, /ALLOWED_HOSTS/],
    ['a CORS_ORIGINS entry that is no origin', '127.0.0.1', { CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
  ])('refuses to start on %s', (_label, host, env, problem) => {
    // toEqual leaves no room for other keys: a refusal carries the problem and no half-read
    // settings.
    expect(listenSettings(env, host, 8080)).toEqual({ problem: expect.stringMatching(problem) });
  });

  it('reads the limits from their variables', () => {
    // The five values differ from each other and from their own defaults, so a swapped or ignored
    // variable shows up.
    const env = { LIMIT_WINDOW_SECONDS: '60', SIGNIN_LIMIT_ACCOUNT: '4', SIGNIN_LIMIT_ADDRESS: '40', MAIL_LIMIT_ADDRESS: '3', MAIL_LIMIT_RECIPIENT: '2' };
    expect(listenSettings(env, 'localhost', 8080)).toMatchObject({
      limits: { windowSeconds: 60, signInPerAccount: 4, signInPerAddress: 40, mailPerAddress: 3, mailPerRecipient: 2 },
    });
  });

  it('answers the mailbox with a JSON 404 when it is off', async () => {
    const server = createTestServer({ devRoutes: false });
    try {
      expect((await server.fetch(new Request(`${TEST_ORIGIN}/dev/mailbox`))).status).toBe(404);
    } finally {
      server.close();
    }
  });
});

describe('requests refused before the routes', () => {
  let server: DevServer;
  let port: number;
  let close: () => Promise<void>;
  beforeAll(async () => {
    server = createTestServer();
    ({ port, close } = await listenLocally(server));
  });
  afterAll(async () => {
    await close();
    server.close();
  });

  /** Sends raw bytes and reads the whole answer: status and JSON body. */
  function send(raw: Buffer | string): Promise<{ status: number; type: string; body: unknown }> {
    return new Promise((resolve, reject) => {
      // end() sends the bytes and closes only the writing side, so the answer can still arrive.
      const socket = connect(port, '127.0.0.1', () => socket.end(typeof raw === 'string' ? Buffer.from(raw) : raw));
      const chunks: Buffer[] = [];
      socket.on('data', (d: Buffer) => chunks.push(d));
      socket.on('error', reject);
      // The answer counts as complete when the connection closes, which is why the well-formed
      // requests send "Connection: close".
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Only the first blank line separates head from body; later ones are joined back into the
        // body.
        const [head, ...rest] = text.split('\r\n\r\n');
        const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
        const body = rest.join('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), type, body: type.includes('json') ? JSON.parse(body) : body });
      });
    });
  }

  // Joined as buffers so that a target given as bytes goes out unchanged. Extra headers must bring
  // their own line ending.
  const request = (target: Buffer | string, headers = '') =>
    Buffer.concat([Buffer.from('GET '), Buffer.from(target), Buffer.from(` HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`)]);

  // The 20,000-byte header exceeds Node's default limit of 16 KiB, which answerClientError maps to
  // 431.
  it.each([
    ['headers too large', request('/health', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
    ['raw non-ASCII in the path', request(Buffer.from([0x2f, 0x61, 0xc3, 0xa9])), 400],
    ['an encoded dot segment', request('/api/v1/%2e%2e/dev/mailbox'), 400],
    ['a backslash in the path', request('/api\\v1/lite/me'), 400],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('answers %s with a JSON detail', async (_label, raw, status) => {
    const res = await send(raw);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json');
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  it('still answers an ordinary request', async () => {
    expect(await send(request('/health'))).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  const withHost = (target: string, host: string) => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

  it.each([
    ['a rebound name', 'evil.example', 421],
    ['a rebound name on our port', 'evil.example:PORT', 421],
    ['our address on another port', '127.0.0.1:1', 421],
    ['our address on our port', '127.0.0.1:PORT', 200],
    ['localhost on our port', 'localhost:PORT', 200],
  ])('answers the mailbox over a socket to %s with %s', async (_label, host, status) => {
    // PORT is filled in here because the table is built before beforeAll knows the port.
    const res = await send(withHost('/dev/mailbox', host.replace('PORT', String(port))));
    expect(res.status).toBe(status);
    if (status === 421) expect(res.body).toEqual({ detail: expect.any(String) });
  });
});
