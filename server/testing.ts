// Helpers for tests that talk to the dev server in-process (no port).
import net, { type AddressInfo } from 'node:net';

import { createServer, type DevServer, type ServerOptions } from './app';
import { hashPasswordSync } from './auth';
import { createDevHttpServer } from './listen';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_ORG, DEMO_USER_IDS } from './seed';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_ORG, DEMO_USER_IDS };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The origin in-process requests are sent to: the server's default listening
 * address, one of the names it answers to. A request to any other name is
 * refused before it reaches a route.
 */
export const TEST_ORIGIN = 'http://127.0.0.1:8080';

/** A fresh server on an in-memory database with the demo data. */
export function createTestServer(options: Omit<ServerOptions, 'dbPath'> = {}): DevServer {
  return createServer({ dbPath: ':memory:', webDir: null, ...options });
}

/**
 * A fetch that answers from the server in-process, for the memory platform:
 * `memoryPlatform().handles.fetch = inProcessFetch(server)`.
 */
export function inProcessFetch(server: Pick<DevServer, 'fetch'>): FetchLike {
  return (input, init) => server.fetch(new Request(input, init));
}

export type DemoKey = (typeof DEMO_ACCOUNTS)[number]['key'];

export function demoEmail(key: DemoKey): string {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key);
  if (!a) throw new Error(`no demo account ${key}`);
  return a.email;
}

/** Signs a demo account in and hands back the bearer token and organisation. */
export function signInDemo(server: Pick<DevServer, 'fetch'>, key: DemoKey, password = DEFAULT_DEMO_PASSWORD): Promise<{ token: string; orgId: string }> {
  return signInAs(server, demoEmail(key), password);
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A small JSON client for server tests: `call('GET', '/api/v1/lite/me')`. */
export function callAs(server: Pick<DevServer, 'fetch'>, auth: { token: string; orgId?: string | null } | null) {
  return async function call<T = any>(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...extraHeaders };
    if (auth) {
      headers.Authorization = `Bearer ${auth.token}`;
      if (auth.orgId) headers['X-Current-Org'] = auth.orgId;
    }
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (typeof body === 'string') {
      payload = body;
      headers['Content-Type'] ??= 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await server.fetch(new Request(`${TEST_ORIGIN}${path}`, { method, headers, body: payload }));
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.includes('json') ? await res.json() : new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body: parsed as T, headers: res.headers };
  };
}

/**
 * A second organisation beside the demo one, with one person on one project
 * of one job, for the checks that nobody reads across organisations.
 */
export function addOtherOrganisation(server: Pick<DevServer, 'db'>, password = DEFAULT_DEMO_PASSWORD): { email: string; userId: string; projectId: string; taskId: string } {
  const { db } = server;
  const email = 'olga.berg@elsewhere.example';
  db.transaction(() => {
    db.prepare("INSERT INTO orgs (id, name) VALUES ('org_elsewhere', 'Elsewhere Works')").run();
    db.prepare(
      `INSERT INTO users (id, email, password_hash, first_name, last_name, home, verified, default_org_id, created_at)
       VALUES ('u_olga', ?, ?, 'Olga', 'Berg', 'field', 1, 'org_elsewhere', '2026-01-01T00:00:00.000Z')`,
    ).run(email, hashPasswordSync(password));
    db.prepare("INSERT INTO org_members (org_id, user_id, role) VALUES ('org_elsewhere', 'u_olga', 'manager')").run();
    db.prepare("INSERT INTO projects (id, org_id, name, manager_user_id, chat_media_id) VALUES ('p_other', 'org_elsewhere', 'Other Depot', 'u_olga', 7001)").run();
    db.prepare("INSERT INTO project_members (project_id, user_id, role) VALUES ('p_other', 'u_olga', 'supervisor')").run();
    db.prepare("INSERT INTO tasks (id, project_id, title, status, media_task_id) VALUES ('t_other', 'p_other', 'Depot roof', 'NOT_STARTED', 7101)").run();
  })();
  return { email, userId: 'u_olga', projectId: 'p_other', taskId: 't_other' };
}

/** Signs in with any e-mail and password; the bearer token and organisation. */
export async function signInAs(server: Pick<DevServer, 'fetch'>, email: string, password = DEFAULT_DEMO_PASSWORD): Promise<{ token: string; orgId: string }> {
  const res = await server.fetch(
    new Request(`${TEST_ORIGIN}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) }),
  );
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed with ${res.status}`);
  const body = (await res.json()) as { access_token: string; org_id: string };
  return { token: body.access_token, orgId: body.org_id };
}

/** Puts the server on a free port of this machine, as `npm start` does. */
export async function listenLocally(server: Pick<DevServer, 'app'>): Promise<{ port: number; close: () => Promise<void> }> {
  const http = createDevHttpServer(server.app.fetch, '127.0.0.1');
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

/** A port on loopback that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
