/*
 * Saves learning records through `upsertEntity` on launched servers and checks what is stored, how
 * a section's merged record grows, what the aggregations report and which claims are refused. The
 * helpers build well-formed records whose windows come from one shared clock, because a window
 * overlapping an earlier one of the learner is refused; the cases then alter single members. The
 * first suite shares one server, and its tests build on each other in order: the overview expects
 * the records of the tests before it, and the forged cases reuse the first record stored among
 * them. The second suite launches a server of its own with a small daily quota.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { countOf, listAll, rest } from '../testing/rest';
import { length, union, type Interval } from './intervals';
import { callFunction, resultOf, signInLearner, type Body, type SignedInLearner } from './testSupport';

/**
 * Only the id is given a type; the other members depend on what was selected and are cast where
 * they are read.
 */
type Entity = Record<string, unknown> & { id: string };

/**
 * Holds both the ids a record refers to and the texts of its snapshot, so that the snapshot sent
 * can equal the one the server works out itself.
 */
interface Section {
  id: string;
  title: string;
  serialNo: string;
  videoDuration: number;
  course: { id: string; title: string; lecturer: string; cover: string; totalSections: number };
}

/** The catalogue's sections of 8 s videos, with what a learning record says of their course. */
async function sectionsOf(server: LaunchedServer): Promise<Section[]> {
  // Sections hold their course only as a reference, so both classes are read and joined here. The
  // result is not filtered by duration; the callers pick the videos of 8000 ms.
  const courses = await listAll(server, 'Course');
  const sections = await listAll(server, 'CourseSection');
  return sections.map((s) => {
    const course = courses.find((c) => c.objectId === (s.course as { objectId: string }).objectId)!;
    return {
      id: s.objectId as string,
      title: s.title as string,
      serialNo: s.serialNo as string,
      videoDuration: s.videoDuration as number,
      course: {
        id: course.objectId as string,
        title: course.title as string,
        lecturer: (course.lecturer as { objectId: string }).objectId,
        cover: (course.cover as { url: string }).url,
        totalSections: course.totalSections as number,
      },
    };
  });
}

// Windows handed out one after another from a little after the learners were created, so that none overlaps.
let clock = Date.now();
/**
 * Counts on across both suites. The server answers a client id it already knows with the record
 * stored first, so a number used twice would make a new save look like a repeat.
 */
let clientIds = 0;

/** The next wall-clock window of `ms`, never overlapping an earlier one. */
function nextWindow(ms: number): { startedAt: string; endedAt: string } {
  const startedAt = new Date(clock).toISOString();
  // The extra millisecond separates neighbours. With the clock at 5000 and `ms` 1000 the window is
  // 5000 to 6000 and the next one begins at 6001.
  clock += ms + 1;
  return { startedAt, endedAt: new Date(clock - 1).toISOString() };
}

/** A learning record as the video page saves it when the learner leaves a section. */
function recordOf(
  me: SignedInLearner,
  section: Section,
  stretches: [number, number][],
  learnerName = '张伟',
): Body {
  // A plain sum that counts overlaps twice: 0–2000 and twice 1000–3000 give 6000, although only
  // 3000 ms of video are covered. The window is made equally long, so an unaltered record never
  // claims more than its window.
  const learned = stretches.reduce((sum, [min, max]) => sum + max - min, 0);
  const total = section.videoDuration;
  // Each call makes a new record with its own client id and window. To send the same record again,
  // a test has to keep the body and reuse it.
  clientIds += 1;
  return {
    id: null,
    learned,
    total,
    section: { kind: 'CourseSection', id: section.id },
    course: { kind: 'Course', id: section.course.id },
    learner: { kind: 'Learner', id: me.learnerId },
    lecturer: { kind: 'Lecturer', id: section.course.lecturer },
    company: { kind: 'Company', id: me.companyId },
    records: stretches.map(([min, max]) => ({ min, max })),
    snapshot: {
      courseId: section.course.id,
      courseTitle: section.course.title,
      courseCover: section.course.cover,
      totalSections: section.course.totalSections,
      sectionId: section.id,
      sectionTitle: section.title,
      sectionSerialNo: section.serialNo,
      learnerId: me.learnerId,
      learnerName,
    },
    isComplete: learned / total >= 0.9 ? 1 : 0,
    clientId: `test-record-${clientIds}`,
    ...nextWindow(learned),
  };
}

/**
 * The default `match` of the aggregations below. A caller that passes its own list replaces the
 * default and has to add this criterion again.
 */
function learnerCriterion(me: SignedInLearner): Body {
  return { key: 'learner', value: { kind: 'Learner', id: me.learnerId } };
}

