/*
 * Sends deliberately malformed bodies to a running server's cloud functions and checks that each
 * is refused with the expected Parse error code and a readable message. Small builders produce a
 * well-formed body and let a case spoil one part of it, so the refusal can be traced to that part.
 * Three tables hold the cases: hand-written ones, ones generated from inherited object names, and
 * ones whose message is checked as well as their code. One suite joins them, registers a test per
 * row and runs them against a single server with a single signed-in learner. The closing test must
 * stay last, because it shows that the same server still works after all the bad input.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { callFunction, resultOf, signInLearner, type Body, type SignedInLearner } from './testSupport';

/**
 * Expected where the body has the wrong shape: a wrong type, a missing or unknown member, a number
 * or list out of bounds, or a date that cannot be read. A page size of 201 and one given as '10'
 * both end here.
 */
const invalidJson = 107;
/**
 * Expected where a body is shaped well enough but asks for something that cannot be queried: an
 * unknown or hidden kind or field, an unknown condition, or a condition that does not suit the
 * field, such as '~' on a boolean. '_User' gets the same code as the invented kind 'Nope', so the
 * code does not reveal that the class exists.
 */
const invalidQuery = 102;
/**
 * Expected in one case: feedback sent with an id, where the other feedback bodies send null.
 */
const forbidden = 119;
/**
 * Expected only from upsertEntity, when a member has the right type but its content breaks a rule:
 * a name of 5 is invalidJson, while an empty name or one of 51 characters is this. Limits on list
 * size stay with invalidJson, as the case of 501 collections shows.
 */
const invalidValue = 142;

/**
 * The spread comes last, so a case can replace a default (kind: 'Nope') as well as add a member
 * (limit: 1000). With no changes the body must stay valid: the closing test sends courses({}) and
 * expects entities back, and if the defaults were refused themselves, the cases built on them
 * would prove nothing.
 */
const courses = (changes: Body): Body => ({ kind: 'Course', select: ['title'], where: [], ...changes });
/**
 * Gathers its arguments into the list, so where('title = x') sends a proper list holding one bad
 * criterion. A case about `where` itself being no list has to go through courses instead.
 */
const where = (...criteria: unknown[]): Body => courses({ where: criteria });
/**
 * Carries the signed-in learner's own id, so that a refusal comes from the changed member and not
 * from a missing or foreign id. The changes land inside the entity; a member beside it, such as
 * isBindUser, has to be spread on by the case.
 */
const learner = (me: SignedInLearner, changes: Body): Body => ({
  kind: 'Learner',
  entity: { id: me.learnerId, ...changes },
});
/**
 * The spread is shallow: a case that passes `group` replaces the whole of it, and one that leaves
 * it out keeps a valid grouping, so that only its `kind` or `match` can be at fault.
 */
const count = (changes: Body): Body => ({
  kind: 'LearningRecord',
  match: [],
  group: { by: 'learner', relation: 'Learner', fields: [{ property: 'learned', sum: 1 }] },
  ...changes,
});
/**
 * Merges the changes one level deeper than count does: group({ by: 'teacher' }) keeps the relation
 * and the fields, and group({ fields: [] }) keeps by and relation. The fields list is replaced
 * whole, never merged item by item.
 */
const group = (changes: Body): Body =>
  count({ group: { by: 'learner', relation: 'Learner', fields: [{ property: 'n', sum: 1 }], ...changes } });
/**
 * Both ends are unknown so that words and broken date objects can be passed. It serves `where` and
 * the `match` of an aggregation alike. Where a case is about one bad end, the other is a valid
 * date, which leaves a single reason for the refusal.
 */
const range = (begin: unknown, end: unknown): Body => ({
  key: 'createdAt',
  value: { begin, end },
  condition: '..',
});

