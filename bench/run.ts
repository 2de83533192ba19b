// Runs every benchmark of this folder (`*.bench.ts`), one after another, each
// in its own process, so that one benchmark's warm caches do not flatter the next.
//
//   npm run bench -- [startup today …] [--rounds N] [--json FILE] [--before FILE]
//
// --rounds sets how many measured rounds the benchmarks that run in rounds
// take (BENCH_ROUNDS too; 7 unless told); --json keeps every figure; --before
// reads a file an earlier --json wrote and prints its figures beside these.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { figureTable, parseBenchArgs, readFigureFile, type BenchOptions } from './figures';

function main(): number {
  let options: BenchOptions;
  try {
    options = parseBenchArgs(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`bench: ${err instanceof Error ? err.message : String(err)}\n`);
    return 2;
  }
  // Read before anything runs: a wrong path should not cost a whole run.
  const before = options.before ? readFigureFile(options.before) : null;
  const only = options.only;
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  if (files.length === 0) process.stdout.write('bench: nothing to run\n');
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-'));
  const figures = path.join(scratch, 'figures.json');
  const t0 = Date.now();
  let failed: string[] = [];
  try {
    for (const f of files) {
      process.stdout.write(`\n== ${f}\n`);
      const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, f)], {
        stdio: 'inherit',
        env: { ...process.env, BENCH_ROUNDS: String(options.rounds), BENCH_FIGURES: figures },
      });
      if (r.status !== 0) failed = [...failed, f];
    }
    const kept = existsSync(figures) ? readFigureFile(figures) : null;
    if (kept) {
      process.stdout.write(`\n== figures${before ? `, before (${before.at}, ${before.rounds} rounds) → now` : ''}\n`);
      for (const line of figureTable(kept.benches, before?.benches ?? null)) process.stdout.write(`${line}\n`);
      if (options.json) {
        copyFileSync(figures, options.json);
        process.stdout.write(`  (kept in ${options.json})\n`);
      }
    }
    process.stdout.write(`\nbench: ${files.length} benchmarks in ${((Date.now() - t0) / 1000).toFixed(0)} s, ${options.rounds} rounds`);
    process.stdout.write(failed.length ? `; FAILED: ${failed.join(', ')}\n` : '\n');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return failed.length ? 1 : 0;
}

process.exit(main());
