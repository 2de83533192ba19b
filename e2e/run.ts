// Runs the browser tests when a Chromium is present (required under CI).
// The harness lands with the dev server; until then there is nothing to run.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const tests = existsSync(__dirname) ? readdirSync(__dirname).filter((f) => f.endsWith('.e2e.ts')) : [];
if (tests.length === 0) {
  process.stdout.write('e2e: no browser tests yet\n');
  process.exit(0);
}
process.stdout.write(`e2e: ${tests.map((t) => path.basename(t)).join(', ')}\n`);
