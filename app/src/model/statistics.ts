import {
  DateTime,
  type JsonObject,
  list,
  readObject,
  requiredInteger,
  requiredNested,
  requiredNumber,
  requiredObject,
  record,
} from '#/model/base';
import { aggSearch } from '#/model/entity';
import { getEvaluation, GetEvaluationRequest } from '#/model/evaluation';
import { LearningCourse } from '#/model/learning_record';
import { type Learner, learnerReference } from '#/model/learner';
import { session } from '#/service/Session';

export class AggLearningCourseResponse {
  constructor(readonly statistics: readonly LearningCourse[]) {}
}

export class AboutLearning extends record(() => ({
  /** The level name of the learner's self-assessment. */
  level: '-',
  /** The number of collected courses. */
  collections: 0,
  /** The number of the learner's learning records. */
  learned: 0,
})) {}

export class AggAboutLearningResponse {
  constructor(readonly aboutLearning: AboutLearning) {}
}

/** Minutes watched. */
export class LearningDuration extends record(() => ({
  week: 0,
  month: 0,
  total: 0,
})) {}

export class AggLearningDurationResponse {
  constructor(readonly learningDuration: LearningDuration) {}
}

function learnerCriterion(learner: Learner) {
  return { key: 'learner', value: learnerReference(learner) };
}

/** One element per group, under "statistics", which must be there. */
async function statisticsOf<T>(body: JsonObject, read: (element: JsonObject) => T): Promise<T[]> {
  return list(readObject(await aggSearch(body)), 'statistics', (element) => read(requiredObject(element)));
}

/** The courses in progress, each with its number of completed sections. */
export async function aggLearningCourse(): Promise<AggLearningCourseResponse> {
  const learner = await session.learner();
  const courses = await statisticsOf(
    {
      kind: 'LearningRecordMerged',
      match: [learnerCriterion(learner)],
      group: {
        by: 'course',
        relation: 'Course',
        fields: [{ property: 'snapshot' }, { property: 'learnedSections', sum: 'isComplete' }],
      },
    },
    (element) => {
      const learnedSections = requiredInteger(element, 'learnedSections');
      return requiredNested(element, 'snapshot', (json) => LearningCourse.fromJson(json, learnedSections));
    },
  );
  return new AggLearningCourseResponse(courses);
}

/** The level, the number of collected courses and the number of learning records. */
export async function aggAboutLearning(): Promise<AggAboutLearningResponse> {
  const learner = await session.learner();
  // The count and the level need only the learner: asked for together.
  const [[learned = 0], { entity }] = await Promise.all([
    statisticsOf(
      {
        kind: 'LearningRecord',
        match: [learnerCriterion(learner)],
        // The integer 1: the server counts the records.
        group: { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 1 }] },
      },
      (element) => requiredInteger(element, 'learned'),
    ),
    getEvaluation(new GetEvaluationRequest(learner.knownId)),
  ]);
  return new AggAboutLearningResponse(
    new AboutLearning({ level: entity.level, collections: learner.collections.size, learned }),
  );
}

/** The zone offset of this phone at a moment, in minutes east of UTC. */
export type ZoneOffset = (at: Date) => number;

export const localZoneOffset: ZoneOffset = (at) => -at.getTimezoneOffset();

/** The moment of a wall-clock time, given as the UTC fields of `wall`, in the zone of `offset`. */
function instantOf(wall: number, offset: ZoneOffset, near: Date): Date {
  const guess = new Date(wall - offset(near) * 60_000);
  // Again with the offset at the guess, which differs from the one near it across a change of summer time.
  return new Date(wall - offset(guess) * 60_000);
}

/**
 * The local midnights that start the current week (its Monday) and the current month, for the phone's
 * clock at `now`.
 */
export function periodStarts(now: Date, offset: ZoneOffset = localZoneOffset): { week: Date; month: Date } {
  const wall = new Date(now.getTime() + offset(now) * 60_000);
  const [year, month, day] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  // Monday is 1 … Sunday is 7.
  const weekday = wall.getUTCDay() === 0 ? 7 : wall.getUTCDay();
  return {
    week: instantOf(Date.UTC(year, month, day - (weekday - 1)), offset, now),
    month: instantOf(Date.UTC(year, month, 1), offset, now),
  };
}

function isoUtc(at: Date): string {
  return DateTime.fromDate(at, true).toIsoUtc();
}

function parseDate(at: Date) {
  return { iso: isoUtc(at), __type: 'Date' };
}

/** Minutes watched this week, this month and in all, by the phone's clock now. */
export async function aggLearningRecords(): Promise<AggLearningDurationResponse> {
  const learner = await session.learner();
  const now = new Date();
  const starts = periodStarts(now);
  const group = { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 'learned' }] };
  const minutes = async (match: JsonObject[]): Promise<number> => {
    // The sums are milliseconds.
    const [sum = 0] = await statisticsOf({ kind: 'LearningRecord', match, group }, (element) =>
      requiredNumber(element, 'learned'),
    );
    return sum / 1000 / 60;
  };

  // Three independent sums: asked for together, so the screen waits for one round trip, not three.
  const [total, week, month] = await Promise.all([
    minutes([learnerCriterion(learner)]),
    minutes([
      { key: 'createdAt', value: { begin: isoUtc(starts.week), end: isoUtc(now) }, condition: '..' },
      learnerCriterion(learner),
    ]),
    minutes([
      {
        key: 'createdAt',
        value: { begin: parseDate(starts.month), end: parseDate(now) },
        condition: '..',
      },
      learnerCriterion(learner),
    ]),
  ]);
  return new AggLearningDurationResponse(new LearningDuration({ week, month, total }));
}
