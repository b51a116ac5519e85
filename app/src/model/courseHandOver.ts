import type { Course } from '#/model/course';

/** How long a course a page loaded may stand in for loading it again. */
export const handOverMilliseconds = 2 * 60_000;

interface Held {
  readonly course: Course;
  readonly loadedAt: number;
}

// In memory only, one course per id: what one page read and the next page needs, never kept across starts.
const held = new Map<string, Held>();
// A page open for hours hands over a handful of courses; the oldest go first past this many.
const heldAtMost = 8;

/** Keeps a course loaded with its sections, as of `loadedAt` (when its load was asked for). */
export function handOverCourse(course: Course, loadedAt: number = Date.now()): void {
  if (course.id.length <= 1) return;
  const before = held.get(course.id);
  // A slower, older load does not replace a newer one.
  if (before && before.loadedAt > loadedAt) return;
  held.delete(course.id);
  held.set(course.id, { course, loadedAt });
  while (held.size > heldAtMost) held.delete(held.keys().next().value as string);
}

/** The course kept under `courseId`, if it was loaded less than `handOverMilliseconds` before `now`. */
export function handedOverCourse(courseId: string, now: number = Date.now()): Course | undefined {
  const entry = held.get(courseId);
  if (!entry) return undefined;
  const age = now - entry.loadedAt;
  if (age < 0 || age >= handOverMilliseconds) return undefined;
  return entry.course;
}

/** Forgets every course kept; for tests. */
export function forgetHandedOverCourses(): void {
  held.clear();
}
