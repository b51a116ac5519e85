/*
 * Checks how the watched stretches held by a recorder become a learning record, how that record is
 * written as JSON, and how listed records are read back and grouped by day. The constant
 * `snapshot` serves both directions: it is the expected output when writing and the input when
 * reading. Reading cases derive their input from `listed`, dropping or replacing members to reach
 * the defaults and the errors. The block for China overrides the zone around each of its tests.
 */
import { setZoneForTests } from '#/platform/clock';
import { DateTime } from '#/model/base';
import { Company } from '#/model/company';
import { Course, CourseSection } from '#/model/course';
import { File } from '#/model/file';
import { groupBy } from '#/model/groupBy';
import { Interval, IntervalRecorder } from '#/model/interval';
import {
  isComplete,
  LearningCourse,
  LearningRecord,
  ListLearningRecordsRequest,
} from '#/model/learning_record';
import { Learner } from '#/model/learner';

/**
 * Of these three members just the url reaches a snapshot, so a cover read back from one has "-" as
 * its name and path.
 */
const cover = { name: 'c.jpg', url: 'http://h/parse/files/a/c.jpg', path: '/files/a/c.jpg' };
const course = Course.fromJson({
  id: 'c1',
  title: '消防安全',
  cover,
  totalSections: 5,
  lecturer: { id: 't1' },
});
const section = CourseSection.fromJson({ id: 's1', title: '第1讲', serialNo: '1', videoDuration: 10000 });
const learner = Learner.fromJson({ id: 'l1', name: '张伟', company: { id: 'co1', name: '华夏建工' } });

/**
 * Member order matters here: this object is stringified into the expected JSON below, and its keys
 * are compared as a list.
 */
const snapshot = {
  courseId: 'c1',
  courseTitle: '消防安全',
  courseCover: 'http://h/parse/files/a/c.jpg',
  totalSections: 5,
  sectionId: 's1',
  sectionTitle: '第1讲',
  sectionSerialNo: '1',
  learnerId: 'l1',
  learnerName: '张伟',
};

// 9000 / 10000 is 0.9 and meets the inclusive limit, while 8999 gives 0.8999. With a total of 0, 1
// / 0 is Infinity and passes, but 0 / 0 is NaN, for which the comparison is false.
test.each([
  [9000, 10000, true],
  [8999, 10000, false],
  [10000, 10000, true],
  [1, 0, true],
  [0, 0, false],
])('%i ms watched of %i is complete: %p', (learned, total, complete) => {
  expect(isComplete(learned, total)).toBe(complete);
});

test('a record of a stopped recorder, saved by a learner, is written with references and its snapshot', () => {
  const recorder = new IntervalRecorder();
  recorder.total = 10000;
  recorder.startedAt = new Date('2021-03-05T08:30:00.000Z');
  // The positions 400 and 800 end up in one stretch from 0 to 800. 5000 and 9000 become stretches
  // of zero length, so the sum is 800 + 0 + 0 = 800.
  for (const p of [400, 800, 5000, 9000]) recorder.add(p);
  // Must come before `fromRecorder`, which falls back to the current time while `stoppedAt` is
  // unset; the record's end could then not be compared with the recorder's.
  recorder.stop();
  const record = LearningRecord.fromRecorder(recorder, section, course).withLearner(learner);
  const endedAt = recorder.stoppedAt!.toISOString();

  expect(record.company).toEqual(new Company({ id: 'co1', name: '华夏建工' }));
  // Compares text rather than objects, so the order of members counts as well. 800 of 10000 is
  // 0.08, hence `isComplete` 0, written as a number because the course statistics sum it. The
  // lecturer comes from the course and the company from the learner.
  expect(JSON.stringify(record.toJson())).toBe(
    '{"id":null,"learned":800,"total":10000,' +
      '"section":{"kind":"CourseSection","id":"s1"},"course":{"kind":"Course","id":"c1"},' +
      '"learner":{"kind":"Learner","id":"l1"},"lecturer":{"kind":"Lecturer","id":"t1"},' +
      '"company":{"kind":"Company","id":"co1"},' +
      '"records":[{"min":0,"max":800},{"min":5000,"max":5000},{"min":9000,"max":9000}],' +
      `"snapshot":${JSON.stringify(snapshot)},"isComplete":0,` +
      `"clientId":"${record.clientId}","startedAt":"2021-03-05T08:30:00.000Z","endedAt":"${endedAt}"}`,
  );
  expect(record.clientId).toMatch(/^[0-9a-f-]{36}$/);
  // The same record keeps its id wherever it goes; another record has another.
  expect(record.withLearner(learner).clientId).toBe(record.clientId);
  // Each call builds a record from the defaults and so draws a new UUID, even for the same
  // recorder. `withLearner` spreads the existing members instead and carries the id along.
  expect(LearningRecord.fromRecorder(recorder, section, course).clientId).not.toBe(record.clientId);
  // Fails when a member is added to the written snapshot, or moved, without changing the constant.
  // `learnedSections` is absent from both.
  expect(Object.keys(snapshot)).toEqual(Object.keys(record.snapshot.toJson()));
});

