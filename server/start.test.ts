// `npm start` as a new machine meets it: a data folder that does not exist yet,
// a port someone else holds, a folder that cannot be made.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { dataDirProblem, listenProblem, nodeVersionSupported } from './preflight';
import { freePort } from './testing';

/**
 * The child runs from the project root, because the script path passed to it is relative.
 */
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Each test gets a fresh folder, so no data folder from an earlier run can affect the result.
 */
let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kestrow-start-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * `output` is a function because the text keeps growing while the child runs; `code` settles when
 * it exits.
 */
interface Run {
  code: Promise<number | null>;
  output: () => string;
  kill: (sig?: NodeJS.Signals) => void;
}

/**
 * Runs the real start script in a child process. `env` is spread last, so a test's PORT and
 * DATA_DIR win over values inherited from the shell.
 */
function start(env: Record<string, string>): Run {
  const child = spawn(TSX, ['server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, SKIP_WEB_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text, so the checks on the output hold wherever a line was
  // printed.
  let text = '';
  child.stdout.on('data', (d) => (text += String(d)));
  child.stderr.on('data', (d) => (text += String(d)));
  // The listener is attached at once, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const code = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
  return { code, output: () => text, kill: (sig = 'SIGTERM') => child.kill(sig) };
}

/**
 * Asks every 200 ms until an ok answer comes, and throws after about 30 seconds. A refused
 * connection and a non-ok status both count as not ready.
 */
async function waitForHealth(port: number, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the dev server never answered /health');
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('npm start on a new machine', () => {
  it('creates a missing data folder with its parents, serves, and stops cleanly', async () => {
    const port = await freePort();
    const dataDir = path.join(tmp, 'not', 'there', 'yet');
    const run = start({ PORT: String(port), DATA_DIR: dataDir });
    try {
      await waitForHealth(port);
      expect(existsSync(path.join(dataDir, 'kestrow-dev.sqlite'))).toBe(true);
    } finally {
      // Stops the child even when a check above fails. The expected 0 below also shows that it
      // handled SIGTERM, since death by the signal itself would give null.
      run.kill();
    }
    expect(await run.code).toBe(0);
  });

  it('says in one line that the port is taken, with exit code 1', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which `holder` then keeps occupied while the child
    // tries it.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const run = start({ PORT: String(port), DATA_DIR: path.join(tmp, 'data') });
      expect(await run.code).toBe(1);
      // Only the last line is compared, so earlier output is allowed; the next check rules out a
      // stack trace.
      expect(run.output().trim().split('\n').pop()).toBe(`kestrow dev server: port ${port} is in use; set PORT`);
      expect(run.output()).not.toMatch(/\n\s+at /);
    } finally {
      holder.close();
    }
  });

  it('says in one line that the data folder cannot be made, with exit code 1', async () => {
    const file = path.join(tmp, 'a-file');
    writeFileSync(file, 'x');
    // The parent of this folder is a regular file, which is what makes creating it fail with
    // ENOTDIR.
    const run = start({ PORT: String(await freePort()), DATA_DIR: path.join(file, 'data') });
    expect(await run.code).toBe(1);
    const lines = run.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^kestrow dev server: DATA_DIR .* cannot be created \(ENOTDIR\); set DATA_DIR/);
  });
});

describe('start-up checks', () => {
  // The pairs sit on the edges: 20.19.3 fails and 20.19.4 passes, 22.12.9 fails and 22.13.0
  // passes. Text that is no version must give false.
  it.each([
    ['20.19.4', true],
    ['20.20.2', true],
    ['20.19.3', false],
    ['18.20.0', false],
    ['21.7.0', false],
    ['22.13.0', true],
    ['22.12.9', false],
    ['23.1.0', false],
    ['24.3.0', true],
    ['26.0.0', true],
    ['not a version', false],
  ])('Node %s supported: %s', (version, ok) => {
    expect(nodeVersionSupported(version)).toBe(ok);
  });

  it('accepts a folder it can write and refuses a path through a file', () => {
    // Neither folder exists beforehand; null means no problem was found.
    expect(dataDirProblem(path.join(tmp, 'x', 'y'))).toBeNull();
    const file = path.join(tmp, 'f');
    writeFileSync(file, '');
    expect(dataDirProblem(file)).toMatch(/is not a folder/);
  });

  it.each([
    ['EADDRINUSE', 'port 8080 is in use; set PORT'],
    ['EADDRNOTAVAIL', 'HOST 10.9.9.9 is not an address of this machine; set HOST'],
  ])('names %s plainly', (code, line) => {
    expect(listenProblem(Object.assign(new Error('x'), { code }), 8080, '10.9.9.9')).toBe(line);
  });
});
