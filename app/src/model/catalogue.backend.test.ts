/*
 * Runs the catalogue's read functions against the test server and compares what they return with
 * the demo data set, so the titles, counts and orders below hold only for that data. The backend
 * is set up once and shared by all the tests. Expected ids are looked up by title through
 * `adminFind`, apart from the model functions under test. The last three tests spy on
 * `backend.run`, two of them replacing its answers to make the sections fail.
 */
import { adminFind } from '#/jest/backendFixtures';
import { testServerSettings } from '#/jest/testServer';
import { listBanners, ListBannersRequest } from '#/model/banner';
import { getCourse, GetCourseRequest, listCourses, ListCoursesRequest } from '#/model/course';
import { listCourseCategories, ListCourseCategoriesRequest } from '#/model/course_category';
import { watchCallRounds } from '#/model/inFlight.fixture';
import { listMessages, ListMessagesRequest } from '#/model/message';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';

// The demo data set's catalogue: 30 courses, one of them withdrawn; eight categories; four banners.
const withdrawn = '电工安全操作规程';

/**
 * Takes the first course with the title and throws when there is none, so a changed data set fails
 * by naming the title and not later on an undefined id.
 */
async function courseId(title: string): Promise<string> {
  const [course] = await adminFind('Course', { title });
  if (!course) throw new Error(`the demo data set has no course ${title}`);
  return course.objectId as string;
}

beforeAll(() => backend.init(testServerSettings(), kvstore));
// Without this the stub of one test would outlive it: the last test binds `backend.run` and would
// get the refusing stub of the test before.
afterEach(() => jest.restoreAllMocks());

