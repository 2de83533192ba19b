// `npm start`: the one-command demo. Builds the web app when needed, then
// serves it and the API from one origin on this machine.
//
// Settings (environment): PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
// DEMO_PASSWORD (the demo accounts' password, see the README).
import { serve } from '@hono/node-server';
import path from 'node:path';

import { createServer } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { ROOT, ensureWebBuild } from './webBuild';

function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

function main(): void {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(ROOT, process.env.DATA_DIR || 'data');
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

  if (process.env.SKIP_WEB_BUILD !== '1') {
    out('Checking the web build…');
    if (ensureWebBuild()) out('Web app built into dist/.');
  }
  const server = createServer({ dataDir, webDir: path.join(ROOT, 'dist'), demoPassword: password });
  const http = serve({ fetch: server.app.fetch, port, hostname: host }, () => {
    const shown = host.includes(':') ? `[${host}]` : host;
    out('');
    out(`Kestrow Lite dev server: http://${shown}:${port}`);
    out(`  data: ${path.relative(ROOT, dataDir) || '.'}   dev mailbox: http://${shown}:${port}/dev/mailbox`);
    out('');
    out('Demo accounts:');
    // The built-in demo password is public (README); one set in DEMO_PASSWORD is not printed.
    const pw = password === DEFAULT_DEMO_PASSWORD ? password : '(the DEMO_PASSWORD you set)';
    for (const a of DEMO_ACCOUNTS) out(`  ${a.role.padEnd(24)} ${a.email.padEnd(34)} ${pw}`);
    out('');
  });
  const stop = () => {
    http.close();
    server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
