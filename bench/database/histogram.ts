/** Latencies in buckets: 0.1 ms below one second, 1 ms above. Mergeable across processes. */
export type Histogram = Record<string, number>;

/**
 * 12.34 falls in 12.3 and 1234.6 in 1235; 999.96 rounds up to 1000.
 */
export function bucketOf(ms: number): number {
  return ms < 1000 ? Math.round(ms * 10) / 10 : Math.round(ms);
}

export function addTo(histogram: Histogram, ms: number): void {
  const key = String(bucketOf(ms));
  histogram[key] = (histogram[key] ?? 0) + 1;
}

/**
 * Changes into and leaves from as it was.
 */
export function merge(into: Histogram, from: Histogram): void {
  for (const [key, count] of Object.entries(from)) into[key] = (into[key] ?? 0) + count;
}

/** The value at percentile `p` (nearest rank), NaN when empty. */
export function percentile(histogram: Histogram, p: number): number {
  // Object keys don't come in numeric order: "2" is listed before "1.5", hence the sort.
  const entries = Object.entries(histogram)
    .map(([key, count]) => [Number(key), count] as const)
    .sort((a, b) => a[0] - b[0]);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  // With 200 samples p95 is the 190th; the floor of 1 makes p0 the smallest value.
  const rank = Math.max(1, Math.ceil((p / 100) * total));
  let seen = 0;
  for (const [value, count] of entries) {
    seen += count;
    if (seen >= rank) return value;
  }
  return NaN;
}

/**
 * Counts samples, not buckets.
 */
export function countOf(histogram: Histogram): number {
  return Object.values(histogram).reduce((sum, count) => sum + count, 0);
}
