/*
 * Fetches demo courses and learners' saved records with `adminFind` and cuts the raw rows down to
 * a few typed fields for tests to compare with. The field casts exist only at compile time, so a
 * column missing from a row comes through as undefined instead of failing here.
 */
import { adminFind } from './backendFixtures';

/** A course of the demo data set by title, with its sections in the order the app lists them. */
export async function demoCourse(
  title: string,
): Promise<{ id: string; sections: { id: string; title: string; serialNo: string; duration: number }[] }> {
  // Just the first match is used; further courses of the same title are ignored.
  const [course] = await adminFind('Course', { title });
  if (!course) throw new Error(`the demo data set has no course ${title}`);
  const id = course.objectId as string;
  // A Parse pointer column is matched by a pointer object, not by the bare id.
  const sections = (
    await adminFind('CourseSection', { course: { __type: 'Pointer', className: 'Course', objectId: id } })
  ).map((section) => ({
    id: section.objectId as string,
    title: section.title as string,
    serialNo: section.serialNo as string,
    duration: section.videoDuration as number,
  }));
  return { id, sections };
}

/**
 * `section` holds the id taken out of the pointer, and `isComplete` is a number, not a boolean.
 */
export interface StoredRecord {
  readonly learned: number;
  readonly total: number;
  readonly section: string;
  readonly isComplete: number;
  readonly records: { min: number; max: number }[];
}

/** The learning records the server holds for a learner, oldest first. */
export async function recordsOf(learnerId: string): Promise<StoredRecord[]> {
  const found = await adminFind('LearningRecord', {
    learner: { __type: 'Pointer', className: 'Learner', objectId: learnerId },
  });
  return found
    .sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)))
    .map((record) => ({
      learned: record.learned as number,
      total: record.total as number,
      section: (record.section as { objectId: string }).objectId,
      isComplete: record.isComplete as number,
      records: record.records as { min: number; max: number }[],
    }));
}