/** The three aggregations of the learning overview, as the app sends them. */
const aggregations = {
  // There is one merged record per learner and section, so adding up the 0 or 1 of `isComplete`
  // within a course gives the number of its completed sections. `snapshot`, having no `sum`, comes
  // from the record updated last.
  courses: (me: SignedInLearner, match: Body[] = [learnerCriterion(me)]): Body => ({
    kind: 'LearningRecordMerged',
    match,
    group: {
      by: 'course',
      relation: 'Course',
      fields: [{ property: 'snapshot' }, { property: 'learnedSections', sum: 'isComplete' }],
    },
  }),
  // With `sum` 1 the answer's `learned` is the number of records; the member's name is only a
  // label here.
  count: (me: SignedInLearner, match: Body[] = [learnerCriterion(me)]): Body => ({
    kind: 'LearningRecord',
    match,
    group: { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 1 }] },
  }),
  // Differs from `count` only in naming a field to sum, which turns `learned` into milliseconds.
  duration: (me: SignedInLearner, match: Body[] = [learnerCriterion(me)]): Body => ({
    kind: 'LearningRecord',
    match,
    group: { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 'learned' }] },
  }),
};

/**
 * The ends are untyped because the tests pass ISO texts as well as date objects.
 */
function createdBetween(begin: unknown, end: unknown): Body {
  return { key: 'createdAt', value: { begin, end }, condition: '..' };
}

/**
 * The form in which Parse encodes a date in JSON, accepted as the end of a range beside plain ISO
 * texts.
 */
const parseDate = (iso: string): Body => ({ iso, __type: 'Date' });

