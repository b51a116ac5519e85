/*
 * Checks what listEntities and getEntity answer against the records of a freshly launched server.
 * The expected values come from the Course records read once through listAll, or from a second
 * such listing inside a test, so few counts are written down here. The tests share that one server
 * and its data. The keyword group at the end stores an extra course, which the earlier tests must
 * not see: they compare counts with the list read at the start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';
import { resultOf, type Body } from './testSupport';

/**
 * A dotted name selects a member of a referenced record: "category.id" and "category.name" come
 * back as one nested object, category: { id, name }. The course's own id is not named here, yet
 * the replies carry it.
 */
const courseSelect = [
  'title',
  'summary',
  'cover',
  'category.id',
  'category.name',
  'lecturer.id',
  'lecturer.name',
  'lecturer.avatar',
  'lecturer.position',
  'lecturer.brief',
  'learners',
  'totalSections',
  'updateSections',
  'isToOffShelf',
];
/**
 * Leaves out the category on purpose: the detail test asserts that an unselected member is absent.
 */
const courseDetailSelect = [
  'title',
  'summary',
  'cover',
  'lecturer.id',
  'lecturer.name',
  'lecturer.avatar',
  'lecturer.position',
  'lecturer.brief',
  'totalSections',
  'updateSections',
  'isToOffShelf',
  'isShelved',
  'detail',
  'purpose',
  'learners',
];
const sectionSelect = ['title', 'serialNo', 'content', 'videoDuration', 'video'];

/** A course list request as the app builds it, with the shelved-only criterion it adds. */
function courseList(where: Body[], pageNo = 0, pageSize = 10): Body {
  // Pages count from 0. Callers override single members by spreading the result, as the nextToken
  // test does with pageToken.
  return { pageNo, pageSize, kind: 'Course', select: courseSelect, where, pageToken: null, orderBy: null };
}

/**
 * A criterion on a reference takes the kind and id of the record it points to, not a bare id.
 */
function sectionList(courseId: string): Body {
  return {
    pageNo: 0,
    pageSize: 30,
    kind: 'CourseSection',
    select: sectionSelect,
    where: [{ key: 'course', value: { kind: 'Course', id: courseId }, condition: '=' }],
    pageToken: null,
    orderBy: null,
  };
}

const shelved = { key: 'isShelved', value: true, condition: '=' };

type Entity = Record<string, unknown> & { id: string };

/**
 * Drops nextToken, so tests that follow pages by token call resultOf themselves.
 */
async function entities(server: LaunchedServer, body: Body): Promise<Entity[]> {
  return (await resultOf(server, 'listEntities', body)).entities as Entity[];
}

/**
 * The path must be the url without its origin and "/parse": a url ending in /parse/files/a.png
 * needs the path /files/a.png. The host and port are not compared, as they belong to the launched
 * server. A missing value fails the first check, and the later ones, which would throw on it, are
 * not reached.
 */
function isFile(value: unknown): boolean {
  const file = value as { name?: unknown; url?: unknown; path?: unknown };
  return (
    typeof file?.name === 'string' &&
    typeof file.url === 'string' &&
    file.url.startsWith('http://') &&
    file.path === file.url.replace(/https?:\/\/[^/]+\/parse/, '') &&
    String(file.path).startsWith('/files/')
  );
}

