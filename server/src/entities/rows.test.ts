/*
 * Checks listEntities and getEntity against a running server by asking for the same records twice,
 * once through the function and once through a REST find with the master key. The REST records
 * pass through fromRest and restMember, which rewrite Parse's typed values into entity JSON, and
 * the two sides are then compared as JSON strings. The server, the session token and the ids are
 * shared by the tests and set once before them, so the table of cases can only be built after that
 * setup has run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { policyOf } from '../policy';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';
import { parseSelection, wholeSelection, type Selection } from './selection';
import { callFunction, resultOf, signInLearner, type Body } from './testSupport';

/**
 * The entity JSON of a record as parse-server itself reads it (a REST find with the master key): what the
 * functions answer must be the same, member for member and in the same order.
 */
function fromRest(record: Body, selection: Selection): Body {
  // The id comes first whatever place the selection gives it, because the comparison of strings
  // depends on the order of members. The others follow in the selection's order, not the record's.
  const json: Body = { id: record.objectId };
  for (const [name, nested] of selection) {
    if (name === 'id') continue;
    const member = restMember(record[name], nested);
    // Only undefined leaves a member out, so a 0, a false or an empty text stays in the JSON.
    if (member !== undefined) json[name] = member;
  }
  return json;
}

/**
 * Calls fromRest again for an included record, so nested selections are followed to any depth:
 * course.lecturer.name goes through fromRest for the banner, the course and the lecturer.
 */
function restMember(value: unknown, nested: Selection | null): unknown {
  // Null becomes undefined, and so a member left out, while 0, false and '' pass unchanged. The
  // record's own createdAt also leaves here, since REST gives it as a plain ISO text and not as a
  // typed Date.
  if (value === null || value === undefined || typeof value !== 'object') return value ?? undefined;
  const typed = value as Body;
  switch (typed.__type) {
    case 'Date':
      return typed.iso;
    case 'File': {
      const url = typed.url as string;
      // The path is the part of the address from "/files/" on, so an address ending in
      // /files/app/a.png gives "/files/app/a.png". The address must contain that part.
      return { name: typed.name, url, path: url.slice(url.indexOf('/files/')) };
    }
    case 'Pointer':
      return { id: typed.objectId };
    case 'Object':
      // The find may include a record that the selection names without looking into it; such a
      // record shrinks to its id, just like a pointer that was not included.
      return nested ? fromRest(typed, nested) : { id: typed.objectId };
    default:
      return value;
  }
}

/**
 * One question asked in two forms: body is sent to listEntities as it stands, and find must
 * describe the same records, order and references in REST terms.
 */
interface Case {
  what: string;
  body: Body;
  /** The REST find of the same records: where, order, include; skip and limit come from the page. */
  find: { where?: Body; order: string; include?: string };
}

