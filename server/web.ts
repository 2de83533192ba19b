// Serves the web build (dist/) from the API's own origin, so the web app's
// default API root (its page origin) meets the server. Unknown paths get
// index.html: the app routes on the client.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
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

export function webHandler(webDir: string | null | undefined): (pathname: string, method: string) => Response | null {
  const root = webDir ? path.resolve(webDir) : null;
  return (pathname, method) => {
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
    return new Response(method === 'HEAD' ? null : new Uint8Array(body), {
      status: 200,
      headers: {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
    });
  };
}