describe('the catalogue through listEntities and getEntity', () => {
  let server: LaunchedServer;
  let stored: Record<string, unknown>[];

  before(async () => {
    server = await launchServer();
    stored = await listAll(server, 'Course');
  });
  after(async () => {
    await server.stop();
    // Removed after the stop, since the running server still uses the directory.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('a course list gives the selected members of shelved courses only, with nested references', async () => {
    const page = await resultOf(server, 'listEntities', courseList([{ key: 'isHot', value: true }, shelved]));
    const courses = page.entities as Entity[];
    // A record counts as shelved unless isShelved is false, so one without the member would be
    // expected in the list too.
    const hot = stored.filter((c) => c.isHot === true && c.isShelved !== false);
    // Both sides are sorted because this test is about which courses are listed, not their order.
    assert.deepEqual(courses.map((c) => c.id).sort(), hot.map((c) => c.objectId).sort());
    assert.equal(page.nextToken, null);
    for (const course of courses) {
      const allowed = [
        'id',
        'title',
        'summary',
        'cover',
        'category',
        'lecturer',
        'learners',
        'totalSections',
      ];
      allowed.push('updateSections', 'isToOffShelf');
      // Looks for surplus members only, since a record may lack some of the selected ones.
      // Comparing with an empty list makes a failure show their names.
      assert.deepEqual(
        Object.keys(course).filter((k) => !allowed.includes(k)),
        [],
      );
      assert.ok(isFile(course.cover), JSON.stringify(course.cover));
      const category = course.category as Entity;
      assert.deepEqual(Object.keys(category).sort(), ['id', 'name']);
      const lecturer = course.lecturer as Entity;
      assert.deepEqual(
        Object.keys(lecturer).filter((k) => !['id', 'name', 'avatar', 'position', 'brief'].includes(k)),
        [],
      );
      assert.equal(typeof course.learners, 'number');
      assert.equal(typeof course.isToOffShelf, 'boolean');
    }
  });

  test('withdrawn courses are left out unless the caller asks for them', async () => {
    const withdrawn = stored.filter((c) => c.isShelved === false).map((c) => c.objectId);
    // Without a withdrawn course in the data, the comparisons below would prove nothing.
    assert.ok(withdrawn.length > 0);
    const all: Entity[] = [];
    // A page shorter than the page size of 10 is the last. With exactly 20 courses, pages 0 and 1
    // are full and an empty page 2 ends the loop.
    for (let pageNo = 0; ; pageNo += 1) {
      const page = await entities(server, courseList([shelved], pageNo));
      all.push(...page);
      if (page.length < 10) break;
    }
    assert.equal(all.length, stored.length - withdrawn.length);
    // The total alone could hide one course listed twice and another missed.
    assert.equal(new Set(all.map((c) => c.id)).size, all.length, 'no course on two pages');
    const off = await entities(server, courseList([{ key: 'isShelved', value: false }]));
    // Compared unsorted, so the default order must be that of listAll, and the withdrawn courses
    // must fit on one page of 10.
    assert.deepEqual(
      off.map((c) => c.id),
      withdrawn,
    );
  });

  test('pages follow one another through nextToken', async () => {
    const first = await resultOf(server, 'listEntities', courseList([shelved], 0, 10));
    assert.equal(first.nextToken, '1');
    // The body still says pageNo 0, so the token has to win over it for this to give the second
    // page.
    const next = await resultOf(server, 'listEntities', {
      ...courseList([shelved]),
      pageToken: first.nextToken,
    });
    const second = await entities(server, courseList([shelved], 1, 10));
    assert.deepEqual(next.entities, second);
  });

  test('a course with its sections: the course by id, then the first 30 sections in their order', async () => {
    const sections = await listAll(server, 'CourseSection');
    const perCourse = new Map<string, number>();
    for (const s of sections) {
      const id = (s.course as { objectId: string }).objectId;
      perCourse.set(id, (perCourse.get(id) ?? 0) + 1);
    }
    // Needs a course with more than 30 sections, so that the first page is full and a second
    // exists; without one the destructuring throws.
    const [courseId, count] = [...perCourse].find(([, n]) => n > 30)!;

    const { entity } = await resultOf(server, 'getEntity', {
      kind: 'Course',
      id: courseId,
      select: courseDetailSelect,
    });
    const course = entity as Entity;
    assert.equal(course.id, courseId);
    assert.equal(course.category, undefined, 'not selected');
    for (const key of ['title', 'detail', 'purpose']) assert.equal(typeof course[key], 'string');
    assert.equal(course.isShelved, true);

    const page = await resultOf(server, 'listEntities', sectionList(courseId));
    const listed = page.entities as Entity[];
    assert.equal(listed.length, 30);
    // serialNo is a text but the order is numeric: sorted as texts, "10" would come before "2".
    assert.deepEqual(
      listed.map((s) => s.serialNo),
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
    assert.equal(page.nextToken, '1');
    const rest = await entities(server, { ...sectionList(courseId), pageNo: 1 });
    // Holds while the course has at most 60 sections, as the second page gives no more than 30.
    assert.equal(30 + rest.length, count);
    for (const section of listed) {
      assert.deepEqual(Object.keys(section).sort(), [
        'content',
        'id',
        'serialNo',
        'title',
        'video',
        'videoDuration',
      ]);
      assert.ok(isFile(section.video));
      assert.ok(Number.isInteger(section.videoDuration));
    }
  });

  test('a course that does not exist is a null entity', async () => {
    const reply = await resultOf(server, 'getEntity', {
      kind: 'Course',
      id: 'nOsUcHcOurse',
      select: ['title'],
    });
    // An unknown id is an ordinary reply with a null entity, not an error.
    assert.deepEqual(reply, { entity: null });
  });

  test('categories ordered by "no", highest first', async () => {
    const categories = await entities(server, {
      pageNo: 0,
      pageSize: 10,
      kind: 'CourseCategory',
      select: ['name'],
      where: [],
      pageToken: null,
      orderBy: { no: -1 },
    });
    // Hides the outer list of courses within this test. "-no" is the REST form of the descending
    // order asked for above by { no: -1 }.
    const stored = await listAll(server, 'CourseCategory', '&order=-no');
    assert.deepEqual(
      categories,
      stored.slice(0, 10).map((c) => ({ id: c.objectId, name: c.name })),
    );
  });

  test('banners with the id and title of their course', async () => {
    const banners = await entities(server, {
      pageNo: 0,
      pageSize: 10,
      kind: 'Banner',
      select: ['image', 'course.id', 'course.title'],
      where: [],
      pageToken: null,
      orderBy: null,
    });
    assert.ok(banners.length > 0);
    for (const banner of banners) {
      assert.deepEqual(Object.keys(banner).sort(), ['course', 'id', 'image']);
      assert.ok(isFile(banner.image));
      const course = banner.course as Entity;
      assert.deepEqual(Object.keys(course).sort(), ['id', 'title']);
      // Ties the nested title to the very course the id names, not just to some text.
      assert.equal(course.title, stored.find((c) => c.objectId === course.id)?.title);
    }
  });

  test('messages with their dates as ISO 8601 texts in UTC', async () => {
    const messages = await entities(server, {
      pageNo: 0,
      pageSize: 10,
      kind: 'Message',
      select: ['title', 'content', 'createdAt'],
      where: [],
      pageToken: null,
      orderBy: null,
    });
    assert.equal(messages.length, 5);
    for (const message of messages) {
      assert.deepEqual(Object.keys(message).sort(), ['content', 'createdAt', 'id', 'title']);
      assert.match(message.createdAt as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  test('courses listed by a list of ids ("in"); an empty list lists none', async () => {
    const ids = stored.slice(0, 3).map((c) => c.objectId as string);
    const listed = await entities(server, courseList([{ key: 'id', value: ids, condition: 'in' }, shelved]));
    // The criteria apply together, so a withdrawn course among the three ids is expected to be
    // missing.
    const expected = stored.slice(0, 3).filter((c) => c.isShelved !== false);
    assert.deepEqual(listed.map((c) => c.id).sort(), expected.map((c) => c.objectId).sort());
    // An empty list must match nothing; if the criterion were dropped instead, the shelved courses
    // would come back.
    assert.deepEqual(
      await entities(server, courseList([{ key: 'id', value: [], condition: 'in' }, shelved])),
      [],
    );
  });

  describe('a keyword search ("~") matches the title as plain text, whatever characters it holds', () => {
    // Holds characters with a meaning in regular expressions, LIKE patterns or quoted SQL texts.
    // In the stored title each doubled backslash is a single one.
    const odd = "C++ (入门) .*?[1] 100% $5 a\\b \\Q 'q' ^x|y";
    let oddId: string;

    before(async () => {
      const created = await rest(server, 'POST', '/classes/Course', {
        body: { title: odd, isShelved: true },
        masterKey: true,
      });
      oddId = created.body.objectId as string;
    });

    // Gives the first page only, so the exact comparisons below hold for keywords matching at most
    // 10 titles.
    const search = (keyword: string): Promise<Entity[]> =>
      entities(server, courseList([{ key: 'title', value: keyword, condition: '~' }, shelved]));

    for (const keyword of [
      'C++',
      '(入门)',
      '.*?',
      '[1]',
      '100%',
      '$5',
      'a\\b',
      '\\Q',
      "'q'",
      '^x|y',
      ') .*?[',
    ]) {
      // The id is read when the test runs; while the loop registers the tests, it is still unset.
      test(`"${keyword}" finds only the course whose title holds it`, async () => {
        assert.deepEqual(
          (await search(keyword)).map((c) => c.id),
          [oddId],
        );
      });
    }

    for (const keyword of ['.*', '(', "'", "''", '\\', '\\E', '%', '_', '[^a]', '$', '^']) {
      test(`"${keyword}" is no pattern: it finds only titles that hold it`, async () => {
        const found = await search(keyword);
        // The added course is appended by hand, as the list was read before it was stored. For
        // ".*" the title above is expected, since it contains those two characters, while a
        // pattern would match every title.
        const expected = stored
          .concat([{ objectId: oddId, title: odd, isShelved: true }])
          .filter(
            (c) => c.isShelved !== false && (c.title as string).toLowerCase().includes(keyword.toLowerCase()),
          );
        assert.deepEqual(found.map((c) => c.id).sort(), expected.map((c) => c.objectId).sort());
      });
    }

    test('letters match whatever their case', async () => {
      const titles = (await search('iso')).map((c) => c.title);
      // The length is checked first because every() is true for an empty list.
      assert.ok(titles.length > 0 && titles.every((t) => (t as string).includes('ISO')));
    });
  });
});
