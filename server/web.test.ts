/*
 * Checks how the web build and the API's JSON leave the server: encoding, cache headers, body
 * bytes and refusals. The build tests call `webHandler` directly on a temporary folder written
 * once and shared by its tests. The API tests go through `server.fetch` in-process on a new
 * in-memory server per test, so nothing undoes the compression on the way and the raw bytes must
 * be decoded here before they are compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { DevServer } from './app';
import { TEST_ORIGIN, callAs, createTestServer, signInDemo } from './testing';
import { chooseEncoding, webHandler } from './web';

function decode(body: Buffer, encoding: string | null): string {
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  return body.toString('utf8');
}

async function bytes(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

describe('chooseEncoding', () => {
  // Brotli wins whenever its q is above 0, whatever the order or weights. In `br;q=0, gzip;q=0.5`
  // brotli is refused, so gzip is left; `*` stands in for both unlisted names, and brotli is tried
  // first.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('web build files', () => {
  let dir: string;
  // 64 ASCII characters repeated 200 times make 12,800 bytes: well over the 1,024-byte minimum,
  // and repetitive enough to shrink a lot.
  const bundle = `var app = ${JSON.stringify('x'.repeat(50))};\n`.repeat(200);
  const html = `<!doctype html><html><head></head><body>${'<div></div>'.repeat(200)}</body></html>`;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-web-test-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), html);
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc123.js'), bundle);
    writeFileSync(path.join(dir, 'tiny.txt'), 'ok');
    // At 4,096 bytes the picture passes the size minimum, so only its content type can keep it
    // plain. `tiny.txt` is the reverse: a compressible type, but 2 bytes long.
    writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 1));
    // Same content as the hashed bundle but outside `_expo/` and `assets/`, so a different cache
    // header can only come from the path.
    writeFileSync(path.join(dir, 'sw.js'), bundle);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, null],
  ])('sends the hashed bundle for Accept-Encoding %p as %p, cached for a year', async (accept, encoding) => {
    const res = webHandler(dir)('/_expo/static/js/web/index-abc123.js', 'GET', accept);
    expect(res?.status).toBe(200);
    const headers = res!.headers;
    expect(headers.get('Content-Encoding')).toBe(encoding);
    expect(headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    // Expected on the plain row too: a shared cache must not hand a stored plain or compressed
    // copy to a client that asked otherwise.
    expect(headers.get('Vary')).toBe('Accept-Encoding');
    const body = await bytes(res!);
    expect(headers.get('Content-Length')).toBe(String(body.length));
    expect(decode(body, encoding)).toBe(bundle);
    // The limit is 12,800 / 5 = 2,560 bytes.
    if (encoding) expect(body.length).toBeLessThan(bundle.length / 5);
  });

  // `/today` has no file and no extension, so it is answered with index.html and takes that file's
  // cache rule.
  it.each(['/', '/index.html', '/today', '/sw.js'])('revalidates %s on every use', (p) => {
    const res = webHandler(dir)(p, 'GET', 'gzip');
    expect(res?.headers.get('Cache-Control')).toBe('no-cache');
  });

  it('leaves small files and pictures as they are', async () => {
    const files = webHandler(dir);
    for (const p of ['/tiny.txt', '/photo.png']) {
      const res = files(p, 'GET', 'gzip, br');
      expect(res?.headers.get('Content-Encoding')).toBeNull();
    }
    expect((await bytes(files('/photo.png', 'GET', 'gzip')!)).length).toBe(4096);
  });

  it('answers HEAD with the headers of the compressed file and no body', async () => {
    const res = webHandler(dir)('/_expo/static/js/web/index-abc123.js', 'HEAD', 'gzip');
    expect(res?.headers.get('Content-Encoding')).toBe('gzip');
    // The length is that of the gzip form a GET would send, although the body is null.
    expect(Number(res?.headers.get('Content-Length'))).toBeGreaterThan(0);
    expect((await bytes(res!)).length).toBe(0);
  });

  it('serves nothing outside the build and no missing asset', () => {
    const files = webHandler(dir);
    // Normalizing from `/` drops the `..`, so the lookup becomes `package.json` inside the folder.
    // It isn't there, and its extension rules out the index.html fallback.
    expect(files('/../package.json', 'GET', 'gzip')).toBeNull();
    // The path is decoded before it is normalized, so the escaped dots end up the same way.
    expect(files('/%2e%2e/package.json', 'GET', 'gzip')).toBeNull();
    expect(files('/missing.js', 'GET', 'gzip')).toBeNull();
    expect(files('/index.html', 'POST', 'gzip')).toBeNull();
  });
});

describe('API answers', () => {
  let server: DevServer;
  let sam: ReturnType<typeof callAs>;
  beforeEach(async () => {
    server = createTestServer();
    sam = callAs(server, await signInDemo(server, 'sam'));
  });
  afterEach(() => server.close());

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('compress the day plan for Accept-Encoding %p', async (accept, encoding) => {
    // `callAs` adds no Accept-Encoding, which makes this the uncompressed reference for the
    // comparison below.
    const plain = await sam('GET', '/api/v1/lite/me/day-plan?lang=en');
    const auth = await signInDemo(server, 'sam');
    // Built by hand because `callAs` would run `res.json()` on the compressed bytes and fail.
    const res = await server.fetch(
      new Request(`${TEST_ORIGIN}/api/v1/lite/me/day-plan?lang=en`, {
        headers: { Authorization: `Bearer ${auth.token}`, 'X-Current-Org': auth.orgId, 'Accept-Encoding': accept },
      }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // A pattern, not an exact value, since `compressResponses` appends to a Vary header that is
    // already set.
    expect(res.headers.get('Vary')).toMatch(/Accept-Encoding/);
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    const body = await bytes(res);
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
    expect(JSON.parse(decode(body, encoding))).toEqual(plain.body);
  });

  it('go out plain without Accept-Encoding, and small answers and errors are never compressed', async () => {
    expect((await sam('GET', '/api/v1/lite/me/day-plan?lang=en')).headers.get('Content-Encoding')).toBeNull();
    // The health JSON is 15 bytes, far below the 1,024-byte minimum, so it stays plain even though
    // gzip is accepted.
    const health = await server.fetch(new Request(`${TEST_ORIGIN}/health`, { headers: { 'Accept-Encoding': 'gzip' } }));
    expect(health.headers.get('Content-Encoding')).toBeNull();
    expect(await health.json()).toEqual({ status: 'ok' });
    // No Authorization header is sent, which is what brings the 401.
    const denied = await server.fetch(new Request(`${TEST_ORIGIN}/api/v1/lite/me/day-plan`, { headers: { 'Accept-Encoding': 'gzip' } }));
    expect(denied.status).toBe(401);
    expect(denied.headers.get('Content-Encoding')).toBeNull();
  });
});
