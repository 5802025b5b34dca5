// Latencies as counts in buckets 2 % wide: small whatever the number of requests, and the
// counts of several load processes add up.
const STEP = Math.log(1.02);
// Bucket 0 holds everything under 10 µs.
const FLOOR_MS = 0.01;

export type Histogram = Record<string, number>;

export function record(histogram: Histogram, ms: number): void {
  const bucket = ms <= FLOOR_MS ? 0 : Math.ceil(Math.log(ms / FLOOR_MS) / STEP);
  histogram[bucket] = (histogram[bucket] ?? 0) + 1;
}

export function merge(into: Histogram, from: Histogram): void {
  for (const [bucket, n] of Object.entries(from)) into[bucket] = (into[bucket] ?? 0) + n;
}

export function count(histogram: Histogram): number {
  return Object.values(histogram).reduce((a, b) => a + b, 0);
}

// The latency under which that share of the requests was answered (the top of its bucket).
export function percentile(histogram: Histogram, share: number): number {
  const total = count(histogram);
  if (total === 0) return NaN;
  const buckets = Object.entries(histogram)
    .map(([b, n]) => [Number(b), n] as const)
    .sort((a, b) => a[0] - b[0]);
  let seen = 0;
  for (const [bucket, n] of buckets) {
    seen += n;
    if (seen >= share * total) return FLOOR_MS * Math.exp(bucket * STEP);
  }
  return NaN;
}
