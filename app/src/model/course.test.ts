/*
 * Checks the course model without a backend: reading courses and sections from JSON, the exact
 * JSON of the requests, and the status shown for a course. Reading is lenient about what is
 * missing, which mostly gets a default, and strict about what has the wrong type, which throws
 * with the path of the member. The requests are largely compared as text, so a change in the order
 * of their keys or select lists fails here even when the meaning is the same.
 */
import {
  courseStatus,
  Course,
  CourseSection,
  GetCourseRequest,
  ListCoursesRequest,
  ListCourseSectionsRequest,
} from '#/model/course';
import { CourseCategory } from '#/model/course_category';
import type { CriterionMap } from '#/model/entity';
import { File } from '#/model/file';
import { Lecturer } from '#/model/lecturer';

test('a section read from nothing has every default, its video the placeholder file', () => {
  expect(CourseSection.fromJson({})).toEqual(
    new CourseSection({
      id: '-',
      title: '-',
      serialNo: '-',
      content: '-',
      video: new File({ name: '-', url: '-', path: '-' }),
      videoDuration: 0,
    }),
  );
});

test('a section reads its members and its video', () => {
  const section = CourseSection.fromJson({
    id: 's1',
    title: '第一节',
    serialNo: '1',
    content: '<p>导论</p>',
    video: { name: 'v.mp4', url: 'http://h/parse/files/a/v.mp4', path: '/files/a/v.mp4' },
    videoDuration: 6000,
  });
  expect(section).toEqual(
    new CourseSection({
      id: 's1',
      title: '第一节',
      serialNo: '1',
      content: '<p>导论</p>',
      video: new File({ name: 'v.mp4', url: 'http://h/parse/files/a/v.mp4', path: '/files/a/v.mp4' }),
      videoDuration: 6000,
    }),
  );
});

test.each([
  [{ videoDuration: '6000' }, '"videoDuration" must be an integer, not the text "6000"'],
  [{ video: { url: 5 } }, '"video.url" must be a text, not the number 5'],
  [{ video: 'v.mp4' }, '"video" must be an object'],
])('%p does not read', (json, error) => {
  // The path in the message starts at the record being read, so a fault inside the video is
  // reported as "video.url". A video given as a bare text is refused, not taken for a file name.
  expect(() => CourseSection.fromJson(json)).toThrow(error);
});

const cover = { name: 'c.jpg', url: 'http://h/parse/files/a/c.jpg', path: '/files/a/c.jpg' };
/**
 * The flags and counts all differ from their defaults (`isShelved` is false here and true by
 * default), so a member that `fromJson` failed to read would show up as a difference.
 */
const fullCourse = {
  id: 'c1',
  title: '消防安全',
  summary: '认识火灾风险',
  purpose: '<p>目标</p>',
  detail: '<p>详情</p>',
  totalSections: 20,
  updateSections: 8,
  isToOffShelf: true,
  isShelved: false,
  learners: 35,
  cover,
  category: { id: 'k1', name: '安全生产' },
  lecturer: { id: 't1', name: '李秀英', position: '工程师', brief: '<p>简介</p>', avatar: cover },
  createdAt: '2021-12-01T08:30:00.000Z',
  updatedAt: '2021-12-02T08:30:00.000Z',
};

test('a course reads every member, its nested records included', () => {
  // The spread supplies the plain members, and the nested records after it replace the raw JSON,
  // so they must stay below it. The JSON has no sections, which reads as an empty list.
  expect(Course.fromJson(fullCourse)).toEqual(
    new Course({
      ...fullCourse,
      cover: File.fromJson(cover),
      category: new CourseCategory({ id: 'k1', name: '安全生产' }),
      lecturer: new Lecturer({
        id: 't1',
        name: '李秀英',
        position: '工程师',
        brief: '<p>简介</p>',
        avatar: File.fromJson(cover),
      }),
      sections: [],
    }),
  );
});

// Undefined, null and an empty object read alike. `isShelved` is the one flag that defaults to
// true: a course counts as on offer unless its record says otherwise.
test.each([undefined, null, {}])('a course read from %p has every default', (json) => {
  const course = Course.fromJson(json);
  expect(course).toMatchObject({
    id: '-',
    title: '-',
    summary: '-',
    purpose: '-',
    detail: '-',
    totalSections: 0,
    updateSections: 0,
    isToOffShelf: false,
    isShelved: true,
    learners: 0,
    createdAt: '-',
    updatedAt: '-',
    sections: [],
  });
  // Nested records default to placeholders rather than null, so code that shows a course can read
  // `course.cover.url` without checking first.
  expect(course.cover).toEqual(new File({ name: '-', url: '-', path: '-' }));
  expect(course.category).toEqual(new CourseCategory({ id: '-', name: '-' }));
  expect(course.lecturer).toMatchObject({ id: '-', name: '-', position: '-', brief: '-' });
});

