/*
 * Sends a table of reads and writes aimed at one learner's data to a launched server, as callers
 * who do not own that data, and checks each reply. The `before` hook launches the server, saves
 * the owner's records and signs the callers in, filling `fixture` and `callers`. Request bodies
 * are functions of these two, because the ids they need exist only once the hook has run. Each
 * test of the table reads the owned classes with the master key before and after its call, so a
 * write that slips through shows even when the reply looks right. One more test covers the listing
 * in which a caller does see a record, its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signIn } from '../testing/fixtures';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import {
  callFunction,
  learnerInclude,
  learnerSelect,
  resultOf,
  signInLearner,
  type Body,
  type SignedInLearner,
} from './testSupport';

/** What the owner's data looks like: every class that holds a learner's data, read with the master key. */
const ownedClasses = [
  'Learner',
  'Company',
  'CompanyAccount',
  'Evaluation',
  'Feedback',
  'LearningRecord',
  'LearningRecordMerged',
];

/**
 * These names are the keys of `callers` and of a matrix row's outcomes. A row may leave a caller
 * out, and then no test is made for that pair.
 */
type Caller = 'another learner' | 'signed out' | 'a user without a learner';
/** "empty": a null entity or an empty list; a number: that Parse error; "served": a catalogue answer. */
type Outcome = 'empty' | 'served' | number;

/**
 * Ids known only after the server is up and the owner's records are saved, which is why the matrix
 * rows take this as a parameter instead of closing over constants.
 */
interface Fixture {
  owner: SignedInLearner;
  ownerMobile: string;
  evaluationId: string;
  /**
   * Course, section and lecturer have to belong together: a learning record whose section is of
   * another course, or whose lecturer is another, is refused with 142, which would hide the 119
   * that the rows about learning records expect.
   */
  courseId: string;
  sectionId: string;
  lecturerId: string;
}

/**
 * A reference as request bodies write it, used both as the value of a criterion and as a member of
 * an entity.
 */
const ref = (kind: string, id: string): Body => ({ kind, id });

// Each record watched in a second of its own, one after another from now, under an id of its own.
let recordsMade = 0;
/**
 * Taken once when the module loads; all windows are offsets from it, so they stay apart however
 * fast the tests run.
 */
const firstWindow = Date.now();

/**
 * Learner and company are separate parameters so that a row can pair the caller's learner with the
 * owner's company. The claimed 1000 ms exactly fill the window of 1000 ms, so the record gives no
 * cause for refusal beyond whom it names.
 */
function learningRecord(f: Fixture, learner: string, company: string): Body {
  // Raised first, because both the window and the client id below are derived from it; two records
  // with the same number would share both.
  recordsMade += 1;
  // With a step of 1001 ms, record 1 runs from 1001 to 2001 ms after `firstWindow` and record 2
  // from 2002 to 3002, so neighbours do not even touch.
  const startedAt = firstWindow + recordsMade * 1001;
  return {
    id: null,
    learned: 1000,
    total: 8000,
    section: ref('CourseSection', f.sectionId),
    course: ref('Course', f.courseId),
    learner: ref('Learner', learner),
    lecturer: ref('Lecturer', f.lecturerId),
    company: ref('Company', company),
    records: [{ min: 0, max: 1000 }],
    snapshot: {
      courseId: f.courseId,
      courseTitle: '-',
      courseCover: '-',
      totalSections: 1,
      sectionId: f.sectionId,
      sectionTitle: '-',
      sectionSerialNo: '1',
      learnerId: learner,
      learnerName: '-',
    },
    isComplete: 0,
    clientId: `access-test-${recordsMade}`,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(startedAt + 1000).toISOString(),
  };
}

/**
 * A null id asks for a new evaluation, a given one for a change. The learner is independent of the
 * id, which lets a row send the owner's evaluation id together with the caller's own learner.
 */
function evaluation(id: string | null, learner: string): Body {
  return {
    kind: 'Evaluation',
    entity: {
      id,
      workingYears: { min: 1, max: 3 },
      income: { min: 0, max: 3000 },
      interesting: [],
      learner: { id: learner, kind: 'Learner' },
    },
  };
}

/**
 * A `sum` of 1 counts the group's records instead of adding up a field, so `learned` in the answer
 * is a number of records, not a time.
 */