/**
 * Has an id and the members that the list request selects, but no section, course or records.
 */
const listed = { id: 'r1', learned: 9000, total: 10000, snapshot, createdAt: '2021-03-05T08:30:00.000Z' };

test('a listed record takes section, course and learner from its snapshot', () => {
  const record = LearningRecord.fromJson(listed);
  expect(record).toMatchObject({ id: 'r1', learned: 9000, total: 10000, records: [] });
  expect(record.section).toEqual(
    new CourseSection({
      id: 's1',
      title: '第1讲',
      serialNo: '1',
      content: '-',
      video: new File({ name: '-', url: '-', path: '-' }),
      videoDuration: 0,
    }),
  );
  // The snapshot's 5 sections are not carried into the course, so `totalSections` stays at its
  // default.
  expect(record.course).toEqual(
    new Course({
      id: 'c1',
      title: '消防安全',
      cover: new File({ name: '-', url: 'http://h/parse/files/a/c.jpg', path: '-' }),
    }),
  );
  expect(record.learner).toEqual(
    new Learner({
      id: 'l1',
      avatar: new File({ name: '-', url: '-', path: '-' }),
      name: '张伟',
      idCardNo: '-',
      company: new Company({ id: '-', name: '-' }),
      collections: new Set(),
    }),
  );
  expect(record.createdAt.toDate()).toEqual(new Date(Date.UTC(2021, 2, 5, 8, 30)));
  // The record's snapshot is computed from its section, course and learner, not kept from the
  // JSON, so `totalSections` is 0 here instead of 5.
  expect(record.snapshot).toEqual(LearningCourse.fromJson({ ...snapshot, totalSections: 0 }));
});

test('a record with its own section and course reads them; the snapshot may carry the shelf state', () => {
  const record = LearningRecord.fromJson({
    ...listed,
    snapshot: { ...snapshot, isToOffShelf: true, isShelved: false },
    section: { id: 's9', title: '第9讲' },
    course: { id: 'c9', title: '电工' },
    records: [{ min: 0, max: 9000 }],
  });
  // The two sources are not merged: the record's own section lacks a serial number and gets "-",
  // although the snapshot has "1".
  expect(record.section).toMatchObject({ id: 's9', title: '第9讲', serialNo: '-' });
  // The snapshot says `isShelved: false`, but the record has its own course, so that flag is not
  // consulted and the course's default applies.
  expect(record.course).toMatchObject({ id: 'c9', title: '电工', isShelved: true });
  expect(record.records).toEqual([new Interval({ min: 0, max: 9000 })]);
  const fromSnapshot = LearningRecord.fromJson({ ...listed, snapshot: { ...snapshot, isShelved: false } });
  expect(fromSnapshot.course).toMatchObject({ id: 'c1', isShelved: false, isToOffShelf: false });
});

test('a record read from nothing is the placeholder', () => {
  const record = LearningRecord.fromJson(undefined);
  // The id "-" tells this placeholder from a new record, whose id is null until it is saved.
  expect(record).toMatchObject({ id: '-', learned: 0, total: 0, records: [] });
  expect(record.section).toEqual(CourseSection.fromJson(undefined));
  expect(record.course).toEqual(Course.fromJson(undefined));
});

/**
 * Removes the key itself. The table below also has a row where the key is present with the value
 * undefined, which counts as missing too.
 */
const without = (key: string) => Object.fromEntries(Object.entries(listed).filter(([k]) => k !== key));
const snapshotWithout = (key: string) => ({
  ...listed,
  snapshot: Object.fromEntries(Object.entries(snapshot).filter(([k]) => k !== key)),
});

// The expected texts are matched as substrings, so a row may give just the start of a message.
// Errors inside nested values name the full path, such as `records[0].max`. The row with its own
// section and course still needs a snapshot, since the learner is read from it.
test.each([
  [without('learned'), '"learned" is required'],
  [without('total'), '"total" is required'],
  [without('createdAt'), '"createdAt" is required'],
  [without('snapshot'), '"snapshot" is required'],
  [{ ...listed, section: {}, course: {}, snapshot: undefined }, '"snapshot" is required'],
  [snapshotWithout('sectionSerialNo'), '"snapshot.sectionSerialNo" is required'],
  [snapshotWithout('courseCover'), '"snapshot.courseCover" is required'],
  [snapshotWithout('learnerName'), '"snapshot.learnerName" is required'],
  [{ ...listed, learned: '9000' }, '"learned" must be an integer, not the text "9000"'],
  [{ ...listed, records: [{ min: 0 }] }, '"records[0].max" is required'],
  [{ ...listed, createdAt: '5 March' }, '"createdAt" is not an ISO 8601 date-time'],
])('a record %p does not read', (json, error) => {
  expect(() => LearningRecord.fromJson(json)).toThrow(error);
});