/** Bodies the app never sends, each refused with a Parse error. */
const cases: [string, string, (me: SignedInLearner) => unknown, number][] = [
  ['listEntities', 'a list as the body', () => [1, 2], invalidJson],
  ['listEntities', 'no kind', () => ({ select: ['title'] }), invalidQuery],
  ['listEntities', 'an unknown kind', () => courses({ kind: 'Nope' }), invalidQuery],
  ['listEntities', 'a kind that is a number', () => courses({ kind: 7 }), invalidQuery],
  ['listEntities', 'the users', () => courses({ kind: '_User' }), invalidQuery],
  [
    'listEntities',
    'a class reached only through a company',
    () => courses({ kind: 'CompanyAccount' }),
    invalidQuery,
  ],
  ['listEntities', 'an unknown member', () => courses({ limit: 1000 }), invalidJson],
  ['listEntities', 'a page size over 200', () => courses({ pageSize: 201 }), invalidJson],
  ['listEntities', 'a huge page size', () => courses({ pageSize: 1e12 }), invalidJson],
  ['listEntities', 'a page size of 0', () => courses({ pageSize: 0 }), invalidJson],
  ['listEntities', 'a page size as text', () => courses({ pageSize: '10' }), invalidJson],
  ['listEntities', 'a fractional page number', () => courses({ pageNo: 1.5 }), invalidJson],
  ['listEntities', 'a negative page number', () => courses({ pageNo: -1 }), invalidJson],
  ['listEntities', 'a page token of another server', () => courses({ pageToken: 'abc' }), invalidJson],
  ['listEntities', 'select as a text', () => courses({ select: 'title' }), invalidJson],
  ['listEntities', 'select of a number', () => courses({ select: [1] }), invalidJson],
  ['listEntities', 'select of an unknown field', () => courses({ select: ['price'] }), invalidQuery],
  ['listEntities', 'select of a hidden field', () => ({ kind: 'Learner', select: ['user'] }), invalidQuery],
  [
    'listEntities',
    'select of an unknown nested field',
    () => courses({ select: ['lecturer.salary'] }),
    invalidQuery,
  ],
  ['listEntities', 'select into a text', () => courses({ select: ['title.length'] }), invalidQuery],
  [
    'listEntities',
    'select four levels deep',
    () => ({ kind: 'CourseSection', select: ['course.lecturer.avatar.url'] }),
    invalidQuery,
  ],
  ['listEntities', 'where as an object', () => courses({ where: { title: 'x' } }), invalidJson],
  ['listEntities', 'a criterion that is a text', () => where('title = x'), invalidJson],
  ['listEntities', 'a criterion without a value', () => where({ key: 'title' }), invalidJson],
  [
    'listEntities',
    'a criterion with an unknown member',
    () => where({ key: 'title', value: 'x', op: '=' }),
    invalidJson,
  ],
  ['listEntities', 'a criterion on an unknown field', () => where({ key: 'price', value: 1 }), invalidQuery],
  [
    'listEntities',
    'an unknown condition',
    () => where({ key: 'title', value: 'x', condition: 'LIKE' }),
    invalidQuery,
  ],
  [
    'listEntities',
    'a condition that is a number',
    () => where({ key: 'title', value: 'x', condition: 1 }),
    invalidQuery,
  ],
  [
    'listEntities',
    'a boolean compared with a text',
    () => where({ key: 'isShelved', value: 'true' }),
    invalidJson,
  ],
  [
    'listEntities',
    'a number compared with a text',
    () => where({ key: 'learners', value: '5' }),
    invalidJson,
  ],
  ['listEntities', 'a file compared', () => where({ key: 'cover', value: 'x' }), invalidQuery],
  [
    'listEntities',
    'a keyword that is a number',
    () => where({ key: 'title', value: 5, condition: '~' }),
    invalidJson,
  ],
  [
    'listEntities',
    'a keyword on a boolean',
    () => where({ key: 'isHot', value: 'x', condition: '~' }),
    invalidQuery,
  ],
  [
    'listEntities',
    'a keyword of 101 characters',
    () => where({ key: 'title', value: 'x'.repeat(101), condition: '~' }),
    invalidJson,
  ],
  [
    'listEntities',
    '"in" with a text',
    () => where({ key: 'id', value: 'abc', condition: 'in' }),
    invalidJson,
  ],
  [
    'listEntities',
    '"in" with 1001 ids',
    () => where({ key: 'id', value: Array(1001).fill('a'), condition: 'in' }),
    invalidJson,
  ],
  [
    'listEntities',
    'a reference of another kind',
    () => where({ key: 'category', value: { kind: 'Course', id: 'x' } }),
    invalidQuery,
  ],
  [
    'listEntities',
    'a reference without its kind',
    () => where({ key: 'category', value: { id: 'x' } }),
    invalidJson,
  ],
  [
    'listEntities',
    'a reference with a numeric id',
    () => where({ key: 'category', value: { kind: 'CourseCategory', id: 1 } }),
    invalidJson,
  ],
  [
    'listEntities',
    'a range of a text field',
    () => where({ key: 'title', value: { begin: 'a', end: 'b' }, condition: '..' }),
    invalidQuery,
  ],
  [
    'listEntities',
    'a range without an end',
    () => where({ key: 'createdAt', value: { begin: '2021-03-01T00:00:00Z' }, condition: '..' }),
    invalidJson,
  ],
  ['listEntities', 'a range of words', () => where(range('yesterday', 'now')), invalidJson],
  [
    'listEntities',
    'a date without its zone',
    () => where(range('2021-03-01T00:00:00', '2021-03-02T00:00:00Z')),
    invalidJson,
  ],
  [
    'listEntities',
    'a day that does not exist',
    () => where(range('2021-02-30T00:00:00Z', '2021-03-02T00:00:00Z')),
    invalidJson,
  ],
  [
    'listEntities',
    'a Parse date that is no date',
    () => where(range({ __type: 'Date', iso: 'soon' }, '2021-03-02T00:00:00Z')),
    invalidJson,
  ],
  [
    'listEntities',
    '21 criteria',
    () => courses({ where: Array(21).fill({ key: 'isHot', value: true }) }),
    invalidJson,
  ],
  ['listEntities', 'orderBy as a text', () => courses({ orderBy: 'title' }), invalidJson],
  [
    'listEntities',
    'orderBy of two fields',
    () => courses({ orderBy: { title: 1, learners: -1 } }),
    invalidQuery,
  ],
  ['listEntities', 'orderBy of an unknown field', () => courses({ orderBy: { price: 1 } }), invalidQuery],
  ['listEntities', 'orderBy of a file', () => courses({ orderBy: { cover: 1 } }), invalidQuery],
  ['listEntities', 'orderBy in direction 2', () => courses({ orderBy: { title: 2 } }), invalidQuery],
  ['getEntity', 'neither id nor where', () => ({ kind: 'Course' }), invalidJson],
  ['getEntity', 'both id and where', () => ({ kind: 'Course', id: 'x', where: [] }), invalidJson],
  ['getEntity', 'an id that is a number', () => ({ kind: 'Course', id: 5 }), invalidJson],
  ['getEntity', 'an id of 1000 characters', () => ({ kind: 'Course', id: 'x'.repeat(1000) }), invalidJson],
  ['getEntity', 'include as a text', () => ({ kind: 'Course', id: 'x', include: 'lecturer' }), invalidJson],
  [
    'getEntity',
    'include of an unknown field',
    () => ({ kind: 'Course', id: 'x', include: ['teacher'] }),
    invalidQuery,
  ],
  ['getEntity', 'an unknown kind', () => ({ kind: 'Secret', id: 'x' }), invalidQuery],
  ['upsertEntity', 'no entity', () => ({ kind: 'Learner' }), invalidJson],
  ['upsertEntity', 'an entity that is a text', () => ({ kind: 'Learner', entity: 'me' }), invalidJson],
  ['upsertEntity', 'an unknown kind', () => ({ kind: 'Nope', entity: {} }), invalidQuery],
  ['upsertEntity', 'isBindUser as a text', (me) => ({ ...learner(me, {}), isBindUser: 'yes' }), invalidJson],
  [
    'upsertEntity',
    'isBindUser on an evaluation',
    () => ({ kind: 'Evaluation', entity: {}, isBindUser: true }),
    invalidJson,
  ],
  [
    'upsertEntity',
    'a learner without an id',
    () => ({ kind: 'Learner', entity: { name: 'x' } }),
    invalidJson,
  ],
  ['upsertEntity', 'collections as a text', (me) => learner(me, { collections: 'abc' }), invalidJson],
  ['upsertEntity', 'collections of numbers', (me) => learner(me, { collections: [1, 2] }), invalidJson],
  [
    'upsertEntity',
    'collections of things that are no ids',
    (me) => learner(me, { collections: ['a b'] }),
    invalidValue,
  ],
  [
    'upsertEntity',
    '501 collections',
    (me) => learner(me, { collections: Array(501).fill('abc') }),
    invalidJson,
  ],
  ['upsertEntity', 'a name of 51 characters', (me) => learner(me, { name: 'x'.repeat(51) }), invalidValue],
  ['upsertEntity', 'an empty name', (me) => learner(me, { name: '' }), invalidValue],
  ['upsertEntity', 'a name that is a number', (me) => learner(me, { name: 5 }), invalidJson],
  [
    'upsertEntity',
    'an avatar that is a text',
    (me) => learner(me, { avatar: 'http://x/a.png' }),
    invalidJson,
  ],
  [
    'upsertEntity',
    'an avatar of another server',
    (me) => learner(me, { avatar: { name: 'a.png', url: 'http://evil.example/a.png' } }),
    invalidValue,
  ],
  [
    'upsertEntity',
    'an avatar name with a path',
    (me) => learner(me, { avatar: { name: '../master-key', url: 'x' } }),
    invalidValue,
  ],
  [
    'upsertEntity',
    'a range with its ends swapped',
    (me) => ({
      kind: 'Evaluation',
      entity: {
        id: null,
        workingYears: { min: 3, max: 1 },
        income: { min: 0, max: 1 },
        interesting: [],
        learner: { kind: 'Learner', id: me.learnerId },
      },
    }),
    invalidJson,
  ],
  [
    'upsertEntity',
    'a range of texts',
    (me) => ({
      kind: 'Evaluation',
      entity: {
        id: null,
        workingYears: '1-3年',
        income: { min: 0, max: 1 },
        interesting: [],
        learner: { kind: 'Learner', id: me.learnerId },
      },
    }),
    invalidJson,
  ],
  [
    'upsertEntity',
    'feedback without a question',
    (me) => ({
      kind: 'Feedback',
      entity: {
        id: null,
        question: '',
        email: 'e',
        nickname: 'n',
        learner: { kind: 'Learner', id: me.learnerId },
      },
    }),
    invalidValue,
  ],
  [
    'upsertEntity',
    'feedback of 2001 characters',
    (me) => ({
      kind: 'Feedback',
      entity: {
        id: null,
        question: 'x'.repeat(2001),
        email: 'e',
        nickname: 'n',
        learner: { kind: 'Learner', id: me.learnerId },
      },
    }),
    invalidValue,
  ],
  [
    'upsertEntity',
    'feedback with an id',
    (me) => ({
      kind: 'Feedback',
      entity: {
        id: 'abc',
        question: 'q',
        email: 'e',
        nickname: 'n',
        learner: { kind: 'Learner', id: me.learnerId },
      },
    }),
    forbidden,
  ],
  ['aggSearchEntities', 'a kind that is not aggregated', () => count({ kind: 'Course' }), invalidQuery],
  ['aggSearchEntities', 'an unknown kind', () => count({ kind: 'Nope' }), invalidQuery],
  ['aggSearchEntities', 'no group', () => ({ kind: 'LearningRecord', match: [] }), invalidJson],
  ['aggSearchEntities', 'match as an object', () => count({ match: { learner: 'x' } }), invalidJson],
  [
    'aggSearchEntities',
    'a match on an unknown field',
    () => count({ match: [{ key: 'price', value: 1 }] }),
    invalidQuery,
  ],
  [
    'aggSearchEntities',
    'a keyword on a number',
    () => count({ match: [{ key: 'learned', value: '1', condition: '~' }] }),
    invalidQuery,
  ],
  ['aggSearchEntities', 'a range of texts', () => count({ match: [range('monday', 'today')] }), invalidJson],
  ['aggSearchEntities', 'grouped by an unknown field', () => group({ by: 'teacher' }), invalidQuery],
  ['aggSearchEntities', 'grouped by a number', () => group({ by: 'learned' }), invalidQuery],
  ['aggSearchEntities', 'a relation of another kind', () => group({ relation: 'Course' }), invalidQuery],
  ['aggSearchEntities', 'no fields', () => group({ fields: [] }), invalidJson],
  ['aggSearchEntities', 'a field without a property', () => group({ fields: [{ sum: 1 }] }), invalidJson],
  ['aggSearchEntities', 'a sum of 2', () => group({ fields: [{ property: 'n', sum: 2 }] }), invalidJson],
  [
    'aggSearchEntities',
    'a sum of an unknown field',
    () => group({ fields: [{ property: 'n', sum: 'price' }] }),
    invalidQuery,
  ],
  [
    'aggSearchEntities',
    'a sum of the snapshot',
    () => group({ fields: [{ property: 'n', sum: 'snapshot' }] }),
    invalidQuery,
  ],
  [
    'aggSearchEntities',
    'a property named twice',
    () =>
      group({
        fields: [
          { property: 'n', sum: 1 },
          { property: 'n', sum: 'learned' },
        ],
      }),
    invalidJson,
  ],
  [
    'aggSearchEntities',
    'a latest value of an unknown field',
    () => group({ fields: [{ property: 'secret' }] }),
    invalidQuery,
  ],
  [
    'aggSearchEntities',
    'a property of the hidden user',
    () => ({
      ...group({}),
      kind: 'LearningRecordMerged',
      group: { by: 'learner', relation: 'Learner', fields: [{ property: 'x', sum: 'user' }] },
    }),
    invalidQuery,
  ],
];