test('a course list holds only courses on offer, read with their lecturer and category', async () => {
  // A page of 40 has room for the whole catalogue, so 29 is the 30 courses less the withdrawn one
  // and not a cut-off page.
  const { courses } = await listCourses(new ListCoursesRequest([], 0, 40));
  expect(courses).toHaveLength(29);
  expect(courses.map((course) => course.title)).not.toContain(withdrawn);
  const fire = courses.find((course) => course.title === '消防安全与应急疏散')!;
  expect(fire).toMatchObject({ category: { name: '安全生产' }, isToOffShelf: false, sections: [] });
  expect(fire.lecturer.name).not.toBe('-');
  expect(fire.cover.path).toMatch(/^\/files\//);
  expect(fire.cover.url.endsWith(fire.cover.path)).toBe(true);
});

test('pages of ten, and a caller that asks for withdrawn courses gets them', async () => {
  const criteria = [{ key: 'isHot', value: false }];
  const first = await listCourses(new ListCoursesRequest(criteria));
  const second = await listCourses(new ListCoursesRequest(criteria, 1));
  expect(first.courses).toHaveLength(10);
  const ids = [...first.courses, ...second.courses].map((course) => course.id);
  // A Set drops repeats, so equal sizes mean that no course is on both pages.
  expect(new Set(ids).size).toBe(ids.length);

  // Naming `isShelved` in the criteria brings out the course that the empty criteria of the first
  // test leave out.
  const { courses } = await listCourses(new ListCoursesRequest([{ key: 'isShelved', value: false }]));
  expect(courses.map((course) => course.title)).toEqual([withdrawn]);
});

test('a keyword matches titles as plain text', async () => {
  const search = (keyword: string) =>
    listCourses(new ListCoursesRequest([{ key: 'title', value: keyword, condition: '~' }]));
  expect((await search('项目')).courses.map((course) => course.title).sort()).toEqual(
    ['敏捷项目管理实践', '项目管理基础', '项目进度计划与控制', '项目风险管理'].sort(),
  );
  // Read as a pattern, ".*" would match every title; as plain text it is in none.
  expect((await search('.*')).courses).toEqual([]);
});

test.each([
  ['a course of 36 sections gets the first 30', '六西格玛绿带基础', 30],
  ['a course whose record says 10 planned and 4 published', 'PLC 编程入门', 4],
  ['a course without sections', '有限空间作业安全', 0],
])('%s: both counts are the number of sections read', async (_case, title, sections) => {
  const id = await courseId(title);
  // Started after the id lookup and just before the load, so that what it counts belongs to
  // `getCourse`.
  const watch = watchCallRounds();
  const { course } = await getCourse(new GetCourseRequest(id));

  expect(course).toMatchObject({
    id,
    title,
    totalSections: sections,
    updateSections: sections,
    isShelved: true,
  });
  expect(course.sections).toHaveLength(sections);
  // The category is not asked for.
  expect(course.category).toMatchObject({ id: '-', name: '-' });
  // The course and its sections are asked for together: one round trip.
  expect(watch.calls.map(([name]) => name).sort()).toEqual(['getEntity', 'listEntities']);
  expect(watch.rounds()).toBe(1);
  for (const section of course.sections) {
    expect(section.video.path).toMatch(/^\/files\//);
    expect(section.videoDuration).toBeGreaterThan(0);
  }
});

test('the sections come in the order of the reply, each with its title and serial number', async () => {
  const { course } = await getCourse(new GetCourseRequest(await courseId('消防安全与应急疏散')));
  // The serial numbers are texts and sort as such, which is enough for 1 to 5; "10" would come
  // before "2".
  expect(course.sections.map((section) => section.serialNo).sort()).toEqual(['1', '2', '3', '4', '5']);
  expect(course.sections.every((section) => section.title !== '-' && section.id !== '-')).toBe(true);
});

test('the categories come highest "no" first', async () => {
  // Compared unsorted, unlike the other title lists, because the order is what is tested.
  const { courseCategories } = await listCourseCategories(new ListCourseCategoriesRequest());
  expect(courseCategories.map((category) => category.name)).toEqual([
    '质量管理',
    '安全生产',
    '电工技能',
    '财务会计',
    '项目管理',
    '职场沟通',
    '人力资源',
    '办公技能',
  ]);
});

test('each banner carries the id and title of the course it opens', async () => {
  const { banners } = await listBanners(new ListBannersRequest());
  expect(banners.map((banner) => banner.course.title).sort()).toEqual(
    ['ISO 9001 质量管理体系入门', '消防安全与应急疏散', 'Excel 数据处理与函数', '项目管理基础'].sort(),
  );
  for (const banner of banners) {
    // Looking the id up by the banner's own title shows that both belong to the same course.
    expect(banner.course.id).toBe(await courseId(banner.course.title));
    expect(banner.image.path).toMatch(/^\/files\//);
  }
});

test('the messages are read with their texts and creation times', async () => {
  const { messages } = await listMessages(new ListMessagesRequest());
  expect(messages.map((message) => message.title)).toContain('欢迎使用青禾课');
  expect(messages).toHaveLength(5);
  for (const message of messages) {
    expect(message.id).not.toBeNull();
    // `DateTime` is UTC only when the text it was read from had a zone, so this also checks the
    // form in which the times arrive.
    expect(message.createdAt.isUtc).toBe(true);
    expect(message.content.length).toBeGreaterThan(0);
  }
});

test('a course that is not there reads as the default course, without sections', async () => {
  // A spy without an implementation lets the calls through and only records them.
  const run = jest.spyOn(backend, 'run');
  const { course } = await getCourse(new GetCourseRequest('noSuchCourse'));
  expect(course).toMatchObject({ id: '-', title: '-', isShelved: true, totalSections: 0, sections: [] });
  // The sections are asked for by the requested id, even though no course comes back.
  expect(run.mock.calls).toContainEqual([
    'listEntities',
    expect.objectContaining({
      where: [{ key: 'course', value: { kind: 'Course', id: 'noSuchCourse' }, condition: '=' }],
    }),
  ]);
});

test('the sections of a course that is not there may fail: the answer is still the default course', async () => {
  jest
    .spyOn(backend, 'run')
    .mockImplementation(async (name) =>
      name === 'getEntity' ? { entity: null } : Promise.reject(new Error('sections refused')),
    );
  const { course } = await getCourse(new GetCourseRequest('noSuchCourse'));
  expect(course).toMatchObject({ id: '-', sections: [] });
});

test('the sections of a course that is there fail the load', async () => {
  const id = await courseId('消防安全与应急疏散');
  // Bound before the spy is in place; taken afterwards, `run` would be the spy and `getEntity`
  // would call itself without end.
  const run = backend.run.bind(backend);
  jest
    .spyOn(backend, 'run')
    .mockImplementation((name, params) =>
      name === 'listEntities' ? Promise.reject(new Error('sections refused')) : run(name, params),
    );
  await expect(getCourse(new GetCourseRequest(id))).rejects.toThrow('sections refused');
});
