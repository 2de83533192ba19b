// Serves the web build (dist/) from the API's own origin, so the web app's
// default API root (its page origin) meets the server. Unknown paths get
// index.html: the app routes on the client.
//
// Text goes out compressed (brotli where the browser asks for it, else gzip):
// on a weak site connection the bundle's size is most of the start-up time.
// The build's files are compressed once per file version and kept in memory;
// the API's JSON answers are compressed as they leave (`compressResponses`).
// Files under hashed names (`_expo/`, `assets/`) are cached for a year;
// index.html and every other file under a fixed name are revalidated on each
// use, so a new build is picked up at the next start.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type Encoding = 'br' | 'gzip';

/** Below this size compression saves less than it costs. */
const MIN_COMPRESS_BYTES = 1024;

/** Content types worth compressing: text of every kind, and uncompressed fonts and icons. */
export function compressible(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'image/svg+xml' ||
    type === 'image/x-icon' ||
    type === 'font/ttf'
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when it
 * is asked for, else gzip, else none. A coding listed with q=0 is refused.
 */
export function chooseEncoding(acceptEncoding: string | null | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const ok = (name: string) => {
    const q = accepted.get(name) ?? (accepted.has(name) ? 0 : accepted.get('*'));
    return q !== undefined && q > 0;
  };
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function compressFileSync(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: 9 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 10,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

// The build's files change only with a new build: their compressed forms are
// kept per path, size and modification time.
const compressedFiles = new Map<string, Buffer>();

function compressedFile(file: string, body: Buffer, mtimeMs: number, encoding: Encoding): Buffer {
  const key = `${encoding}:${mtimeMs}:${body.length}:${file}`;
  let out = compressedFiles.get(key);
  if (!out) {
    out = compressFileSync(body, encoding);
    compressedFiles.set(key, out);
  }
  return out;
}

export function webHandler(
  webDir: string | null | undefined,
): (pathname: string, method: string, acceptEncoding?: string | null) => Response | null {
  const root = webDir ? path.resolve(webDir) : null;
  return (pathname, method, acceptEncoding) => {
    if (method !== 'GET' && method !== 'HEAD') return null;
    if (!root || !existsSync(path.join(root, 'index.html'))) return null;
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const target = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
    const inside = target === root || target.startsWith(root + path.sep);
    let file = inside && existsSync(target) && statSync(target).isFile() ? target : null;
    // A missing asset stays missing; any other path is a route of the app.
    if (!file && !path.extname(rel)) file = path.join(root, 'index.html');
    if (!file) return null;
    const body = readFileSync(file);
    const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
    const contentType = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let out: Buffer = body;
    if (compressible(contentType)) {
      // The answer differs by what the browser accepts, also when it goes out plain.
      headers.Vary = 'Accept-Encoding';
      const encoding = body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(acceptEncoding) : null;
      if (encoding) {
        out = compressedFile(file, body, statSync(file).mtimeMs, encoding);
        headers['Content-Encoding'] = encoding;
      }
    }
    headers['Content-Length'] = String(out.length);
    return new Response(method === 'HEAD' ? null : new Uint8Array(out), { status: 200, headers });
  };
}

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

/** Compresses an answer made on the fly: quick settings, since it is made again for every request. */
export async function compressBody(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 6 });
  return brotliAsync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Middleware: compresses text answers (the API's JSON above all) for clients
 * that accept it. Answers already encoded, partial answers, answers without
 * a body and media pass untouched.
 */
export function compressResponses(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === 'HEAD') return;
    const res = c.res;
    if (!res.body || res.status === 204 || res.status === 206 || res.status === 304) return;
    if (res.headers.has('Content-Encoding') || res.headers.has('Content-Range')) return;
    if (!compressible(res.headers.get('Content-Type'))) return;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    const vary = res.headers.get('Vary');
    const varyAccept = vary ? (/accept-encoding/i.test(vary) ? vary : `${vary}, Accept-Encoding`) : 'Accept-Encoding';
    if (!encoding) {
      c.res.headers.set('Vary', varyAccept);
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.set('Vary', varyAccept);
    if (body.length < MIN_COMPRESS_BYTES) {
      headers.set('Content-Length', String(body.length));
      c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
      return;
    }
    const out = await compressBody(body, encoding);
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(out.length));
    // Reading the body above consumed the old answer; hono must take the new one as it is.
    c.res = undefined;
    c.res = new Response(new Uint8Array(out), { status: res.status, statusText: res.statusText, headers });
  };
}
