// Helpers for tests that talk to the dev server in-process (no port).
import { createServer, type DevServer, type ServerOptions } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_ORG, DEMO_USER_IDS } from './seed';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_ORG, DEMO_USER_IDS };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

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
export async function signInDemo(server: Pick<DevServer, 'fetch'>, key: DemoKey, password = DEFAULT_DEMO_PASSWORD): Promise<{ token: string; orgId: string }> {
  const res = await server.fetch(
    new Request('http://dev.local/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demoEmail(key), password }),
    }),
  );
  if (res.status !== 200) throw new Error(`sign-in of ${key} failed with ${res.status}`);
  const body = (await res.json()) as { access_token: string; org_id: string };
  return { token: body.access_token, orgId: body.org_id };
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
    const res = await server.fetch(new Request(`http://dev.local${path}`, { method, headers, body: payload }));
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.includes('json') ? await res.json() : new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body: parsed as T, headers: res.headers };
  };
}
