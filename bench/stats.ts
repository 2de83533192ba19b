// Small helpers shared by the benchmarks.

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The values' p-th percentile (0–100), by linear interpolation between ranks. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/**
 * The standard error of a median, from the spread of the values: the
 * interquartile range stands in for the deviation (1.349 of it, for normal
 * noise), so that one stray round does not inflate it.
 */
export function medianStdError(values: number[]): number {
  if (values.length < 2) return Infinity;
  const sigma = (percentile(values, 75) - percentile(values, 25)) / 1.349;
  return (1.2533 * sigma) / Math.sqrt(values.length);
}

/** A figure's middle and spread over its rounds. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  /** The 25th and 75th percentiles; iqr is their distance. */
  q1: number;
  q3: number;
  iqr: number;
  n: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN, q1: NaN, q3: NaN, iqr: NaN, n: 0 };
  const q1 = percentile(values, 25);
  const q3 = percentile(values, 75);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), q1, q3, iqr: q3 - q1, n: values.length };
}

/**
 * Each round's figure divided by the same round's floor. Both lists come from
 * the same rounds, in the same order: a ratio of two medians could pair a fast
 * round of one with a slow round of the other and hide what a busy machine did.
 */
export function pairedRatios(values: number[], floors: number[]): number[] {
  if (values.length !== floors.length) throw new Error(`paired ratios need as many floors as values (${values.length} and ${floors.length})`);
  return values.map((v, k) => {
    if (!(floors[k] > 0)) throw new Error(`round ${k + 1} has no floor to divide by (${floors[k]})`);
    return v / floors[k];
  });
}

/** The signed-out app's floor: one and a half blank starts plus its designed splash. */
export function signInFloor(blankMs: number, splashMs: number): number {
  return 1.5 * blankMs + splashMs;
}

/** A goal is an upper bound; a figure that could not be measured never meets one. */
export function meets(value: number, limit: number): boolean {
  return Number.isFinite(value) && value <= limit;
}

/** How many rounds met the bound, of how many. */
export function roundsMeeting(values: number[], limit: number): { met: number; of: number; all: boolean } {
  const met = values.filter((v) => meets(v, limit)).length;
  return { met, of: values.length, all: values.length > 0 && met === values.length };
}

/**
 * The order in which the round's cases run: as listed in even rounds,
 * reversed in odd ones, so that no case always runs first (on a cold
 * machine) or last (after the others warmed it).
 */
export function roundOrder<T>(cases: readonly T[], round: number): T[] {
  return round % 2 === 0 ? [...cases] : [...cases].reverse();
}

/** The index of the round at the median (the lower middle for an even count), and of the fastest. */
export function medianAndFastest(values: number[]): { median: number; fastest: number } {
  if (values.length === 0) return { median: -1, fastest: -1 };
  const order = values.map((v, k) => ({ v, k })).sort((a, b) => a.v - b.v || a.k - b.k);
  return { median: order[Math.floor((order.length - 1) / 2)].k, fastest: order[0].k };
}
