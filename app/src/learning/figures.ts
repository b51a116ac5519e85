/** All-time minutes on the hours tile: hours with one decimal, "小时" after them (125 → "2.1小时"). */
export function tileHours(minutes: number): string {
  return `${(minutes / 60).toFixed(1)}小时`;
}

/** Whole hours, and the minutes left rounded: 59.6 gives 0 hours 60 minutes, 125 gives 2 and 5. */
export function hoursAndMinutes(minutes: number): { hours: number; minutes: number } {
  const hours = Math.floor(minutes / 60);
  return { hours, minutes: Math.round(minutes - 60 * hours) };
}

/**
 * How far a course is done, between 0 and 1 whatever the counts say (more completed sections than the
 * course has, or a course of no sections).
 */
export function progressOf(learnedSections: number, totalSections: number): number {
  if (!(totalSections > 0)) return 0;
  return Math.min(1, Math.max(0, learnedSections / totalSections));
}