/** Names every object inherits: a lookup by a caller's name must find none of them. */
const prototypeKeys = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
/**
 * The places where a body names a field, each with a builder that puts the given name there. The
 * name is always a string value or the last part of a path, never a member name of the literal, so
 * '__proto__' is sent as text and does not set a prototype here. Without `sum`, `property` itself
 * names the field to read, which is why it has a row of its own. A new member that takes a field
 * name belongs in this list.
 */
const namingMembers: [string, string, (key: string) => Body][] = [
  ['listEntities', 'select', (key) => courses({ select: [key] })],
  ['listEntities', 'select of a reference', (key) => courses({ select: [`lecturer.${key}`] })],
  ['listEntities', 'where', (key) => where({ key, value: 1 })],
  ['getEntity', 'include', (key) => ({ kind: 'Course', where: [], include: [`lecturer.${key}`] })],
  ['aggSearchEntities', 'group.fields[].sum', (key) => group({ fields: [{ property: 'n', sum: key }] })],
  ['aggSearchEntities', 'group.fields[].property', (key) => group({ fields: [{ property: key }] })],
  ['aggSearchEntities', 'match', (key) => count({ match: [{ key, value: 1 }] })],
];
/**
 * Crosses the seven places with the four names, giving 28 cases. The code alone would not do,
 * since other mistakes in a query share it; the pattern requires the message to say that this very
 * name was not found. For `lecturer.constructor` it must name "constructor", the part that failed,
 * and not the whole path. The names hold only letters and underscores, so they need no escaping in
 * the pattern.
 */