const count = (learner: string): Body => ({
  kind: 'LearningRecord',
  match: [{ key: 'learner', value: ref('Learner', learner) }],
  group: { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 1 }] },
});
/**
 * `snapshot` has no `sum` and is therefore taken from the group's latest record, while `n` adds up
 * `isComplete`. The name `n` need not be a field of the class, since only the field being summed
 * is looked up.
 */
const courses = (learner: string): Body => ({
  kind: 'LearningRecordMerged',
  match: [{ key: 'learner', value: ref('Learner', learner) }],
  group: {
    by: 'course',
    relation: 'Course',
    fields: [{ property: 'snapshot' }, { property: 'n', sum: 'isComplete' }],
  },
});
/**
 * Without `where` the request asks for every record of the kind, so whatever narrows the answer
 * must come from who is calling.
 */
const list = (kind: string, where: Body[] = []): Body => ({ pageNo: 0, pageSize: 200, kind, where });
/**
 * Names the learner outright, so a row using it asks directly for that learner's records.
 */
const byLearner = (learner: string): Body[] => [{ key: 'learner', value: ref('Learner', learner) }];

/** Every read and write of the owner's data, and what each caller gets. */
const matrix: [
  string,
  string,
  (f: Fixture, caller: { learnerId: string; companyId: string }) => Body,
  Partial<Record<Caller, Outcome>>,
][] = [
  [
    'getEntity',
    "the owner's learner by id",
    (f) => ({ kind: 'Learner', id: f.owner.learnerId }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    "the owner's learner by mobile",
    (f) => ({
      kind: 'Learner',
      where: [{ key: 'mobile', value: f.ownerMobile }],
      select: learnerSelect,
      include: learnerInclude,
    }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    "the owner's learner by the owner's user id",
    (f) => ({ kind: 'Learner', where: [{ key: 'user', value: ref('_User', f.owner.userId) }] }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    'the learner of the calling session',
    () => ({ kind: 'Learner', where: [{ key: 'user', value: { kind: '_User' } }] }),
    { 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    'all learners',
    () => list('Learner'),
    { 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    "the owner's company with its points",
    (f) => ({ kind: 'Company', id: f.owner.companyId, select: ['name'], include: ['account.points'] }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    'all companies',
    () => list('Company'),
    { 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    "the owner's evaluation by learner",
    (f) => ({ kind: 'Evaluation', where: byLearner(f.owner.learnerId) }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'getEntity',
    "the owner's evaluation by id",
    (f) => ({ kind: 'Evaluation', id: f.evaluationId }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    "the owner's learning records",
    (f) => list('LearningRecord', byLearner(f.owner.learnerId)),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    'all learning records',
    () => list('LearningRecord'),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    "the owner's merged records",
    (f) => list('LearningRecordMerged', byLearner(f.owner.learnerId)),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'listEntities',
    "the owner's feedback",
    (f) => list('Feedback', byLearner(f.owner.learnerId)),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'aggSearchEntities',
    "the count of the owner's records",
    (f) => count(f.owner.learnerId),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'aggSearchEntities',
    'the count of every record',
    () => ({ ...count('x'), match: [] }),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'aggSearchEntities',
    "the owner's courses in progress",
    (f) => courses(f.owner.learnerId),
    { 'another learner': 'empty', 'signed out': 119, 'a user without a learner': 'empty' },
  ],
  [
    'upsertEntity',
    "a new name for the owner's learner",
    (f) => ({ kind: 'Learner', entity: { id: f.owner.learnerId, name: '冒名' } }),
    { 'another learner': 101, 'signed out': 119, 'a user without a learner': 101 },
  ],
  [
    'upsertEntity',
    "the owner's collections",
    (f) => ({ kind: 'Learner', entity: { id: f.owner.learnerId, collections: [] } }),
    { 'another learner': 101, 'signed out': 119, 'a user without a learner': 101 },
  ],
  [
    'upsertEntity',
    "binding the owner's learner",
    (f) => ({ kind: 'Learner', entity: { id: f.owner.learnerId }, isBindUser: true }),
    { 'another learner': 101, 'signed out': 119, 'a user without a learner': 101 },
  ],
  [
    'upsertEntity',
    "one's own learner moved to the owner's mobile",
    (f, c) => ({ kind: 'Learner', entity: { id: c.learnerId, mobile: f.ownerMobile } }),
    { 'another learner': 119 },
  ],
  [
    'upsertEntity',
    "one's own learner moved to the owner's company",
    (f, c) => ({ kind: 'Learner', entity: { id: c.learnerId, company: ref('Company', f.owner.companyId) } }),
    { 'another learner': 119 },
  ],
  [
    'upsertEntity',
    "one's own learner linked to the owner's user",
    (f, c) => ({ kind: 'Learner', entity: { id: c.learnerId, user: ref('_User', f.owner.userId) } }),
    { 'another learner': 119 },
  ],
  [
    'upsertEntity',
    'an evaluation for the owner',
    (f) => evaluation(null, f.owner.learnerId),
    { 'another learner': 119, 'signed out': 119, 'a user without a learner': 119 },
  ],
  [
    'upsertEntity',
    "the owner's evaluation, as one's own",
    (f, c) => evaluation(f.evaluationId, c.learnerId),
    { 'another learner': 101 },
  ],
  [
    'upsertEntity',
    'feedback in the name of the owner',
    (f) => ({
      kind: 'Feedback',
      entity: {
        id: null,
        question: 'q',
        email: 'e',
        nickname: 'n',
        learner: ref('Learner', f.owner.learnerId),
      },
    }),
    { 'another learner': 119, 'signed out': 119, 'a user without a learner': 119 },
  ],
  [
    'upsertEntity',
    'a learning record for the owner',
    (f) => ({ kind: 'LearningRecord', entity: learningRecord(f, f.owner.learnerId, f.owner.companyId) }),
    { 'another learner': 119, 'signed out': 119, 'a user without a learner': 119 },
  ],
  [
    'upsertEntity',
    "one's own learning record paid by the owner's company",
    (f, c) => ({ kind: 'LearningRecord', entity: learningRecord(f, c.learnerId, f.owner.companyId) }),
    { 'another learner': 119 },
  ],
  [
    'upsertEntity',
    'a merged record',
    (f) => ({ kind: 'LearningRecordMerged', entity: { learner: ref('Learner', f.owner.learnerId) } }),
    { 'another learner': 119, 'signed out': 119 },
  ],
  [
    'upsertEntity',
    "the owner's company",
    (f) => ({ kind: 'Company', entity: { id: f.owner.companyId, name: 'x' } }),
    { 'another learner': 119, 'signed out': 119 },
  ],
  [
    'upsertEntity',
    'a course',
    (f) => ({ kind: 'Course', entity: { id: f.courseId, title: 'x' } }),
    { 'another learner': 119, 'signed out': 119 },
  ],
  [
    'listEntities',
    'the catalogue',
    () => ({ kind: 'Course', select: ['title'] }),
    { 'signed out': 'served' },
  ],
  [
    'listEntities',
    'the messages',
    () => ({ kind: 'Message', select: ['title'] }),
    { 'signed out': 'served' },
  ],
];

// The loop below registers its tests while this callback runs, when `server` and `fixture` are
// still unset; they may be read only inside hooks and test bodies.
describe("nobody else reaches a learner's data, and nothing of it changes", () => {
  let server: LaunchedServer;
  let fixture: Fixture;
  // Callers without a learner or company carry made-up ids, so that every body function can be
  // called with any of them. The rows that put the caller's own ids into the body list only
  // 'another learner', so the made-up ones are not sent.
  const callers = new Map<Caller, { sessionToken?: string; learnerId: string; companyId: string }>();

  // Promise.all keeps the order of `ownedClasses`, so two snapshots can be compared position by
  // position.
  const snapshot = async (): Promise<unknown[]> => Promise.all(ownedClasses.map((c) => listAll(server, c)));

  // The order matters: the owner signs in first because the records are saved in its session, and
  // `fixture` is set before `learningRecord` reads the course, section and lecturer from it.
  before(async () => {
    server = await launchServer();
    const ownerMobile = '13800000001';
    const owner = await signInLearner(server, ownerMobile);
    // Any section will do, as long as the course and the lecturer are then looked up from that
    // same section.
    const section = (await listAll(server, 'CourseSection'))[0]!;
    const courseId = (section.course as { objectId: string }).objectId;
    const course = (await listAll(server, 'Course')).find((c) => c.objectId === courseId)!;
    // The reply to a save with a null id carries the id the server gave, which the rows that name
    // the evaluation by id need.
    const evaluationId = (
      (await resultOf(server, 'upsertEntity', evaluation(null, owner.learnerId), owner.sessionToken))
        .entity as { id: string }
    ).id;
    fixture = {
      owner,
      ownerMobile,
      evaluationId,
      courseId,
      sectionId: section.objectId as string,
      lecturerId: (course.lecturer as { objectId: string }).objectId,
    };
    // The owner really must have a learning record, and through it a merged one: otherwise an
    // 'empty' answer to someone else would prove nothing. The feedback below is there for the same
    // reason.
    const owned = {
      kind: 'LearningRecord',
      entity: learningRecord(fixture, owner.learnerId, owner.companyId),
    };
    await resultOf(server, 'upsertEntity', owned, owner.sessionToken);
    const feedback = {
      id: null,
      question: 'q',
      email: 'e',
      nickname: 'n',
      learner: ref('Learner', owner.learnerId),
    };
    await resultOf(server, 'upsertEntity', { kind: 'Feedback', entity: feedback }, owner.sessionToken);

    // A complete learner with a company of its own, so the refusals it meets are due to whose data
    // it names, not to a missing learner.
    const other = await signInLearner(server, '13900000001');
    callers.set('another learner', other);
    callers.set('signed out', { learnerId: 'nobody', companyId: 'nothing' });
    // `signIn` yields a session alone. The expected 'empty' for the learner of the calling session
    // relies on no learner being bound to this user.
    const { sessionToken } = await signIn(server, '13700000009');
    callers.set('a user without a learner', { sessionToken, learnerId: 'nobody', companyId: 'nothing' });
  });
  // The server is stopped before its data directory is removed, since it works in that directory
  // until then.
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  for (const [name, label, body, outcomes] of matrix) {
    // Object.entries types its keys as plain strings, hence the cast back to the union that the
    // rows are declared with.
    for (const [caller, outcome] of Object.entries(outcomes) as [Caller, Outcome][]) {
      test(`${caller}: ${name} of ${label} → ${outcome}`, async () => {
        const who = callers.get(caller)!;
        // Read anew for every test, so that a change let through by one call fails that test and
        // not the ones after it.
        const before = await snapshot();
        // The body is built here, not in the table, so each learning record gets a fresh window
        // and client id. For the signed-out caller the token is undefined.
        const reply = await callFunction(server, name, body(fixture, who), who.sessionToken);
        if (typeof outcome === 'number') {
          // For a call that succeeds the left side is false, which differs from every code, so the
          // test fails and prints the reply.
          assert.equal('code' in reply && reply.code, outcome, JSON.stringify(reply));
        } else {
          assert.ok('result' in reply, JSON.stringify(reply));
          // The functions answer under different members: one entity, a list of entities, or
          // statistics. Should none be present, `answer` is undefined and fails either check
          // below.
          const [answer] = ['entity', 'entities', 'statistics']
            .filter((k) => k in reply.result)
            .map((k) => reply.result[k]);
          // A single entity that is withheld comes back as null, a list or an aggregation as [],
          // and both count as empty.
          if (outcome === 'empty')
            assert.ok(
              answer === null || (Array.isArray(answer) && answer.length === 0),
              JSON.stringify(answer),
            );
          else assert.ok(Array.isArray(answer) && answer.length > 0);
        }
        // Checked whatever the outcome, because an error code alone does not show that nothing was
        // written before the refusal.
        assert.deepEqual(await snapshot(), before);
      });
    }
  }

  // This pair is missing from the matrix because its answer fits none of the outcomes there: the
  // list is neither empty nor a catalogue, but holds exactly the caller's own learner.
  test('another learner listing learners sees only its own', async () => {
    const other = callers.get('another learner')!;
    const { entities } = await resultOf(server, 'listEntities', list('Learner'), other.sessionToken);
    assert.deepEqual(
      (entities as { id: string }[]).map((l) => l.id),
      [other.learnerId],
    );
  });
});
