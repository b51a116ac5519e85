/**
 * BENCH_SHORT=1 runs a benchmark at a small fraction of its volumes and durations, in seconds, so that the
 * test suite can run every benchmark and notice one that no longer runs. Its figures mean nothing.
 */
export const short = process.env.BENCH_SHORT === '1';

/** The full-length value, or the short one in short mode. */
export function sized<T>(full: T, brief: T): T {
  return short ? brief : full;
}