describe('records read from their tables, as parse-server reads them', () => {
  let server: LaunchedServer;
  let sessionToken: string;
  let learnerId: string;
  let oddCourse: string;
  let courseIds: string[];

  before(async () => {
    server = await launchServer();
    ({ sessionToken, learnerId } = await signInLearner(server, '13800000001'));
    const [category] = await listAll(server, 'CourseCategory');
    // A course with members left out, a zero, a false, an empty text and a lecturer that does not exist.
    const created = await rest(server, 'POST', '/classes/Course', {
      masterKey: true,
      body: {
        title: '',
        learners: 0,
        isShelved: true,
        isHot: false,
        category: { __type: 'Pointer', className: 'CourseCategory', objectId: category!.objectId },
        lecturer: { __type: 'Pointer', className: 'Lecturer', objectId: 'goneLectur' },
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    oddCourse = created.body.objectId as string;
    // Read after the odd course is created, so that its id is in the list too; by creation time it
    // comes after the courses that were there before it.
    courseIds = (await listAll(server, 'Course', '&order=createdAt')).map((c) => c.objectId as string);
  });
  after(async () => {
    await server.stop();
    // The directory goes only after the server has stopped using it; force keeps a directory that
    // is already missing from being an error.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // A function and not a plain list, because the body of describe runs before the setup does:
  // courseIds would still be undefined there and slice would throw.
  const cases = (): Case[] => [
    { what: 'courses, every member', body: { kind: 'Course' }, find: { order: 'createdAt,objectId' } },
    {
      what: 'shelved courses with their category and lecturer',
      body: {
        kind: 'Course',
        select: ['title', 'summary', 'cover', 'category.id', 'category.name', 'lecturer'],
        where: [{ key: 'isShelved', value: true }],
        pageSize: 12,
      },
      find: { where: { isShelved: true }, order: 'createdAt,objectId', include: 'category,lecturer' },
    },
    {
      what: 'a page further on, by a number descending',
      body: {
        kind: 'Course',
        select: ['title', 'learners'],
        orderBy: { learners: -1 },
        pageNo: 2,
        pageSize: 5,
      },
      find: { order: '-learners,objectId' },
    },
    {
      what: 'a keyword in the title, any case',
      body: {
        kind: 'Course',
        select: ['title', 'isHot'],
        where: [{ key: 'title', value: '安全', condition: '~' }],
      },
      find: { where: { title: { $regex: '安全', $options: 'i' } }, order: 'createdAt,objectId' },
    },
    {
      what: 'created within a range, by id',
      body: {
        kind: 'Course',
        select: ['title', 'createdAt'],
        where: [
          {
            key: 'createdAt',
            value: { begin: '2000-01-01T00:00:00Z', end: '2100-01-01T00:00:00Z' },
            condition: '..',
          },
        ],
        orderBy: { id: 1 },
        pageSize: 50,
      },
      find: {
        where: {
          createdAt: {
            $gte: { __type: 'Date', iso: '2000-01-01T00:00:00.000Z' },
            $lte: { __type: 'Date', iso: '2100-01-01T00:00:00.000Z' },
          },
        },
        order: 'objectId',
      },
    },
    {
      what: 'the course with members left out and a lecturer that is gone',
      body: {
        kind: 'Course',
        select: ['title', 'summary', 'learners', 'isHot', 'cover', 'category', 'lecturer.name'],
        where: [{ key: 'id', value: oddCourse }],
      },
      find: { where: { objectId: oddCourse }, order: 'createdAt,objectId', include: 'category,lecturer' },
    },
    {
      what: 'banners, three levels deep',
      body: {
        kind: 'Banner',
        select: ['image', 'course.title', 'course.lecturer.name', 'course.lecturer.avatar'],
      },
      find: { order: 'createdAt,objectId', include: 'course,course.lecturer' },
    },
    {
      what: "sections of some courses, with the course's category",
      body: {
        kind: 'CourseSection',
        select: ['title', 'serialNo', 'video', 'videoDuration', 'course.category.name'],
        where: [
          {
            key: 'course',
            value: courseIds.slice(0, 3).map((id) => ({ kind: 'Course', id })),
            condition: 'in',
          },
        ],
        orderBy: { title: 1 },
        pageSize: 40,
      },
      find: {
        where: {
          course: {
            $in: courseIds
              .slice(0, 3)
              .map((id) => ({ __type: 'Pointer', className: 'Course', objectId: id })),
          },
        },
        order: 'title,objectId',
        include: 'course,course.category',
      },
    },
    {
      what: 'categories, by their number descending',
      body: { kind: 'CourseCategory' },
      find: { order: '-no,objectId' },
    },
    {
      what: 'messages, newest first',
      body: { kind: 'Message', select: ['title'] },
      find: { order: '-createdAt,objectId' },
    },
    {
      what: "the caller's own learner with its company's name",
      body: { kind: 'Learner', select: ['name', 'mobile', 'avatar', 'company.name'] },
      find: { where: { objectId: learnerId }, order: 'createdAt,objectId', include: 'company' },
    },
  ];

  test('every kind, criterion, order, page and reference gives what a REST find gives', async () => {
    for (const { what, body, find } of cases()) {
      const { shape } = policyOf(body.kind);
      const selection = body.select ? parseSelection(shape, body.select, 'select') : wholeSelection(shape);
      // These defaults stand in for what listEntities does when the body names no page, so they
      // must change together with its own.
      const pageSize = (body.pageSize as number | undefined) ?? 10;
      const pageNo = (body.pageNo as number | undefined) ?? 0;
      // One record more than the page is asked for, to learn whether another page follows. Page 2
      // of size 5 skips 10 and asks for 6: a sixth record makes nextToken "3", five or fewer make
      // it null.
      const query = new URLSearchParams({
        order: find.order,
        skip: String(pageNo * pageSize),
        limit: String(pageSize + 1),
        ...(find.where ? { where: JSON.stringify(find.where) } : {}),
        ...(find.include ? { include: find.include } : {}),
      });
      const reply = await rest(server, 'GET', `/classes/${shape.className}?${query}`, { masterKey: true });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const records = reply.body.results as Body[];
      // Two empty pages would be equal and prove nothing, so each case must find at least one
      // record.
      assert.ok(records.length > 0, `${what}: the fixture finds something`);
      const expected = {
        entities: records.slice(0, pageSize).map((record) => fromRest(record, selection)),
        nextToken: records.length > pageSize ? String(pageNo + 1) : null,
      };
      // The session token matters for the Learner case: its body has no condition, yet the answer
      // must hold just the signed-in learner.
      const page = await resultOf(server, 'listEntities', body, sessionToken);
      // Compared as strings because a deep comparison would ignore the order of members, which has
      // to match as well.
      assert.equal(JSON.stringify(page), JSON.stringify(expected), what);
    }
  });

  test('getEntity gives the first record as a REST find does, or null', async () => {
    const { shape } = policyOf('Course');
    const selection = parseSelection(shape, ['lecturer', 'category.name'], 'include');
    // The first id has a lecturer that does not exist, so that member must be missing from the
    // entity; the second is the earliest course created.
    for (const id of [oddCourse, courseIds[0]!]) {
      const reply = await rest(
        server,
        'GET',
        `/classes/Course?${new URLSearchParams({ where: JSON.stringify({ objectId: id }), include: 'lecturer,category' })}`,
        { masterKey: true },
      );
      const [record] = reply.body.results as Body[];
      const found = await resultOf(server, 'getEntity', {
        kind: 'Course',
        id,
        include: ['lecturer', 'category.name'],
      });
      assert.equal(JSON.stringify(found), JSON.stringify({ entity: fromRest(record!, selection) }));
    }
    // An id that matches no record is answered with a null entity and not with an error.
    const none = await callFunction(server, 'getEntity', { kind: 'Course', id: 'noSuchOne0' });
    assert.deepEqual(none, { result: { entity: null } });
  });
});
