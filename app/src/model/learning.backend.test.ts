/*
 * Saves learning records on a test backend and checks that they turn up in the history and in the
 * statistics on courses, overview and durations. `watched` produces recorders as if a player had
 * run, and `LearningRecord.fromRecorder` joins them with a section and its course for saving. The
 * recorders share one clock that moves on with each call, so the order of the calls decides their
 * windows. Other tests look at a learner without records, at how the duration requests are sent,
 * and at a session without a user.
 */
import { DateTime } from '#/model/base';
import { onTestBackend } from '#/jest/appBackend';
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { signIn } from '#/jest/signIn';
import { collect, CollectRequest } from '#/model/collection';
import { getCourse, GetCourseRequest } from '#/model/course';
import { upsertEvaluation, UpsertEvaluationRequest } from '#/model/evaluation';
import { IntervalRecorder } from '#/model/interval';
import {
  LearningRecord,
  listLearningRecords,
  ListLearningRecordsRequest,
  upsertLearningRecord,
  UpsertLearningRecordRequest,
} from '#/model/learning_record';
import {
  aggAboutLearning,
  aggLearningCourse,
  aggLearningRecords,
  LearningDuration,
} from '#/model/statistics';
import { backend } from '#/platform/backend';

onTestBackend();

/**
 * The title gives just the id; the course is then loaded through the app's own request, which
 * brings the sections the tests need.
 */
async function courseNamed(title: string) {
  const [course] = await adminFind('Course', { title });
  return (await getCourse(new GetCourseRequest(course!.objectId as string))).course;
}

// The wall-clock windows of the recorders, one after another from a little before now (records are checked
// against real time, and a learner's windows may not overlap).
let clock = Date.now() - 120_000;

/** A recorder that watched the first `watched` ms of a section in steps of a player's position events. */
function watched(total: number, watchedMs: number): IntervalRecorder {
  const recorder = new IntervalRecorder();
  recorder.total = total;
  recorder.startedAt = new Date(clock);
  // The extra millisecond keeps windows apart: with 8000 watched from time T, this one ends at T +
  // 8000 and the next starts at T + 8001.
  clock += watchedMs + 1;
  // Steps of 250 stay below the recorder's gap of 500, so a single stretch grows from 0. The loop
  // stops before the end, and the exact last position is added after it: for 1200 the steps run to
  // 1000, then comes 1200.
  for (let p = 250; p < watchedMs; p += 250) recorder.add(p);
  recorder.add(watchedMs);
  recorder.stop();
  // Has to come after `stop`, which sets the end of the window from the real clock and would
  // overwrite this value.
  recorder.stoppedAt = new Date(clock - 1);
  return recorder;
}

test('a learner without records: no courses in progress, nothing learned, no time', async () => {
  await signIn((await newLearner()).mobile);
  expect((await aggLearningCourse()).statistics).toEqual([]);
  expect((await aggAboutLearning()).aboutLearning).toEqual({ level: '一级', collections: 0, learned: 0 });
  expect((await aggLearningRecords()).learningDuration).toEqual(
    new LearningDuration({ week: 0, month: 0, total: 0 }),
  );
  expect((await listLearningRecords(new ListLearningRecordsRequest())).recordsByDay.size).toBe(0);
});

