// Builds the web app (dist/) when it is missing or older than its sources.
// Used by `npm start`, the browser tests and the start-up benchmark.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild, WORKER_FILE, WORKER_SOURCE } from './webOffline';

export const ROOT = path.resolve(__dirname, '..');

// What goes into the web bundle; the server, tests and benchmarks do not.
const SOURCES = ['app', 'api', 'lib', 'queries', 'offline', 'i18n', 'screens', 'notifications', 'ui', 'platform', 'config', 'assets', 'index.ts', 'App.tsx', 'app.config.ts', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

// The build's own settings and the steps that finish it (manifest, worker) count as its sources too.
const FINISHING = ['server/webBuild.ts', 'server/webOffline.ts'];

export function webBuildIsFresh(projectDir = ROOT, outDir = path.join(projectDir, 'dist'), sources = [...SOURCES, ...FINISHING]): boolean {
  const index = path.join(outDir, 'index.html');
  // A build without its service worker is one the finishing step never ran on.
  if (!existsSync(index) || !existsSync(path.join(outDir, WORKER_FILE))) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((s) => newestMtime(path.join(projectDir, s)) <= built);
}

/** Runs `expo export --platform web` in the project folder; throws when it fails. */
export function exportWeb(projectDir = ROOT, outDir = path.join(projectDir, 'dist'), quiet = false): void {
  const cli = require.resolve('expo/bin/cli', { paths: [projectDir, ROOT] });
  const ours = existsSync(path.join(projectDir, WORKER_SOURCE));
  // Our build leaves out the exports nothing imports (most of the query
  // library's, for one), which the bundler keeps by default; a bare
  // comparison app (the start-up benchmark's) is exported as Expo ships it.
  const shaking = ours ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' } : {};
  const r = spawnSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...shaking },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    const tail = quiet ? `\n${String(r.stdout ?? '').slice(-2000)}${String(r.stderr ?? '').slice(-2000)}` : '';
    throw new Error(`expo export failed (exit ${r.status})${tail}`);
  }
  // The manifest and the worker are this app's; a bare comparison app (the
  // start-up benchmark's) has no worker source and is left as exported.
  if (ours) finishWebBuild(projectDir, outDir);
}

/** Builds dist/ unless it is up to date; returns whether it built. */
export function ensureWebBuild(options: { quiet?: boolean; force?: boolean } = {}): boolean {
  if (!options.force && webBuildIsFresh()) return false;
  exportWeb(ROOT, path.join(ROOT, 'dist'), options.quiet);
  return true;
}

// `npm run build:web`: the whole web build, worker and manifest included.
if (require.main === module) ensureWebBuild({ force: true });
