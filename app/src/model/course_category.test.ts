/*
 * Checks that a category is read strictly once it is there at all, and that the list request is
 * written as one exact string.
 */
import { CourseCategory, ListCourseCategoriesRequest } from '#/model/course_category';

test.each([
  [undefined, new CourseCategory({ id: '-', name: '-' })],
  [null, new CourseCategory({ id: '-', name: '-' })],
  [{ id: 'k1', name: '安全生产' }, new CourseCategory({ id: 'k1', name: '安全生产' })],
  [{}, new Error('"id" is required')],
  [{ id: 'k1' }, new Error('"name" is required')],
  [{ id: 'k1', name: 3 }, new Error('"name" must be a text, not the number 3')],
])('a category read from %p', (json, expected) => {
  // An Error in the table marks a reading that must fail; toThrow with a string passes when the
  // thrown message contains that string.
  if (expected instanceof Error) expect(() => CourseCategory.fromJson(json)).toThrow(expected.message);
  else expect(CourseCategory.fromJson(json)).toEqual(expected);
});

test('the categories are asked for by "no", highest first', () => {
  expect(JSON.stringify(new ListCourseCategoriesRequest().toJson())).toBe(
    '{"pageNo":0,"pageSize":10,"kind":"CourseCategory","select":["name"],"where":[],"pageToken":null,"orderBy":{"no":-1}}',
  );
});
