import type { ParseObject } from '../accounts/parseTypes';
import { idOf, master } from '../entities/call';
import { forbidden, invalid } from '../entities/errors';
import type { Interval } from '../entities/intervals';
import { fileJson } from '../entities/json';
import { checkWindow, learningFigures, storeLearningRecord } from '../entities/learningRecords';
import { readInteger, readList, readObject, readText, type JsonObject } from '../entities/read';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { readEntity, referencedId, refuseId } from '../entities/write';
import { courseShape } from './course';
import { courseSectionShape } from './courseSection';
import { lecturerShape } from './lecturer';
import { ownLearnersRecords, writingLearner } from './scopes';
import type { KindPolicy } from './types';

export const learningRecordShape = defineShape(
  'LearningRecord',
  [
    'learned',
    'total',
    'section',
    'course',
    'learner',
    'lecturer',
    'company',
    'records',
    'snapshot',
    'isComplete',
    'clientId',
    'startedAt',
    'endedAt',
  ],
  { expand: { section: courseSectionShape, course: courseShape, lecturer: lecturerShape } },
);

const members = [...learningRecordShape.readable, 'id'];
const required = learningRecordShape.readable;
const maxMillis = Number.MAX_SAFE_INTEGER;
const maxIntervals = 10_000;

/**
 * Listed only for the caller's own learner. Created only for that learner and its company, for a section of the
 * given course, with well-formed stretches, in a window of its own; never updated. The learned time, the total,
 * the completion and the snapshot are the server's, whatever the record claims.
 */
export const learningRecordPolicy: KindPolicy = {
  shape: learningRecordShape,
  defaultOrder: orderBy(learningRecordShape, 'createdAt', -1),
  aggregated: true,
  scope: (call) => ownLearnersRecords(call, learningRecordShape),
  upsert: async (call, entity) => {
    const learner = await writingLearner(call);
    const values = readEntity(entity, members, required);
    refuseId(values, 'learning record');
    if (referencedId(values.learner, 'entity.learner', 'Learner') !== learner.id) {
      throw forbidden('learning records may be written only for your own learner');
    }
    const company = (learner.get('company') as ParseObject | undefined)?.id;
    if (company === undefined || referencedId(values.company, 'entity.company', 'Company') !== company) {
      throw forbidden("learning records may be written only for your learner's company");
    }
    const courseId = referencedId(values.course, 'entity.course', 'Course');
    const sectionId = referencedId(values.section, 'entity.section', 'CourseSection');
    const section = await new Parse.Query('CourseSection')
      .equalTo('objectId', sectionId)
      .include('course')
      .first(master);
    const course = section?.get('course') as ParseObject | undefined;
    if (!section || course?.id !== courseId)
      throw invalid('entity.section is not a section of entity.course');
    const lecturer = (course.get('lecturer') as ParseObject | undefined)?.id;
    if (referencedId(values.lecturer, 'entity.lecturer', 'Lecturer') !== lecturer && lecturer !== undefined) {
      throw invalid("entity.lecturer is not the course's lecturer");
    }
    // The claimed figures must be well formed, but what is stored is computed here.
    readInteger(values.learned, 'entity.learned', 0, maxMillis);
    readInteger(values.isComplete, 'entity.isComplete', 0, 1);
    readObject(values.snapshot, 'entity.snapshot', snapshotMembers);
    const videoDuration = Number(section.get('videoDuration')) || 0;
    const figures = learningFigures(
      intervals(values.records, 'entity.records'),
      videoDuration,
      readInteger(values.total, 'entity.total', 0, maxMillis),
    );
    const window = {
      startedAt: readTime(values.startedAt, 'entity.startedAt'),
      endedAt: readTime(values.endedAt, 'entity.endedAt'),
    };
    checkWindow(window, figures.learned, learner.createdAt ?? new Date(0));
    const id = await storeLearningRecord(call.sql(), {
      ...figures,
      ...window,
      clientId: readClientId(values.clientId, 'entity.clientId'),
      snapshot: snapshotOf(course, section, learner),
      learner: idOf(learner),
      company,
      course: courseId,
      section: sectionId,
      lecturer,
      videoDuration,
    });
    return new Parse.Query('LearningRecord').get(id, master);
  },
};

/** Stretches {"min", "max"} of whole milliseconds, 0 <= min <= max, in ascending order of min. */
function intervals(value: unknown, path: string): Interval[] {
  let previous = 0;
  return readList(value, path, maxIntervals).map((entry, index) => {
    const at = `${path}[${index}]`;
    const { min, max } = readObject(entry, at, ['min', 'max'], ['min', 'max']);
    const low = readInteger(min, `${at}.min`, previous, maxMillis);
    previous = low;
    return { min: low, max: readInteger(max, `${at}.max`, low, maxMillis) };
  });
}

const snapshotMembers = [
  'courseId',
  'courseTitle',
  'courseCover',
  'totalSections',
  'sectionId',
  'sectionTitle',
  'sectionSerialNo',
  'learnerId',
  'learnerName',
  'isToOffShelf',
  'isShelved',
  'createdAt',
  'updatedAt',
];

/** The listing snapshot, from the stored course, section and learner: a phone's texts are never listed. */
function snapshotOf(course: ParseObject, section: ParseObject, learner: ParseObject): JsonObject {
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

function readClientId(value: unknown, path: string): string {
  const id = readText(value, path, 64);
  if (!clientIdPattern.test(id)) throw invalid(`${path} must be 8 to 64 letters, digits, "-" or "_"`);
  return id;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 date-time with its zone. */
function readTime(value: unknown, path: string): Date {
  const text = readText(value, path, 40);
  const at = isoTime.test(text) ? new Date(text.replace(/(\.\d{3})\d+/, '$1')) : undefined;
  if (!at || Number.isNaN(at.getTime())) throw invalid(`${path} must be an ISO 8601 date-time with its zone`);
  return at;
}
