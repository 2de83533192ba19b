// Putting the dev server on a port, with the settings that depend on where it
// listens. Requests that Node or the HTTP adapter refuse before any route runs
// (headers too large, a malformed request line, a backslash or an encoded dot
// segment in the path) still get the JSON "detail" that every other refusal has.
import { getRequestListener } from '@hono/node-server';
import { STATUS_CODES, createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { defaultPublicUrl, isLoopbackHost, parseAllowedHosts, parseCorsOrigins, parsePublicUrl } from './hosts';
import { limitsFromEnv, type RateLimits } from './limits';

export { isLoopbackHost };

type FetchCallback = Parameters<typeof getRequestListener>[0];

export interface ListenSettings {
  /** Serve the dev mailbox. */
  devRoutes: boolean;
  limits: RateLimits;
  listen: { host: string; port: number };
  /** The origin of mailed links (PUBLIC_URL). */
  publicUrl: string;
  /** More Host names to answer to (ALLOWED_HOSTS). */
  allowedHosts: string[];
  /** More origins for CORS (CORS_ORIGINS). */
  corsOrigins: string[];
}

/**
 * The settings of a server listening on `host`, from the environment. The dev
 * mailbox hands every account's reset link to whoever asks, so it is served
 * on a loopback address only; on any other address DEV_MAILBOX must say
 * whether to leave it out ("0") or serve it anyway ("1").
 */
export function listenSettings(env: Record<string, string | undefined>, host: string, port: number): ListenSettings | { problem: string } {
  const limits = limitsFromEnv(env);
  if ('problem' in limits) return limits;
  const publicUrl = (env.PUBLIC_URL ?? '').trim() ? parsePublicUrl(env.PUBLIC_URL ?? '') : defaultPublicUrl(host, port);
  if (typeof publicUrl !== 'string') return publicUrl;
  const allowedHosts = parseAllowedHosts(env.ALLOWED_HOSTS ?? '');
  if ('problem' in allowedHosts) return allowedHosts;
  const corsOrigins = parseCorsOrigins(env.CORS_ORIGINS ?? '');
  if ('problem' in corsOrigins) return corsOrigins;
  const mailbox = (env.DEV_MAILBOX ?? '').trim();
  if (mailbox !== '' && mailbox !== '0' && mailbox !== '1') return { problem: `DEV_MAILBOX must be 0 or 1, not "${mailbox}"` };
  if (mailbox === '' && !isLoopbackHost(host)) {
    return {
      problem:
        `HOST ${host} is reachable from other machines, and the dev mailbox would show them every reset link. ` +
        'Set DEV_MAILBOX=0 to run without the mailbox, or DEV_MAILBOX=1 to serve it anyway.',
    };
  }
  return { devRoutes: mailbox === '' || mailbox === '1', limits, listen: { host, port }, publicUrl, allowedHosts, corsOrigins };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request headers too large'],
  HPE_URI_TOO_LONG: [414, 'Request address too long'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
  HPE_INVALID_URL: [400, 'Invalid characters in the request address'],
};

function jsonHead(status: number, body: string): string {
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json\r\nX-Content-Type-Options: nosniff\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, detail] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Malformed request'];
  socket.end(jsonHead(status, JSON.stringify({ detail })));
}

const json = (status: number, detail: string) =>
  new Response(JSON.stringify({ detail }), { status, headers: { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' } });

/** An HTTP server for the app's fetch handler; call `listen` on it. */
export function createDevHttpServer(fetch: FetchCallback, hostname?: string): Server {
  const listener = getRequestListener(fetch, {
    hostname,
    // The adapter's own refusals (bad path, bad host header) carry their reason.
    errorHandler: (e) => (e instanceof Error && e.name === 'RequestError' ? json(400, e.message) : json(500, 'Internal server error')),
  });
  const server = createServer(listener);
  server.on('clientError', answerClientError);
  return server;
}