test('a saved record is in the history and in the three statistics', async () => {
  const learner = await newLearner();
  await signIn(learner.mobile);
  const course = await courseNamed('消防安全与应急疏散');
  // Serial numbers are texts, so they are compared with "1" and "2".
  const section = (serialNo: string) => course.sections.find((s) => s.serialNo === serialNo)!;
  const [first, second] = [section('1'), section('2')];
  const run = jest.spyOn(backend, 'run');

  // The whole of the first section (8 s), a tenth of the second (12 s).
  const complete = LearningRecord.fromRecorder(watched(first.videoDuration, 8_000), first, course);
  await upsertLearningRecord(new UpsertLearningRecordRequest(complete));
  const partial = LearningRecord.fromRecorder(watched(second.videoDuration, 1_200), second, course);
  await upsertLearningRecord(new UpsertLearningRecordRequest(partial));

  // The spy also records the other requests made on the way, so the saving ones are picked out by
  // name.
  const saved = run.mock.calls.filter(([name]) => name === 'upsertEntity').map(([, body]) => body);
  // A null id stands for a record not stored before. The first section is complete with 8000 of
  // 8000 ms, the second is not with 1200 of 12000.
  expect(saved).toEqual([
    { kind: 'LearningRecord', entity: expect.objectContaining({ id: null, learned: 8_000, isComplete: 1 }) },
    { kind: 'LearningRecord', entity: expect.objectContaining({ id: null, learned: 1_200, isComplete: 0 }) },
  ]);
  // The test hands over neither learner nor company; both are filled in from the signed-in learner
  // on the way to the backend.
  expect(saved[0]!.entity).toMatchObject({
    learner: { kind: 'Learner', id: learner.id },
    company: { kind: 'Company', id: learner.companyId },
  });

  const { recordsByDay } = await listLearningRecords(new ListLearningRecordsRequest());
  expect(recordsByDay.size).toBe(1);
  const [[day, records]] = [...recordsByDay] as [[string, LearningRecord[]]];
  expect(day).toBe(records[0]!.createdAt.localDayKey());
  expect(day).toBe(DateTime.now().localDayKey());
  // Both lists are sorted the same way, so the order of the records within the day does not
  // matter.
  expect(records.map((record) => [record.section.id, record.learned, record.total]).sort()).toEqual(
    [
      [first.id, 8_000, 8_000],
      [second.id, 1_200, 12_000],
    ].sort(),
  );
  for (const record of records) {
    expect(record.course).toMatchObject({ id: course.id, title: course.title });
    expect(record.learner).toMatchObject({ id: learner.id, name: learner.name });
  }

  const { statistics } = await aggLearningCourse();
  // Both records belong to one course and give one entry. Its learned sections count the complete
  // one alone, so the tenth of the second section adds nothing.
  expect(statistics).toHaveLength(1);
  expect(statistics[0]).toMatchObject({
    courseId: course.id,
    courseTitle: course.title,
    courseCover: course.cover.url,
    totalSections: course.sections.length,
    learnedSections: 1,
  });

  // This figure is 2, unlike the learned sections above: the partly watched section counts here as
  // well.
  expect((await aggAboutLearning()).aboutLearning).toMatchObject({ learned: 2, collections: 0 });
  // 9.2 s in all, this week and this month.
  const minutes = 9_200 / 1000 / 60;
  expect((await aggLearningRecords()).learningDuration).toEqual(
    new LearningDuration({ week: minutes, month: minutes, total: minutes }),
  );
});

test('the three duration sums are asked for together, each in its own request as before', async () => {
  await signIn((await newLearner()).mobile);
  // Takes hold of the real method before the spy replaces it; calling `backend.run` inside the
  // mock would call the mock again without end.
  const run = backend.run.bind(backend);
  let inFlight = 0;
  let most = 0;
  const bodies: unknown[] = [];
  jest.spyOn(backend, 'run').mockImplementation(async (name, params) => {
    // Requests other than the sums pass through uncounted, so they cannot raise the peak.
    if (name !== 'aggSearchEntities') return run(name, params);
    bodies.push(params);
    // The count rises before the wait and falls when the answer is there. Requests sent one after
    // another would leave the peak at 1.
    most = Math.max(most, ++inFlight);
    try {
      return await run(name, params);
    } finally {
      // Runs on failure too, so that a failed request does not stay counted as open.
      inFlight--;
    }
  });
  await aggLearningRecords();
  expect(most).toBe(3);
  expect(bodies).toHaveLength(3);
  // The week's bounds go as ISO strings, the month's as Parse dates.
  expect(JSON.stringify(bodies[1])).toMatch(/"begin":"\d{4}-/);
  expect(JSON.stringify(bodies[2])).toMatch(/"begin":\{"iso":/);
});

// Covers the two figures that were still at their defaults in the tests above: one collected
// course gives 1, and the stored assessment gives 四级. Nothing was watched, so `learned` stays 0.
test('the overview counts the collected courses and takes the level of the self-assessment', async () => {
  await signIn((await newLearner()).mobile);
  const course = await courseNamed('项目管理基础');
  await collect(new CollectRequest(course.id));
  await upsertEvaluation(new UpsertEvaluationRequest('10年以上', '6000-8000', []));
  expect((await aggAboutLearning()).aboutLearning).toEqual({ level: '四级', collections: 1, learned: 0 });
});

test('signed out, nothing is saved and nothing is listed', async () => {
  const course = await courseNamed('消防安全与应急疏散');
  // Set after the course was loaded, which works without a session.
  const run = jest.spyOn(backend, 'run');
  const record = LearningRecord.fromRecorder(watched(8_000, 3_000), course.sections[0]!, course);
  await expect(upsertLearningRecord(new UpsertLearningRecordRequest(record))).rejects.toThrow();
  await expect(listLearningRecords(new ListLearningRecordsRequest())).rejects.toThrow();
  await expect(aggLearningRecords()).rejects.toThrow();
  // Other requests may have been tried before the failure; what counts is that no write was among
  // them.
  expect(run.mock.calls.map(([name]) => name)).not.toContain('upsertEntity');
});
