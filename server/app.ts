// The dev platform server: the API the app talks to, over SQLite, plus the web
// build from the same origin. `createServer` runs it in-process for tests;
// server/start.ts puts it on a port.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';

import { requireAuth, type AppEnv } from './auth';
import { openDatabase, type DB } from './db';
import type { Deps } from './deps';
import { FileStore, LIMITS } from './files';
import { HostRules, defaultPublicUrl } from './hosts';
import { HttpError } from './http';
import { idempotency } from './idempotency';
import { DEFAULT_LIMITS, RECIPIENT_WINDOW_MS, RateLimiter, SignInGate, type RateLimits } from './limits';
import { accountRoutes } from './routes/account';
import { clientRoutes } from './routes/client';
import { commsRoutes } from './routes/comms';
import { devRoutes } from './routes/dev';
import { jobRoutes } from './routes/jobs';
import { photoRoutes } from './routes/photos';
import { refreshSeedDates, seedDemo, DEFAULT_DEMO_PASSWORD } from './seed';
import { compressResponses, webHandler } from './web';

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default: <dataDir>/kestrow-dev.sqlite. */
  dbPath?: string;
  /** Folder for the database and uploads. Default: a temporary folder for ':memory:', else ./data. */
  dataDir?: string;
  /** The web build to serve (dist/); none serves the API only. */
  webDir?: string | null;
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  demoPassword?: string;
  /** The dev mailbox route (default true). */
  devRoutes?: boolean;
  /** Rate limits of sign-in and of the calls that send mail (default: DEFAULT_LIMITS). */
  limits?: Partial<RateLimits>;
  /** Where the server listens (default 127.0.0.1:8080): the names and port it answers to. */
  listen?: { host: string; port: number };
  /** The origin mailed links point at (default: the listening address). */
  publicUrl?: string;
  /** More Host names to answer to, each "name" or "name:port". */
  allowedHosts?: string[];
  /** More origins whose pages may call the API (CORS). */
  corsOrigins?: string[];
}

export interface DevServer {
  app: Hono<AppEnv>;
  fetch: (req: Request) => Promise<Response>;
  db: DB;
  dataDir: string;
  close(): void;
}

// Paths the API owns; everything else may be the web app.
const API_PREFIXES = ['/api/', '/health', '/task-progress-images', '/dev/'];

function isApiPath(p: string): boolean {
  return API_PREFIXES.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`) || p === prefix);
}

/** The port a request came in on, when it came over a socket (not in-process). */
function localPort(env: unknown): number | undefined {
  const port = (env as { incoming?: { socket?: { localPort?: number } } } | undefined)?.incoming?.socket?.localPort;
  return typeof port === 'number' ? port : undefined;
}

export function createServer(options: ServerOptions = {}): DevServer {
  const memory = options.dbPath === ':memory:';
  const tempDir = !options.dataDir && memory ? mkdtempSync(path.join(os.tmpdir(), 'kestrow-dev-')) : null;
  const dataDir = path.resolve(options.dataDir ?? tempDir ?? 'data');
  // A fresh clone has no data folder yet; SQLite will not create it.
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(options.dbPath ?? path.join(dataDir, 'kestrow-dev.sqlite'));
  const files = new FileStore(db, dataDir);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const listen = options.listen ?? { host: '127.0.0.1', port: 8080 };
  const publicUrl = (options.publicUrl ?? defaultPublicUrl(listen.host, listen.port)).replace(/\/+$/, '');
  const hosts = new HostRules({
    listenHost: listen.host,
    listenPort: listen.port,
    publicUrl,
    allowedHosts: options.allowedHosts ?? [],
    corsOrigins: options.corsOrigins ?? [],
  });
  const limiter = new RateLimiter(limits.windowSeconds * 1000);
  const deps: Deps = {
    db,
    files,
    limits,
    limiter,
    signIns: new SignInGate(limiter),
    mailLimiter: new RateLimiter(RECIPIENT_WINDOW_MS),
    publicUrl,
  };
  if (options.seed !== false) {
    if (!seedDemo(deps, { password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD })) refreshSeedDates(db);
  }

  const app = new Hono<AppEnv>();
  const web = webHandler(options.webDir);

  // Outermost, so that it sees every header the others add.
  app.use('*', compressResponses());

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // Before any route, the health probe, the mailbox and the web build
  // included: a request must name this server (see server/hosts.ts). The name
  // the request was sent to is checked as the URL has it and, where the
  // request carries one, as its Host header says.
  app.use('*', async (c, next) => {
    const port = localPort(c.env);
    const named = [new URL(c.req.url).host, c.req.header('host')].filter((h): h is string => h !== undefined);
    if (!named.every((h) => hosts.hostAllowed(h, port))) throw new HttpError(421, 'This server does not answer to that host name.');
    await next();
  });

  // Only the app's own pages may read the API's answers in a browser: the web
  // build comes from this same origin, and a page elsewhere has no business
  // here. Credentials travel in headers, never in cookies.
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    const ours = origin !== undefined && hosts.originAllowed(origin, localPort(c.env));
    if (ours && c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, X-Current-Org, Content-Type, Idempotency-Key',
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      });
    }
    await next();
    if (ours) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Vary', 'Origin');
    }
  });

  app.get('/health', (c) => c.json({ status: 'ok' }));

  const jsonLimit = bodyLimit({ maxSize: LIMITS.json, onError: (c) => c.json({ detail: 'Request body too large' }, 413) });
  const auth = requireAuth(db);
  const uploadPath = (p: string) => /\/(voice|chat-photo)$/.test(p);

  app.use('/api/v1/*', async (c, next) => {
    if (!uploadPath(c.req.path)) return jsonLimit(c, next);
    await next();
  });
  app.use('/api/v1/*', async (c, next) => {
    if (c.req.path.startsWith('/api/v1/auth/')) return next();
    return auth(c, next);
  });
  app.use('/task-progress-images', auth);
  app.use('/task-progress-images/*', auth);
  // After the sign-in check: a kept answer is the signed-in user's alone.
  const once = idempotency(db);
  app.use('/api/v1/*', once);
  app.use('/task-progress-images', once);

  app.route('/api/v1', accountRoutes(deps));
  app.route('/api/v1', jobRoutes(deps));
  app.route('/api/v1', commsRoutes(deps));
  app.route('/api/v1/lite/client', clientRoutes(deps));
  app.route('/task-progress-images', photoRoutes(deps));
  if (options.devRoutes !== false) app.route('/dev', devRoutes(deps));

  app.notFound((c) => {
    if (!isApiPath(c.req.path)) {
      const res = web(c.req.path, c.req.method, c.req.header('Accept-Encoding'));
      if (res) return res;
    }
    return c.json({ detail: 'Not found' }, 404);
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
      return c.json({ detail: err.detail }, err.status as 400);
    }
    if (err instanceof HTTPException) return c.json({ detail: err.message || 'Bad request' }, err.status);
    return c.json({ detail: 'Internal server error' }, 500);
  });

  const fetch = async (req: Request): Promise<Response> => app.fetch(req);
  return {
    app,
    fetch,
    db,
    dataDir,
    close() {
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
