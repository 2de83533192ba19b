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
