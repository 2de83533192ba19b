// `npm start`: the one-command demo. Builds the web app when needed, then
// serves it and the API from one origin on this machine.
//
// Settings (environment): PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
// DEMO_PASSWORD (the demo accounts' password, see the README), DEV_MAILBOX,
// PUBLIC_URL, ALLOWED_HOSTS, CORS_ORIGINS and the rate limits
// (server/listen.ts, server/hosts.ts, server/limits.ts).
import path from 'node:path';

import { createServer } from './app';
import { listensEverywhere } from './hosts';
import { createDevHttpServer, listenSettings } from './listen';
import { dataDirProblem, listenProblem, nodeVersionProblem, portProblem } from './preflight';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { ROOT, ensureWebBuild } from './webBuild';

function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/** One plain line on stderr and exit code 1: what a new machine needs to hear. */
function fail(line: string): never {
  process.stderr.write(`kestrow dev server: ${line}\n`);
  process.exit(1);
}

function main(): void {
  const nodeProblem = nodeVersionProblem();
  if (nodeProblem) fail(nodeProblem);
  const badPort = portProblem(process.env.PORT);
  if (badPort) fail(badPort);
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(ROOT, process.env.DATA_DIR || 'data');
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const settings = listenSettings(process.env, host, port);
  if ('problem' in settings) fail(settings.problem);

  // Before the build, so that a bad folder is said at once and not after a minute.
  const dirProblem = dataDirProblem(dataDir);
  if (dirProblem) fail(dirProblem);

  if (process.env.SKIP_WEB_BUILD !== '1') {
    out('Checking the web build…');
    try {
      if (ensureWebBuild()) out('Web app built into dist/.');
    } catch (e) {
      fail(`the web build failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  let server: ReturnType<typeof createServer>;
  try {
    server = createServer({ dataDir, webDir: path.join(ROOT, 'dist'), demoPassword: password, ...settings });
  } catch (e) {
    fail(`cannot open the database in ${dataDir}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const http = createDevHttpServer(server.app.fetch, host).listen(port, host, () => {
    // 0.0.0.0 and :: are not names to open; on this machine the loopback one is.
    const everywhere = listensEverywhere(host);
    const shown = everywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    out('');
    out(`Kestrow Lite dev server: http://${shown}:${port}${everywhere ? " (and on this machine's other addresses)" : ''}`);
    out(`  data: ${path.relative(ROOT, dataDir) || '.'}   dev mailbox: ${settings.devRoutes ? `http://${shown}:${port}/dev/mailbox` : 'off'}`);
    out(`  links in mail: ${settings.publicUrl}`);
    out('');
    out('Demo accounts:');
    // The built-in demo password is public (README); one set in DEMO_PASSWORD is not printed.
    const pw = password === DEFAULT_DEMO_PASSWORD ? password : '(the DEMO_PASSWORD you set)';
    for (const a of DEMO_ACCOUNTS) out(`  ${a.role.padEnd(24)} ${a.email.padEnd(34)} ${pw}`);
    out('');
  });
  http.on('error', (e) => {
    server.close();
    fail(listenProblem(e, port, host));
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