// A category that is missing altogether reads as the placeholder, but one that is present must
// have its name. The number 3.5 is refused, not rounded.
test.each([
  [{ isShelved: 'yes' }, '"isShelved" must be a boolean, not the text "yes"'],
  [{ learners: 3.5 }, '"learners" must be an integer, not the number 3.5'],
  [{ title: ['t'] }, '"title" must be a text, not an array'],
  [{ category: { id: 'k1' } }, '"category.name" is required'],
  [{ lecturer: { name: 7 } }, '"lecturer.name" must be a text, not the number 7'],
])('a course with %p does not read', (json, error) => {
  expect(() => Course.fromJson(json)).toThrow(error);
});

test('with its sections, both section counts become their number', () => {
  const sections = [CourseSection.fromJson({ id: 's1' }), CourseSection.fromJson({ id: 's2' })];
  // The record says 20 and 8, and both are replaced by 2, the number of sections passed in.
  const course = Course.fromJson(fullCourse).withSections(sections);
  expect(course).toMatchObject({ id: 'c1', totalSections: 2, updateSections: 2, sections });
});

/**
 * Shared by the expected texts of list requests. A list asks for neither `detail`, `purpose` nor
 * `isShelved`, which the request for a single course does ask for.
 */
const listSelect =
  '"select":["title","summary","cover","category.id","category.name","lecturer.id","lecturer.name",' +
  '"lecturer.avatar","lecturer.position","lecturer.brief","learners","totalSections","updateSections","isToOffShelf"]';

test('a course list request adds "isShelved" = true to a copy of the caller\'s list', () => {
  const criteria: CriterionMap[] = [{ key: 'isHot', value: true }];
  const first = new ListCoursesRequest(criteria);
  // The criterion given without a condition is written with "=", and the one on `isShelved` comes
  // after the caller's own.
  expect(JSON.stringify(first.toJson())).toBe(
    `{"pageNo":0,"pageSize":10,"kind":"Course",${listSelect},` +
      '"where":[{"key":"isHot","value":true,"condition":"="},{"key":"isShelved","value":true,"condition":"="}],' +
      '"pageToken":null,"orderBy":null}',
  );
  // The caller's array must stay as it was, because callers pass the same one again for the next
  // page, as the lines below do.
  expect(criteria).toEqual([{ key: 'isHot', value: true }]);
  const next = new ListCoursesRequest(criteria, 1, 20);
  expect(criteria).toHaveLength(1);
  expect(next.toJson()).toMatchObject({ pageNo: 1, pageSize: 20, where: first.toJson().where });
});

test('a course list request keeps a given condition and a given "isShelved"', () => {
  const request = new ListCoursesRequest([
    { key: 'title', value: 'java', condition: '~' },
    { key: 'isShelved', value: false },
  ]);
  // With a criterion on `isShelved` already there, none is added. Both together would ask for
  // false and true at once and match no course. The condition '~' is kept, not overwritten by "=".
  expect(JSON.stringify(request.toJson().where)).toBe(
    '[{"key":"title","value":"java","condition":"~"},{"key":"isShelved","value":false,"condition":"="}]',
  );
});

test('the sections of a course are asked for 30 at a time, by a reference to the course', () => {
  // The course is given as a reference with kind and id, not as a bare id. Only page 0 is asked
  // for, so a course with more than 30 sections is read with its first 30.
  expect(JSON.stringify(new ListCourseSectionsRequest('c1').toJson())).toBe(
    '{"pageNo":0,"pageSize":30,"kind":"CourseSection","select":["title","serialNo","content","videoDuration","video"],' +
      '"where":[{"key":"course","value":{"kind":"Course","id":"c1"},"condition":"="}],"pageToken":null,"orderBy":null}',
  );
});

test('a course is asked for by id with its select list, the category left out', () => {
  // Since the category is not selected, a course read through this request has the placeholder
  // category, with '-' for id and name.
  expect(JSON.stringify(new GetCourseRequest('c1').toJson())).toBe(
    '{"kind":"Course","id":"c1","select":["title","summary","cover","lecturer.id","lecturer.name",' +
      '"lecturer.avatar","lecturer.position","lecturer.brief","totalSections","updateSections","isToOffShelf",' +
      '"isShelved","detail","purpose","learners"]}',
  );
});

// The cases follow the order of the decision. `isToOffShelf` wins whatever the counts are, as 5 of
// 5 and 2 of 5 show. After that only equality counts as finished: 0 of 0 is finished, while 6 of 5
// is still being updated, just like 2 of 5.
test.each([
  [{ isToOffShelf: true, updateSections: 5, totalSections: 5 }, '即将下架'],
  [{ isToOffShelf: true, updateSections: 2, totalSections: 5 }, '即将下架'],
  [{ isToOffShelf: false, updateSections: 5, totalSections: 5 }, '已完结'],
  [{ isToOffShelf: false, updateSections: 0, totalSections: 0 }, '已完结'],
  [{ isToOffShelf: false, updateSections: 2, totalSections: 5 }, '更新中'],
  [{ isToOffShelf: false, updateSections: 6, totalSections: 5 }, '更新中'],
])('course status of %o is %s', (course, status) => {
  expect(courseStatus(course)).toBe(status);
});