// Tests are kept apart by the index of their section: the last is taken off the shelf, 0 is for
// storing and forging, 1 for merging, 2 for concurrent saves, 3 for refusals and 4 for the
// tolerance. A new test that saves to one of the first three before the overview runs would change
// the figures expected there.
describe('learning records and the learning statistics', () => {
  let server: LaunchedServer;
  let me: SignedInLearner;
  let sections: Section[];

  // The default `who` is evaluated at each call, after `before` has set `me`. Tests that expect a
  // refusal use `callFunction` instead, to look at the raw reply.
  const save = (entity: Body, who = me): Promise<Body> =>
    resultOf(server, 'upsertEntity', { kind: 'LearningRecord', entity }, who.sessionToken);
  const statistics = async (body: Body, who = me): Promise<Body[]> =>
    (await resultOf(server, 'aggSearchEntities', body, who.sessionToken)).statistics as Body[];
  // Filters by section but not by learner, so it fits only sections that a single learner saves
  // to, as is the case for sections 1 and 2.
  const merged = async (section: Section): Promise<Record<string, unknown>[]> =>
    (await listAll(server, 'LearningRecordMerged')).filter(
      (m) => (m.section as { objectId: string }).objectId === section.id,
    );

  before(async () => {
    server = await launchServer();
    // The learners were created with the demo data, just now: windows begin later.
    clock = Date.now();
    me = await signInLearner(server, '13800000001');
    // One section of 8 s from each course, so that every test has a course of its own.
    const all = (await sectionsOf(server)).filter((s) => s.videoDuration === 8000);
    // Keeps a section only if it is the first one found for its course: of sections from courses
    // A, A and B the first and the third remain.
    sections = all.filter((s, i) => all.findIndex((t) => t.course.id === s.course.id) === i);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('a record for a course taken off the shelf is refused and not stored', async () => {
    // The course is not put back on the shelf afterwards. Index 4 is still needed for saves
    // further down, so the list must hold at least six sections.
    const section = sections[sections.length - 1]!;
    // Set over REST with the master key, because the entity functions refuse a learner's write to
    // a course.
    const shelf = await rest(server, 'PUT', `/classes/Course/${section.course.id}`, {
      body: { isShelved: false },
      masterKey: true,
    });
    assert.equal(shelf.status, 200, JSON.stringify(shelf.body));
    const before = await countOf(server, 'LearningRecord');
    const reply = await callFunction(
      server,
      'upsertEntity',
      { kind: 'LearningRecord', entity: recordOf(me, section, [[0, 1000]]) },
      me.sessionToken,
    );
    assert.deepEqual(reply, { code: 119, error: 'the course has been taken off the shelf' });
    assert.equal(await countOf(server, 'LearningRecord'), before);
  });

  // Must run before anything is stored for `me`. An aggregation gives one element per group, so
  // without records there is no group and the answer is an empty list, not a zero.
  test('a learner without records: no statistics at all', async () => {
    assert.deepEqual(await statistics(aggregations.courses(me)), []);
    assert.deepEqual(await statistics(aggregations.count(me)), []);
    assert.deepEqual(await statistics(aggregations.duration(me)), []);
  });

  test('a record is stored as sent and listed for its learner, newest first', async () => {
    const section = sections[0]!;
    // The claim is 2000 + 1000 = 3000 ms. The stretches are in order, apart and within the video,
    // so the server has nothing to correct and must store them unchanged.
    const sent = recordOf(me, section, [
      [0, 2000],
      [3000, 4000],
    ]);
    const stored = (await save(sent)).entity as Entity;
    assert.equal(stored.learned, 3000);
    assert.deepEqual(stored.records, sent.records);
    assert.deepEqual(stored.snapshot, sent.snapshot);
    // The reference was sent with its kind but comes back with its id alone.
    assert.deepEqual(stored.section, { id: section.id });
    const second = (await save(recordOf(me, section, [[0, 500]]))).entity as Entity;

    const listed = await resultOf(
      server,
      'listEntities',
      {
        pageNo: 0,
        pageSize: 200,
        kind: 'LearningRecord',
        select: ['learned', 'total', 'snapshot', 'createdAt'],
        where: [{ key: 'learner', value: { id: me.learnerId, kind: 'Learner' }, condition: '=' }],
        pageToken: null,
        orderBy: null,
      },
      me.sessionToken,
    );
    const records = listed.entities as Entity[];
    // Listing exactly two ids also relies on the refused record of the first test not having been
    // stored.
    assert.deepEqual(
      records.map((r) => r.id),
      [second.id, stored.id],
    );
    // Comparing the whole object shows that members not selected are left out, while the id comes
    // without being asked for.
    assert.deepEqual(records[1], {
      id: stored.id,
      learned: 3000,
      total: 8000,
      snapshot: sent.snapshot,
      createdAt: stored.createdAt,
    });
    assert.match(records[1]!.createdAt as string, /Z$/);
  });

  test("a section's merged record counts overlapping stretches once and is complete at 90 %", async () => {
    const section = sections[1]!;
    // Each step gives the stretches to add, then the learned time and completeness expected for
    // everything saved so far. 1000–5000 is 4000 ms; adding 0–3000 and 4000–6000 closes it to
    // 0–6000; the next reach 7199 and then 7200, which is exactly 90 % of 8000.
    const steps: [[number, number][], number, number][] = [
      [
        [
          [0, 0],
          [1000, 5000],
        ],
        4000,
        0,
      ],
      [
        [
          [0, 3000],
          [4000, 6000],
        ],
        6000,
        0,
      ],
      [[[5000, 7199]], 7199, 0],
      [[[7199, 7200]], 7200, 1],
      // Beyond the video's end counts for nothing; complete stays complete.
      [[[9000, 20000]], 7200, 1],
    ];
    // Saved strictly one after another, as every expected figure includes the steps before it.
    for (const [stretches, learned, isComplete] of steps) {
      await save(recordOf(me, section, stretches));
      const [row, ...others] = await merged(section);
      assert.equal(others.length, 0, 'one merged record per learner and section');
      assert.equal(row!.learned, learned, JSON.stringify(stretches));
      assert.equal(row!.isComplete, isComplete);
    }
    const [row] = await merged(section);
    // The empty stretch 0–0 and all overlaps have gone into a single run.
    assert.deepEqual(row!.records, [{ min: 0, max: 7200 }]);
    assert.equal((row!.course as { objectId: string }).objectId, section.course.id);
  });

  test('concurrent saves of one section lose no stretch', async () => {
    const section = sections[2]!;
    // Twelve stretches of 500 ms starting every 600 ms, the last being 6600–7100. The gaps of 100
    // ms keep them from joining, so each stretch that got lost would lower the total by exactly
    // 500.
    const stretches = Array.from({ length: 12 }, (_, i): [number, number] => [i * 600, i * 600 + 500]);
    // The records are built in one synchronous pass, so their windows and client ids differ even
    // though the saves overlap in time.
    await Promise.all(stretches.map((stretch) => save(recordOf(me, section, [stretch]))));
    const rows = await merged(section);
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.learned, 12 * 500);
  });

  test('the overview: courses in progress with their learned sections, the count and the durations', async () => {
    // The expected count and duration are computed from what is stored, so they need no change
    // when an earlier test saves another record for this learner.
    const records = (await listAll(server, 'LearningRecord')).filter(
      (r) => (r.learner as { objectId: string }).objectId === me.learnerId,
    );
    const courses = await statistics(aggregations.courses(me));
    // The tests above stored records in the first three sections only, each of a different course.
    const learnedCourses = new Set(sections.slice(0, 3).map((s) => s.course.id));
    assert.equal(courses.length, learnedCourses.size);
    for (const element of courses) {
      assert.deepEqual(Object.keys(element).sort(), ['learnedSections', 'snapshot']);
      const snapshot = element.snapshot as { courseId: string; sectionId: string };
      // Only section 1 reached 90 %. Section 0 stands at 3000 of 8000 ms and section 2 at 6000 of
      // 8000, which is 75 %.
      const completed = sections[1]!.course.id === snapshot.courseId ? 1 : 0;
      assert.equal(element.learnedSections, completed, snapshot.courseId);
    }
    // The most recently learned course first, with the snapshot of its latest record.
    assert.equal((courses[0]!.snapshot as Body).sectionId, sections[2]!.id);

    assert.deepEqual(await statistics(aggregations.count(me)), [{ learned: records.length }]);
    const total = records.reduce((sum, r) => sum + (r.learned as number), 0);
    assert.deepEqual(await statistics(aggregations.duration(me)), [{ learned: total }]);

    const now = new Date();
    const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
    // A minute of margin after now, so that records created moments ago lie well inside the range.
    const soon = new Date(now.getTime() + 60_000).toISOString();
    const week = aggregations.duration(me, [createdBetween(hourAgo, soon), learnerCriterion(me)]);
    assert.deepEqual(await statistics(week), [{ learned: total }]);
    // The same range with its ends as date objects, which has to give the same total as the texts
    // did.
    const month = aggregations.duration(me, [
      createdBetween(parseDate(hourAgo), parseDate(soon)),
      learnerCriterion(me),
    ]);
    assert.deepEqual(await statistics(month), [{ learned: total }]);
    // The other forms of ISO 8601 a client may send: no fraction, a zone offset, microseconds.
    const seconds = (at: Date): string => at.toISOString().replace(/\.\d{3}Z$/, 'Z');
    // Shifts the instant by eight hours and then labels it +08:00, so it remains the same moment:
    // 04:00Z becomes 12:00+08:00.
    const east = (at: Date): string =>
      new Date(at.getTime() + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
    // The last pair appends digits to the milliseconds, so a fraction of .250 becomes .250123.
    const forms: [string, string][] = [
      [seconds(new Date(now.getTime() - 3_600_000)), seconds(new Date(now.getTime() + 60_000))],
      [east(new Date(now.getTime() - 3_600_000)), east(new Date(now.getTime() + 60_000))],
      [hourAgo.replace('Z', '123Z'), soon.replace('Z', '456Z')],
    ];
    for (const [begin, end] of forms) {
      const range = aggregations.duration(me, [createdBetween(begin, end), learnerCriterion(me)]);
      assert.deepEqual(await statistics(range), [{ learned: total }], `${begin} .. ${end}`);
    }
    // A range that ends before any of these records was created gives an empty list, just as for a
    // learner without records.
    const past = aggregations.duration(me, [
      createdBetween('2021-02-28T16:00:00.000Z', '2021-03-03T08:00:00.000123Z'),
      learnerCriterion(me),
    ]);
    assert.deepEqual(await statistics(past), []);
  });

  describe("the 10 % tolerance is granted once over all of a learner's windows, not per window", () => {
    let tiler: SignedInLearner;
    // Together with `learned` this tallies the stored records only. Both carry over from one call
    // of `tiled` to the next and are compared with the allowance after each step.
    let windows = 0;
    let learned = 0;

    before(async () => {
      tiler = await signInLearner(server, '13800000004');
    });

    /** A record watched in a window of `window` ms, right after the previous one, claiming `claimed` ms. */
    const tiled = async (window: number, claimed: number) => {
      // `recordOf` brings a window as long as the claim; the one drawn here comes later in the
      // literal and replaces it. Both draws advance the clock, so the windows used still do not
      // overlap, and a refused record's window is not used again.
      const record = { ...recordOf(tiler, sections[4]!, [[0, claimed]], '赵敏'), ...nextWindow(window) };
      const reply = await callFunction(
        server,
        'upsertEntity',
        { kind: 'LearningRecord', entity: record },
        tiler.sessionToken,
      );
      if ('result' in reply) {
        windows += window;
        // Adds what the server stored, not what was claimed.
        learned += (reply.result.entity as Entity).learned as number;
      }
      return reply;
    };

    test('back-to-back windows each claiming 10 % more: the first passes, the total stays within real time', async () => {
      // [window, claimed, stored]: the learned time may pass the windows' real time by 10 % of one record's.
      const steps: [number, number, boolean][] = [
        [500, 550, true],
        [500, 550, false],
        [500, 506, false],
        [500, 505, true],
        [500, 400, true],
        [500, 550, true],
        [500, 550, true],
        [500, 550, false],
        // A longer record widens the allowance to 10 % of itself, once.
        [800, 800, true],
        [700, 725, true],
        [700, 701, false],
      ];
      // The excess so far is weighed against 10 % of the longest record. Step 0 leaves 50 ms over;
      // 506 would make it 56 and is refused, 505 makes it 55, just 10 % of 550. Claiming 400 in
      // 500 ms brings it to −45, which leaves room for two more claims of 550. After the record of
      // 800 the limit is 80: 725 in 700 ms reaches it and 701 would pass it.
      for (const [index, [window, claimed, stored]] of steps.entries()) {
        const reply = await tiled(window, claimed);
        if (stored) assert.ok('result' in reply, `step ${index}: ${JSON.stringify(reply)}`);
        else {
          assert.equal('code' in reply && reply.code, 142, `step ${index}: ${JSON.stringify(reply)}`);
          assert.match(
            'error' in reply ? reply.error : '',
            /more than the real time of this learner's windows/,
          );
        }
        // The bound uses the longest record of the whole run, 800 ms, so for the steps before that
        // record it is looser than what the server grants.
        assert.ok(learned <= windows + 0.1 * 800, `step ${index}: ${learned} ms in ${windows} ms`);
      }
      assert.deepEqual(await statistics(aggregations.duration(tiler), tiler), [{ learned }]);
    });

    test("an honest learner's records, never claiming more than their windows, all pass", async () => {
      // Right after the tiling above, whose excess is still owed.
      const claims = [800, 1, 800, 799, 800, 0, 800, 300, 800, 800];
      // Each claim is at most as long as its window, so the excess left by the test above, 80 ms,
      // does not grow and no further allowance is needed.
      for (const claimed of claims) {
        // A claim of 0 gets a window of 1 ms, which lowers the excess by one.
        const reply = await tiled(Math.max(claimed, 1), claimed);
        assert.ok('result' in reply, `${claimed}: ${JSON.stringify(reply)}`);
      }
    });
  });

  describe('a record that breaks a rule is refused and nothing is stored', () => {
    let other: SignedInLearner;

    before(async () => {
      other = await signInLearner(server, '13900000001');
    });

    /** Each case changes a well-formed record of the learner. */
    const cases: [string, (record: Body) => Body, number][] = [
      ['another learner', (r) => ({ ...r, learner: { kind: 'Learner', id: other.learnerId } }), 119],
      ['another company', (r) => ({ ...r, company: { kind: 'Company', id: other.companyId } }), 119],
      ['an id: records are never updated', (r) => ({ ...r, id: 'abcdefghij' }), 119],
      [
        'a section of another course',
        (r) => ({ ...r, course: { kind: 'Course', id: sections[0]!.course.id } }),
        142,
      ],
      [
        'a section that does not exist',
        (r) => ({ ...r, section: { kind: 'CourseSection', id: 'nOsEcTiOn1' } }),
        142,
      ],
      ['another lecturer', (r) => ({ ...r, lecturer: { kind: 'Lecturer', id: 'nOlEcTuReR' } }), 142],
      ['a stretch ending before it begins', (r) => ({ ...r, records: [{ min: 500, max: 100 }] }), 107],
      [
        'stretches out of order',
        (r) => ({
          ...r,
          records: [
            { min: 500, max: 600 },
            { min: 0, max: 100 },
          ],
        }),
        107,
      ],
      ['a negative position', (r) => ({ ...r, records: [{ min: -5, max: 100 }] }), 107],
      ['a stretch with an extra member', (r) => ({ ...r, records: [{ min: 0, max: 10, x: 1 }] }), 107],
      ['a fractional time', (r) => ({ ...r, learned: 10.5 }), 107],
      ['a negative total', (r) => ({ ...r, total: -1 }), 107],
      ['a time as text', (r) => ({ ...r, learned: '1000' }), 107],
      ['isComplete other than 0 or 1', (r) => ({ ...r, isComplete: 2 }), 107],
      ['no client id', (r) => ({ ...r, clientId: undefined }), 107],
      ['a client id that is too short', (r) => ({ ...r, clientId: 'abc' }), 142],
      ['no window', (r) => ({ ...r, startedAt: undefined }), 107],
      ['a window without its zone', (r) => ({ ...r, endedAt: '2026-01-01T00:00:00' }), 142],
      ['a snapshot that is not an object', (r) => ({ ...r, snapshot: 'forged' }), 107],
      ['a member the record does not have', (r) => ({ ...r, score: 100 }), 119],
      ['no records member', (r) => ({ ...r, records: undefined }), 107],
    ];
    // The codes tell the kinds of refusal apart: 107 for a wrong shape or type, 119 for something
    // the caller may not do, 142 for a value that breaks a rule. A client id left out therefore
    // gives 107, one that is too short 142.
    for (const [label, change, code] of cases) {
      test(label, async () => {
        const before = await countOf(server, 'LearningRecord');
        // The change is made to an otherwise valid record, so only the altered member can be the
        // reason for the refusal. A member set to undefined drops out of the JSON and is sent as
        // missing.
        const entity = change(recordOf(me, sections[3]!, [[0, 1000]]));
        const reply = await callFunction(
          server,
          'upsertEntity',
          { kind: 'LearningRecord', entity },
          me.sessionToken,
        );
        assert.equal('code' in reply && reply.code, code, JSON.stringify(reply));
        assert.equal(await countOf(server, 'LearningRecord'), before);
      });
    }

    // `me` has records in the same section, so a count of 1 shows that the statistics go by
    // learner and not by section.
    test('the second learner has statistics of its own only', async () => {
      const second = await signInLearner(server, '13800000003');
      assert.deepEqual(await statistics(aggregations.count(second), second), []);
      await save(recordOf(second, sections[0]!, [[0, 1000]], '李强'), second);
      assert.deepEqual(await statistics(aggregations.count(second), second), [{ learned: 1 }]);
    });

    test("a learner's records are refused while the company's points add up to less than 20", async () => {
      // 启明电子科技有限公司 holds points of 5 and 10; the second is set to make the balance.
      const [company] = await listAll(
        server,
        'Company',
        `&include=account&where=${encodeURIComponent(JSON.stringify({ objectId: other.companyId }))}`,
      );
      // Readable only because the query includes the account; without that the company would hold
      // a bare reference to it.
      const points = (company!.account as { points: { objectId: string }[] }).points;
      const setAmount = async (amount: number): Promise<void> => {
        const reply = await rest(server, 'PUT', `/classes/AccountPoint/${points[1]!.objectId}`, {
          body: { amount },
          masterKey: true,
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
      };
      // The balances are 15, 19.5, 20 and 15 again. Exactly 20 is enough, and the last case shows
      // that the balance is looked at for each save and not remembered from the one that passed.
      const cases: [number, boolean][] = [
        [10, false],
        [14.5, false],
        [15, true],
        [10, false],
      ];
      try {
        for (const [amount, stored] of cases) {
          await setAmount(amount);
          const before = await countOf(server, 'LearningRecord');
          const reply = await callFunction(
            server,
            'upsertEntity',
            { kind: 'LearningRecord', entity: recordOf(other, sections[3]!, [[0, 1000]], '陈静') },
            other.sessionToken,
          );
          const balance = 5 + amount;
          if (stored) assert.ok('result' in reply, `${balance}: ${JSON.stringify(reply)}`);
          else
            assert.deepEqual(
              reply,
              { code: 119, error: "the company's account has too few points for learning" },
              String(balance),
            );
          assert.equal(await countOf(server, 'LearningRecord'), before + (stored ? 1 : 0), String(balance));
        }
      } finally {
        // Puts the second amount back even when an assertion fails, because the server is shared
        // with the tests that follow.
        await setAmount(10);
      }
    });
  });

  describe("forged figures are replaced by the server's, forged windows refused, repeats answered once", () => {
    let forger: SignedInLearner;
    // Set, with `firstId`, by the case 'an inflated learned time' once it has passed. The repeat
    // cases and the overlapping window read it, so they cannot run on their own or before that
    // case.
    let first: Body | undefined;
    let firstId: string | undefined;

    before(async () => {
      forger = await signInLearner(server, '13800000002');
    });

    // Claims just what its stretches add up to; the cases below spread it and forge single
    // members. Each call takes a new window, even when only a part of the record is used.
    const honest = (stretches: [number, number][]): Body => recordOf(forger, sections[0]!, stretches, '王芳');
    const inFuture = new Date(Date.now() + 3_600_000).toISOString();

    // A record is either stored with the figures the server computed, refused with a code and a
    // message, or recognised by its client id and answered with the record stored first.
    type Outcome =
      | { stored: { learned: number; records: [number, number][] } }
      | { refused: number; because: RegExp }
      | 'repeat';
    // Each body is a function because `sections`, `forger` and `first` are unset while the table
    // is built.
    const cases: [string, () => Body, Outcome][] = [
      [
        'an inflated learned time with nothing watched',
        () => ({ ...honest([[0, 0]]), learned: 1e15 }),
        { stored: { learned: 0, records: [[0, 0]] } },
      ],
      [
        'an inflated learned time',
        () => ({ ...honest([[0, 1000]]), learned: 1e15, isComplete: 1 }),
        { stored: { learned: 1000, records: [[0, 1000]] } },
      ],
      ['the same record sent again', () => first!, 'repeat'],
      [
        'its client id again, with other claims',
        () => ({ ...honest([[0, 8000]]), clientId: first!.clientId }),
        'repeat',
      ],
      [
        'total 0 with a claimed time',
        () => ({ ...honest([[0, 1000]]), total: 0, isComplete: 1 }),
        { stored: { learned: 1000, records: [[0, 1000]] } },
      ],
      [
        "stretches past the video's end",
        () =>
          honest([
            [0, 1000],
            [7000, 50_000],
            [60_000, 90_000],
          ]),
        {
          stored: {
            learned: 2000,
            records: [
              [0, 1000],
              [7000, 8000],
            ],
          },
        },
      ],
      [
        'overlapping and duplicated stretches',
        () =>
          honest([
            [0, 2000],
            [1000, 3000],
            [1000, 3000],
          ]),
        { stored: { learned: 3000, records: [[0, 3000]] } },
      ],
      [
        'forged snapshot texts',
        () => {
          // The forged members are the texts and the section count; the ids in the snapshot stay
          // correct.
          const r = honest([[0, 500]]);
          const snapshot = r.snapshot as Body;
          return {
            ...r,
            snapshot: {
              ...snapshot,
              courseTitle: '假课程',
              courseCover: 'https://elsewhere.example.com/x.png',
              totalSections: 999,
              sectionTitle: '假章节',
              sectionSerialNo: '99',
              learnerName: '别人',
            },
          };
        },
        { stored: { learned: 500, records: [[0, 500]] } },
      ],
      [
        'a window overlapping an earlier one',
        () => ({ ...honest([[0, 1000]]), startedAt: first!.startedAt, endedAt: first!.endedAt }),
        { refused: 142, because: /overlaps another/ },
      ],
      [
        'a window shorter than the time it claims',
        () => {
          // The record still claims 5000 ms while its window is cut to 1000 ms, and the message
          // expected below names both figures.
          const r = honest([[0, 5000]]);
          return { ...r, endedAt: new Date(Date.parse(r.startedAt as string) + 1000).toISOString() };
        },
        { refused: 142, because: /claim 5000 ms learned in a window of 1000 ms/ },
      ],
      [
        'a window ending in the future',
        () => ({ ...honest([[0, 1000]]), endedAt: inFuture }),
        { refused: 155, because: /in the future: send the record again once/ },
      ],
      [
        'a window before the learner existed',
        () => ({
          ...honest([[0, 1000]]),
          startedAt: '2001-01-01T00:00:00.000Z',
          endedAt: '2001-01-01T01:00:00Z',
        }),
        { refused: 142, because: /before the learner existed/ },
      ],
      [
        'a window ending before it begins',
        () => {
          // Both ends are real times from a fresh window, only swapped, so nothing but their order
          // is wrong.
          const r = honest([[0, 1000]]);
          return { ...r, startedAt: r.endedAt, endedAt: r.startedAt };
        },
        { refused: 142, because: /before entity.startedAt/ },
      ],
    ];

    for (const [label, make, outcome] of cases) {
      test(label, async () => {
        const before = await countOf(server, 'LearningRecord');
        const entity = make();
        const reply = await callFunction(
          server,
          'upsertEntity',
          { kind: 'LearningRecord', entity },
          forger.sessionToken,
        );
        if (outcome === 'repeat') {
          assert.ok('result' in reply, JSON.stringify(reply));
          const stored = reply.result.entity as Entity;
          assert.equal(stored.id, firstId);
          // Still the 1000 ms of the first record, although one of the repeats claims 8000.
          assert.equal(stored.learned, 1000);
          assert.equal(await countOf(server, 'LearningRecord'), before);
          return;
        }
        if ('refused' in outcome) {
          // A window ending in the future is refused with 155, not 142: the same record may be
          // accepted later, whereas the other refusals are about the record itself.
          assert.equal('code' in reply && reply.code, outcome.refused, JSON.stringify(reply));
          assert.match('error' in reply ? reply.error : '', outcome.because);
          assert.equal(await countOf(server, 'LearningRecord'), before);
          return;
        }
        assert.ok('result' in reply, JSON.stringify(reply));
        const stored = reply.result.entity as Entity;
        assert.equal(stored.learned, outcome.stored.learned);
        // The total is the video's duration, even in the case that sends 0.
        assert.equal(stored.total, 8000);
        // Two cases send a 1, but the longest stored time is 3000 of 8000 ms, far below 90 %.
        assert.equal(stored.isComplete, 0);
        assert.deepEqual(
          stored.records,
          outcome.stored.records.map(([min, max]) => ({ min, max })),
        );
        // An honest record without stretches is built just for its snapshot, the one the server
        // should arrive at whatever texts were sent.
        assert.deepEqual(stored.snapshot, honest([]).snapshot);
        assert.equal(await countOf(server, 'LearningRecord'), before + 1);
        // The label ties this to its row in `cases`; renaming one without the other would leave
        // `first` unset for the cases that need it.
        if (label === 'an inflated learned time') {
          first = entity;
          firstId = stored.id;
        }
      });
    }

    test('the three statistics count only what the server computed', async () => {
      // Refused and repeated cases add nothing. The stored ones are 0, 1000, 1000, 2000, 3000 and
      // 500 ms, so six records and 7500 ms are expected.
      const stored = cases.flatMap(([, , outcome]) =>
        typeof outcome === 'object' && 'stored' in outcome ? [outcome.stored.learned] : [],
      );
      const learned = stored.reduce((sum, ms) => sum + ms, 0);
      assert.deepEqual(await statistics(aggregations.duration(forger), forger), [{ learned }]);
      assert.deepEqual(await statistics(aggregations.count(forger), forger), [{ learned: stored.length }]);
      const courses = await statistics(aggregations.courses(forger), forger);
      // The title is the catalogue's, not the forged one. The section is not complete: its
      // stretches join to 0–3000 and 7000–8000, half of the video.
      assert.deepEqual(
        courses.map((c) => [(c.snapshot as Body).courseTitle, c.learnedSections]),
        [[sections[0]!.course.title, 0]],
      );
    });
  });
});

describe("a learner's daily quota of learning records", () => {
  let server: LaunchedServer;
  const quota = 50;

  before(async () => {
    // The quota is handed over in the environment at launch, so this suite cannot share the other
    // one's server.
    server = await launchServer({ env: { LEARNING_RECORDS_PER_DAY: String(quota) } });
    // The first suite moved the clock on by the windows it drew; for this server they start again
    // from the present.
    clock = Date.now();
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('holds under saves sent at once: exactly the quota stored, the rest refused, none half-written', async () => {
    const me = await signInLearner(server, '13800000002');
    const [section] = (await sectionsOf(server)).filter((s) => s.videoDuration === 8000);
    const save = (entity: Body) =>
      callFunction(server, 'upsertEntity', { kind: 'LearningRecord', entity }, me.sessionToken);
    // Part of the quota is used up beforehand, so the burst below has to stop at what is left and
    // not at the full 50.
    const stored = 20;
    let last: Body | undefined;
    for (let n = 0; n < stored; n += 1) {
      last = recordOf(me, section!, [[n * 60, n * 60 + 50]], '王芳');
      assert.ok('result' in (await save(last)));
    }
    // All 100 are under way together for the 30 places left, so 70 must be refused. The last
    // stretch is 6930–6980, so none runs past the end of the video.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, n) => save(recordOf(me, section!, [[n * 70, n * 70 + 50]], '王芳'))),
    );
    const refused = replies.filter((r) => !('result' in r));
    assert.equal(replies.length - refused.length, quota - stored);
    for (const reply of refused)
      assert.deepEqual(reply, { code: 140, error: `at most ${quota} learning records a day may be saved` });

    // A record sent again at the quota is answered with the stored one, not refused.
    const again = await save(last!);
    assert.ok('result' in again, JSON.stringify(again));
    const records = await listAll(server, 'LearningRecord');
    assert.equal(records.length, quota);
    // The merged record holds the stretches of the stored records, and of no refused one.
    const [merged, ...others] = await listAll(server, 'LearningRecordMerged');
    assert.equal(others.length, 0);
    // Which records of the burst were stored is up to the server, so the expected stretches are
    // derived from the stored ones. Both series begin with 0–50, and the union counts that once.
    const stretches = union(records.flatMap((r) => r.records as Interval[]));
    assert.deepEqual(merged!.records, stretches);
    assert.equal(merged!.learned, length(stretches));
  });
});