test('a learning course needs all nine members', () => {
  // The count of learned sections comes from the second argument, not from the JSON.
  expect(LearningCourse.fromJson(snapshot, 3)).toMatchObject({ ...snapshot, learnedSections: 3 });
  expect(LearningCourse.fromJson(snapshot).learnedSections).toBe(0);
  expect(() => LearningCourse.fromJson({ ...snapshot, totalSections: null })).toThrow(
    '"totalSections" is required',
  );
  expect(() => LearningCourse.fromJson({ ...snapshot, learnerId: 1 })).toThrow('"learnerId" must be a text');
});

// With an offset given, `dayKey` is the day in UTC: 23:30 at -02:00 is 01:30 UTC on the next day,
// so 5 March becomes 6 March.
test.each([
  ['2021-03-05T00:00:00.000Z', '2021-03-05T00:00:00.000'],
  ['2021-03-05T23:59:59.999Z', '2021-03-05T00:00:00.000'],
  ['2021-03-05T23:30:00.000-02:00', '2021-03-06T00:00:00.000'],
  ['2020-02-29T12:00:00Z', '2020-02-29T00:00:00.000'],
])('a record created at %s is on the day %s', (createdAt, key) => {
  expect(LearningRecord.fromJson({ ...listed, createdAt }).createdAt.dayKey()).toBe(key);
});

test('a local time has the day of its wall clock', () => {
  expect(DateTime.tryParse('2021-03-05T23:30:00')!.dayKey()).toBe('2021-03-05T00:00:00.000');
});

describe('on a phone in China (UTC+8)', () => {
  beforeEach(() => setZoneForTests(() => 480));
  afterEach(() => setZoneForTests());

  // Adding 480 minutes to 16:30 UTC gives 00:30 on the next day, while 15:59:59 gives 23:59:59 on
  // the same one. The time text drops the seconds without rounding.
  test.each([
    // Saved at 00:30 local time: the previous day in UTC, this day on the phone.
    ['2021-03-04T16:30:00.000Z', '2021-03-05T00:00:00.000', '00:30', '2021-03-05 00:30:00'],
    ['2021-03-04T15:59:59.000Z', '2021-03-04T00:00:00.000', '23:59', '2021-03-04 23:59:59'],
    ['2021-12-01T08:30:00.000Z', '2021-12-01T00:00:00.000', '16:30', '2021-12-01 16:30:00'],
  ])('a record created at %s is on the local day %s, at %s', (createdAt, key, time, dateTime) => {
    const at = LearningRecord.fromJson({ ...listed, createdAt }).createdAt;
    expect([at.localDayKey(), at.localTimeText(), at.localDateTimeText()]).toEqual([key, time, dateTime]);
  });
});

test('records of one day fall into one group, in the order listed; days in order of first appearance', () => {
  const at = (id: string, createdAt: string) => LearningRecord.fromJson({ ...listed, id, createdAt });
  const records = [
    at('a', '2021-03-05T10:00:00Z'),
    at('b', '2021-03-04T10:00:00Z'),
    at('c', '2021-03-05T08:00:00Z'),
  ];
  // Groups by the UTC day, whereas `byLocalDay` uses the phone's zone; the result here is thus the
  // same wherever the test runs.
  const groups = groupBy(records, (record) => record.createdAt.dayKey());
  // Spread into arrays because comparing two maps would not check the order of the days.
  expect([...groups].map(([day, list]) => [day, list.map((record) => record.id)])).toEqual([
    ['2021-03-05T00:00:00.000', ['a', 'c']],
    ['2021-03-04T00:00:00.000', ['b']],
  ]);
});

test("the history asks for 200 records of one learner, the caller's request left as it was", () => {
  const request = new ListLearningRecordsRequest();
  expect(request.toJson().where).toEqual([]);
  // Asking twice must leave a single learner criterion: `forLearner` filters out the earlier one
  // before adding its own.
  const asked = request.forLearner(learner).forLearner(learner);
  expect(request.toJson().where).toEqual([]);
  expect(JSON.stringify(asked.toJson())).toBe(
    '{"pageNo":0,"pageSize":200,"kind":"LearningRecord","select":["learned","total","snapshot","createdAt"],' +
      '"where":[{"key":"learner","value":{"id":"l1","kind":"Learner"},"condition":"="}],"pageToken":null,"orderBy":null}',
  );
});
