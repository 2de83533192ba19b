// Password hashing must not hold up the event loop: under a burst of sign-ins
// every other request, the health probe first, keeps answering at once. The
// server runs as `npm start` runs it, in a process of its own; the burst comes
// from a thread of its own, as it would from other machines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DEFAULT_DEMO_PASSWORD, demoEmail } from './testing';

const ROOT = path.resolve(__dirname, '..');

function call(port: number, method: string, urlPath: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: urlPath, headers: body ? { 'Content-Type': 'application/json' } : {}, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` on a fresh data folder, without the web build; resolves once it listens. */
async function startDevServer(env: Record<string, string>): Promise<{ port: number; child: ChildProcess; dataDir: string }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-load-'));
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_WEB_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(`:${port}`)) resolve();
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`the dev server ended with ${code}: ${out}`)));
  });
  return { port, child, dataDir };
}

// 100 clients on connections of their own, each made ahead (a client that
// signs in has already reached the server), all sending at the same moment.
const BURST = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, bodies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: bodies.length });
const send = (method, path, body) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(body);
});
Promise.all(bodies.map(() => send('GET', '/health')))
  .then(() => Promise.all(bodies.map((body) => send('POST', '/api/v1/auth/login', body))))
  .then((statuses) => { agent.destroy(); parentPort.postMessage(statuses); });
`;

it('answers the health probe in under 100 ms while 100 sign-ins run at once', async () => {
  // Every sign-in comes from one address, under the limits as they are set by
  // default: right passwords are not counted, so none of them is refused.
  const { port, child, dataDir } = await startDevServer({});
  try {
    const login = (key: 'sam' | 'ana') => JSON.stringify({ email: demoEmail(key), password: DEFAULT_DEMO_PASSWORD });
    // A running server has its routes compiled and its code warm.
    await call(port, 'GET', '/health');
    const warm = await Promise.all(Array.from({ length: 20 }, () => call(port, 'POST', '/api/v1/auth/login', login('sam'))));
    expect(new Set(warm)).toEqual(new Set([200]));

    const bodies = Array.from({ length: 100 }, (_, i) => login(i % 2 ? 'sam' : 'ana'));
    const worker = new Worker(BURST, { eval: true, workerData: { port, bodies } });
    let running = true;
    const signIns = new Promise<number[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    }).finally(() => {
      running = false;
    });
    const probes: number[] = [];
    while (running) {
      const start = performance.now();
      expect(await call(port, 'GET', '/health')).toBe(200);
      probes.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(new Set(await signIns)).toEqual(new Set([200]));
    await worker.terminate();
    // The burst lasts long enough to be probed many times: a hash on the
    // event loop would hold the first probe until every sign-in was done.
    expect(probes.length).toBeGreaterThan(5);
    // Under 100 ms; on a machine busy with other test workers one probe can
    // land on the moment the hundred requests arrive, so the bar is the 95th
    // percentile, and no probe comes near the seconds of a blocked loop.
    const sorted = [...probes].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThan(100);
    expect(sorted[sorted.length - 1]).toBeLessThan(500);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
