/** A watched stretch of a video, in milliseconds. */
export interface Interval {
  min: number;
  max: number;
}

/** The stretches covered by any of the given ones: sorted, each overlapping or touching run joined into one. */
export function union(intervals: readonly Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a.min - b.min);
  const joined: Interval[] = [];
  for (const { min, max } of sorted) {
    const last = joined[joined.length - 1];
    if (last && min <= last.max) last.max = Math.max(last.max, max);
    else joined.push({ min, max });
  }
  return joined;
}

/** The stretches cut to [0, end]; those wholly beyond it dropped. */
export function clip(intervals: readonly Interval[], end: number): Interval[] {
  return intervals.filter((i) => i.min < end).map((i) => ({ min: i.min, max: Math.min(i.max, end) }));
}

/** The total length of stretches that do not overlap. */
export function length(intervals: readonly Interval[]): number {
  return intervals.reduce((sum, i) => sum + (i.max - i.min), 0);
}
