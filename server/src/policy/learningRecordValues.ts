import type { ParseObject } from '../accounts/parseTypes';
import { idOf } from '../entities/call';
import { invalid } from '../entities/errors';
import { fileJson } from '../entities/json';
import { readText, type JsonObject } from '../entities/read';

/** The listing snapshot, from the stored course, section and learner: a phone's texts are never listed. */
export function snapshotOf(course: ParseObject, section: ParseObject, learner: ParseObject): JsonObject {
  const cover = course.get('cover') as InstanceType<typeof Parse.File> | undefined;
  const text = (object: ParseObject, name: string): string => {
    const value: unknown = object.get(name);
    return typeof value === 'string' ? value : '-';
  };
  return {
    courseId: idOf(course),
    courseTitle: text(course, 'title'),
    courseCover: cover ? fileJson(cover).url : '-',
    totalSections: Number(course.get('totalSections')) || 0,
    sectionId: idOf(section),
    sectionTitle: text(section, 'title'),
    sectionSerialNo: text(section, 'serialNo'),
    learnerId: idOf(learner),
    learnerName: text(learner, 'name'),
  };
}

const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

export function readClientId(value: unknown, path: string): string {
  const id = readText(value, path, 64);
  if (!clientIdPattern.test(id)) throw invalid(`${path} must be 8 to 64 letters, digits, "-" or "_"`);
  return id;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 date-time with its zone. */
export function readTime(value: unknown, path: string): Date {
  const text = readText(value, path, 40);
  const at = isoTime.test(text) ? new Date(text.replace(/(\.\d{3})\d+/, '$1')) : undefined;
  if (!at || Number.isNaN(at.getTime())) throw invalid(`${path} must be an ISO 8601 date-time with its zone`);
  return at;
}
