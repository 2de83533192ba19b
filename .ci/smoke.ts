// The README's first command as a new machine runs it: `npm start` with a free
// PORT and a DATA_DIR that does not exist yet. It must serve the web app, let a
// demo account from the README's table sign in, and stop cleanly on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');
const START_LIMIT_MS = Number(process.env.SMOKE_START_LIMIT_MS ?? 10 * 60_000);
const STOP_LIMIT_MS = 15_000;

function out(line: string): void {
  process.stdout.write(`smoke: ${line}\n`);
}

/** The demo accounts as the README's table lists them. */
export function readmeAccounts(readme: string): Array<{ role: string; email: string; password: string }> {
  const rows = readme.split('\n').filter((l) => /^\|.*@.*\|/.test(l));
  return rows
    .map((l) => l.split('|').slice(1, -1).map((c) => c.trim().replace(/^`|`$/g, '')))
    .filter((cells) => cells.length === 3 && cells[1].includes('@'))
    .map(([role, email, password]) => ({ role, email, password }));
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** What is still running in the group (zombies, already ended, left out), as "pid args" lines. */
function leftovers(pgid: number): string[] {
  const r = spawnSync('ps', ['-eo', 'pgid=,pid=,stat=,args='], { encoding: 'utf8' });
  return String(r.stdout ?? '')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([group, , stat]) => group === String(pgid) && !stat?.startsWith('Z'))
    .map(([, pid, , ...args]) => `${pid} ${args.join(' ')}`);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function main(): Promise<void> {
  const began = Date.now();
  const accounts = readmeAccounts(readFileSync(path.join(ROOT, 'README.md'), 'utf8'));
  if (accounts.length === 0) throw new Error('the README lists no demo accounts');

  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kestrow-smoke-'));
  const dataDir = path.join(tmp, 'fresh', 'data');
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  child.stdout.on('data', (d) => (log += String(d)));
  child.stderr.on('data', (d) => (log += String(d)));
  const exited = new Promise<string>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? String(code))));
  let exitCode: string | undefined;
  void exited.then((c) => (exitCode = c));
  const base = `http://127.0.0.1:${port}`;

  try {
    const until = Date.now() + START_LIMIT_MS;
    for (;;) {
      if (exitCode !== undefined) throw new Error(`npm start exited with ${exitCode} before answering /health`);
      try {
        if ((await fetch(`${base}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error(`no answer from /health within ${START_LIMIT_MS} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
    const upMs = Date.now() - began;
    out(`/health answered after ${(upMs / 1000).toFixed(1)} s`);
    if (!existsSync(dataDir)) throw new Error('DATA_DIR was not created');

    const home = await fetch(`${base}/`);
    const html = await home.text();
    if (!home.ok || !/text\/html/.test(home.headers.get('content-type') ?? '')) throw new Error(`/ answered ${home.status} ${home.headers.get('content-type')}`);
    // Every script the page loads answers; the app's own bundle is among them.
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    if (!scripts.some((s) => /\/index-[^/]*\.js$/.test(s))) throw new Error('/ is not the web app: no app bundle in the page');
    for (const script of scripts) {
      const js = await fetch(new URL(script, base));
      const size = js.ok ? (await js.text()).length : 0;
      if (!js.ok || (/\/index-[^/]*\.js$/.test(script) && size < 10_000)) throw new Error(`the web app's script ${script} answered ${js.status} (${size} characters)`);
    }
    out(`/ serves the web app (${scripts.join(", ")})`);

    for (const a of accounts) {
      const res = await fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: a.email, password: a.password }),
      });
      const body = (await res.json().catch(() => ({}))) as { access_token?: unknown };
      if (res.status !== 200 || typeof body.access_token !== 'string') throw new Error(`${a.role} (${a.email}) could not sign in: ${res.status}`);
    }
    out(`${accounts.length} demo accounts from the README signed in`);
  } catch (e) {
    process.stdout.write(log.slice(-4000));
    throw e;
  } finally {
    // Ctrl-C in a terminal: SIGINT to the whole foreground group (npm, the shell, tsx, node).
    if (exitCode === undefined && child.pid) process.kill(-child.pid, 'SIGINT');
  }

  let stopTimer: NodeJS.Timeout | undefined;
  const code = await Promise.race([exited, new Promise<'hung'>((r) => (stopTimer = setTimeout(() => r('hung'), STOP_LIMIT_MS)))]);
  clearTimeout(stopTimer);
  if (code === 'hung') {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
    throw new Error(`npm start did not stop within ${STOP_LIMIT_MS} ms of Ctrl-C`);
  }
  // npm itself ends by the signal (or 130); what matters is that nothing is left.
  if (!['0', '130', 'SIGINT'].includes(code)) throw new Error(`npm start stopped with ${code}\n${log.slice(-2000)}`);
  // npm may end before the server under it has closed its database; on a busy
  // machine that takes a while, so the group gets the same limit to end.
  if (child.pid) {
    const pgid = child.pid;
    const stopBy = Date.now() + STOP_LIMIT_MS;
    const running = () => groupAlive(pgid) && leftovers(pgid).length > 0;
    while (running() && Date.now() < stopBy) await new Promise((r) => setTimeout(r, 100));
    if (running()) {
      const left = leftovers(pgid).join('\n');
      process.kill(-pgid, 'SIGKILL');
      throw new Error(`npm start left processes running ${STOP_LIMIT_MS} ms after Ctrl-C:\n${left}`);
    }
  }
  if (await listening(port)) throw new Error(`port ${port} still answers after Ctrl-C`);
  rmSync(tmp, { recursive: true, force: true });
  out(`stopped cleanly; ${((Date.now() - began) / 1000).toFixed(1)} s in all`);
}

if (require.main === module) {
  main().catch((e) => {
    process.stderr.write(`smoke: FAILED: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