const prototypeCases: [string, string, () => unknown, number, RegExp][] = namingMembers.flatMap(
  ([name, member, body]) =>
    prototypeKeys.map((key): [string, string, () => unknown, number, RegExp] => [
      name,
      `"${key}" in ${member}`,
      () => body(key),
      invalidQuery,
      new RegExp(`no (field|reference) "${key}"`),
    ]),
);

/** Bodies that once reached parse-server's decoding or PostgreSQL and came back as a 500. */
const deep = (levels: number): unknown => {
  // Starts at the innermost value and wraps outwards: deep(2) gives { a: { a: 1 } }. A loop keeps
  // the building itself off the call stack, whatever the depth.
  let value: unknown = 1;
  for (let n = 0; n < levels; n += 1) value = { a: value };
  return value;
};
/**
 * The pattern is required here because invalidJson covers many refusals. A member named 'x' plus
 * NUL would get the same code merely for being unknown; only /NUL/ shows that the character was
 * noticed. The sendSms row shows that the depth limit also holds outside the entity functions, and
 * for lists as well as objects.
 */
const rootCases: [string, string, () => unknown, number, RegExp][] = [
  [
    'listEntities',
    'a pointer without a class name',
    () => where({ key: 'lecturer', value: { __type: 'Pointer', objectId: 'x' } }),
    invalidJson,
    /Pointer .* "className"/,
  ],
  [
    'listEntities',
    'a NUL character in a text',
    () => where({ key: 'title', value: 'a\u0000b' }),
    invalidJson,
    /NUL/,
  ],
  ['listEntities', 'a NUL character in a name', () => courses({ 'x\u0000': 1 }), invalidJson, /NUL/],
  [
    'listEntities',
    'nesting 3000 levels deep',
    () => where({ key: 'title', value: deep(3000) }),
    invalidJson,
    /deeper/,
  ],
  [
    'sendSms',
    'a list nested 3000 levels deep',
    () => ({ mobile: JSON.parse('['.repeat(3000) + ']'.repeat(3000)) }),
    invalidJson,
    /deeper/,
  ],
  [
    'listEntities',
    'a month 13',
    () => where(range('2021-13-01T00:00:00Z', '2021-12-31T00:00:00Z')),
    invalidJson,
    /not a valid date/,
  ],
];

