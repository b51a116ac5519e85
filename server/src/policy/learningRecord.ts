import type { ParseObject } from '../accounts/parseTypes';
import { accountServices } from '../accounts/services';
import { idOf, master } from '../entities/call';
import { forbidden, invalid } from '../entities/errors';
import type { Interval } from '../entities/intervals';
import { checkWindow, learningFigures, storeLearningRecord } from '../entities/learningRecords';
import { readInteger, readList, readObject } from '../entities/read';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { readEntity, referencedId, refuseId } from '../entities/write';
import { courseShape } from './course';
import { courseSectionShape } from './courseSection';
import { readClientId, readTime, snapshotOf } from './learningRecordValues';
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
 * Listed only for the caller's own learner. Created only for that learner and its company, while the company's
 * account holds the points learning needs, for a section of the given course, with well-formed stretches, in a
 * window of its own, within the learner's daily limit; never updated. The learned time, the total,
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
    // The app lets nobody start learning below this; a client that skips the app is held to it here.
    if ((await companyBalance(company)) < requiredBalance) {
      throw forbidden("the company's account has too few points for learning");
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
    // A course taken off the shelf is closed to learning: the app says so and leaves it.
    if (course.get('isShelved') === false) throw forbidden('the course has been taken off the shelf');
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
    const id = await storeLearningRecord(
      call.sql(),
      {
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
      },
      accountServices().settings.learningRecordsPerDay,
    );
    return new Parse.Query('LearningRecord').get(id, master);
  },
};

/** The points a company's account needs for its learners to learn, as the app checks before a video. */
export const requiredBalance = 20;

/** The amounts of the company's account points added up; no account, or no points, is 0. */
async function companyBalance(companyId: string): Promise<number> {
  const company = await new Parse.Query('Company')
    .equalTo('objectId', companyId)
    .include('account.points')
    .first(master);
  const account = company?.get('account') as ParseObject | undefined;
  const points: unknown = account?.get('points');
  if (!Array.isArray(points)) return 0;
  return points.reduce((sum: number, point: unknown) => {
    const amount: unknown = (point as ParseObject | undefined)?.get?.('amount');
    return sum + (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
  }, 0);
}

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
