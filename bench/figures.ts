// The figures a benchmark keeps: what `--json FILE` writes and `--before FILE`
// reads back, so that a later run prints before → after beside its own.
//
// `npm run bench` (bench/run.ts) hands each benchmark, through BENCH_FIGURES,
// one file that they add their section to in turn; a benchmark run on its own
// writes to its `--json` file directly.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface Figure {
  /** Stable across runs: what before → after pairs on. */
  key: string;
  label: string;
  value: number;
  unit: 'ms' | 'x' | 'KB';
  /** An upper bound, with how it reads in the report. */
  goal?: { limit: number; text: string };
  met?: boolean;
  /** What else the reader needs, e.g. how many rounds met the goal. */
  note?: string;
}

export interface FigureFile {
  kind: 'kestrow-bench-figures';
  version: 1;
  at: string;
  rounds: number;
  benches: Record<string, Figure[]>;
}

export interface BenchOptions {
  rounds: number;
  json: string | null;
  before: string | null;
  /** File-name prefixes of the benchmarks to run (bench/run.ts only). */
  only: string[];
}

export const DEFAULT_ROUNDS = 7;

/** `--rounds N` (or BENCH_ROUNDS), `--json FILE`, `--before FILE`; anything else names benchmarks. */
export function parseBenchArgs(argv: readonly string[], env: Record<string, string | undefined> = {}): BenchOptions {
  const options: BenchOptions = { rounds: DEFAULT_ROUNDS, json: null, before: null, only: [] };
  let rounds = env.BENCH_ROUNDS;
  for (let k = 0; k < argv.length; k += 1) {
    const arg = argv[k];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (flag === '--rounds' || flag === '--json' || flag === '--before') {
      const value = inline ?? argv[k + 1];
      if (inline === undefined) k += 1;
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) throw new Error(`${flag} needs a value`);
      if (flag === '--rounds') rounds = value;
      else if (flag === '--json') options.json = value;
      else options.before = value;
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg} (known: --rounds N, --json FILE, --before FILE)`);
    } else {
      options.only.push(arg);
    }
  }
  if (rounds !== undefined) {
    const n = Number(rounds);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--rounds takes a whole number of rounds, 1 or more (got "${rounds}")`);
    options.rounds = n;
  }
  return options;
}

/** The options of a benchmark process: its own arguments, then what bench/run.ts passed on. */
export function benchOptions(): BenchOptions {
  return parseBenchArgs(process.argv.slice(2), process.env);
}

export function readFigureFile(file: string): FigureFile {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<FigureFile>;
  if (parsed.kind !== 'kestrow-bench-figures' || parsed.version !== 1 || typeof parsed.benches !== 'object' || parsed.benches === null) {
    throw new Error(`${file} is not a file of bench figures (written by --json)`);
  }
  return parsed as FigureFile;
}

/** Adds (or replaces) one benchmark's section of the figures file. */
export function saveFigures(file: string, bench: string, rounds: number, figures: Figure[]): void {
  const kept = existsSync(file) ? readFigureFile(file) : null;
  const next: FigureFile = { kind: 'kestrow-bench-figures', version: 1, at: new Date().toISOString(), rounds, benches: { ...(kept?.benches ?? {}), [bench]: figures } };
  writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`);
}

/** Where this benchmark process keeps its figures, if anywhere. */
export function keepFigures(bench: string, options: BenchOptions, figures: Figure[]): void {
  const file = process.env.BENCH_FIGURES || options.json;
  if (file) saveFigures(file, bench, options.rounds, figures);
}

export function formatValue(value: number, unit: Figure['unit']): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(2)}×`;
}

export function verdict(f: Figure): string {
  if (f.met === undefined) return '';
  return f.met ? 'met' : 'NOT MET';
}

/**
 * The table of every figure: now, its goal and whether it is met, and the
 * figure of the before file beside it when there is one.
 */
export function figureTable(now: Record<string, Figure[]>, before: Record<string, Figure[]> | null): string[] {
  const rows: string[][] = [['figure', ...(before ? ['before', ''] : []), 'now', 'goal', '', 'note']];
  for (const [bench, figures] of Object.entries(now)) {
    const was = new Map((before?.[bench] ?? []).map((f) => [f.key, f]));
    for (const f of figures) {
      const b = was.get(f.key);
      rows.push([
        `${bench}: ${f.label}`,
        ...(before ? [b ? formatValue(b.value, b.unit) : '(none)', '→'] : []),
        formatValue(f.value, f.unit),
        f.goal?.text ?? '',
        verdict(f),
        f.note ?? '',
      ]);
    }
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => `  ${r.map((cell, c) => (c === r.length - 1 ? cell : cell.padEnd(widths[c]))).join('  ')}`.trimEnd());
}