// Tests in a suite run one after another by default, in the order they are registered. The closing
// test relies on this, so do not turn on concurrency here.
describe('malformed bodies get a Parse error each, and the server keeps serving', () => {
  // Both are still unset while the tests are being registered; `before` fills them. Anything that
  // needs them must therefore sit inside a callback.
  let server: LaunchedServer;
  let me: SignedInLearner;

  // The server has to be up before the learner can sign in on it.
  before(async () => {
    server = await launchServer();
    me = await signInLearner(server, '13800000001');
  });
  // The server is stopped first, so that it no longer uses the data directory when that is
  // deleted.
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // Rows from `cases` have no pattern, so theirs is undefined. Builders that take no argument fit
  // the wider type, since a function may ignore what it is passed.
  const all: [string, string, (me: SignedInLearner) => unknown, number, RegExp?][] = [
    ...cases,
    ...prototypeCases,
    ...rootCases,
  ];
  // One test per row, so a failure names its function and case and the remaining rows still run.
  for (const [name, label, body, code, message] of all) {
    test(`${name}: ${label} → ${code}`, async () => {
      // The body is built only now, when `me` is set. The session token goes with every case, so
      // the refusal is not for want of a sign-in.
      const reply = await callFunction(server, name, body(me), me.sessionToken);
      // An accepted body has no code: the test then fails and prints the whole reply. The check
      // also narrows the type, so that `code` and `error` can be read below.
      assert.ok('code' in reply, JSON.stringify(reply));
      assert.equal(reply.code, code, reply.error);
      if (message) assert.match(reply.error, message);
      // The pattern looks for a stack frame, such as "at parse (read.ts:10:5)": the word "at",
      // then some text ending in a line and a column number. An empty message fails too.
      assert.ok(
        reply.error.length > 0 && !/\bat .+:\d+:\d+/.test(reply.error),
        'a message without a stack trace',
      );
    });
  }

  // A body could be refused correctly and still leave the process damaged, which the single cases
  // would not show.
  test('afterwards the server still answers', async () => {
    const health = await fetch(`${server.serverURL}/health`);
    assert.equal(health.status, 200);
    // Goes further than the health check: a signed-in query has to return real rows. It also
    // confirms that the unchanged body from `courses` is accepted.
    const { entities } = await resultOf(server, 'listEntities', courses({}), me.sessionToken);
    assert.equal((entities as unknown[]).length, 10);
  });
});
