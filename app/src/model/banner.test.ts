/*
 * Checks how a banner is read from JSON, with its defaults and its errors, and the exact JSON of
 * the request that lists banners.
 */
import { Banner, ListBannersRequest } from '#/model/banner';
import { File } from '#/model/file';

const image = { name: 'b.jpg', url: 'http://h/parse/files/a/b.jpg', path: '/files/a/b.jpg' };

test('a banner reads its image and the id and title of its course', () => {
  const banner = Banner.fromJson({ id: 'b1', image, course: { id: 'c1', title: '消防安全' } });
  expect(banner).toMatchObject({
    id: 'b1',
    image: File.fromJson(image),
    course: { id: 'c1', title: '消防安全' },
  });
});

// The ids differ because undefined returns the ready placeholder, with "-", while an object goes
// through optionalText, which turns a missing id into null.
test.each([
  ['nothing', undefined, '-'],
  ['an object without id', { image }, null],
])('a banner read from %s has the id %p, a placeholder image and course', (_case, json, id) => {
  const banner = Banner.fromJson(json);
  expect(banner.id).toBe(id);
  expect(banner.course).toMatchObject({ id: '-', title: '-' });
  // The second case brings its own image, so only the first can show the placeholder file.
  if (json === undefined) expect(banner.image).toEqual(new File({ name: '-', url: '-', path: '-' }));
});

test.each([
  [{ id: 5 }, '"id" must be a text, not the number 5'],
  [{ image: 'b.jpg' }, '"image" must be an object'],
  [{ course: { title: false } }, '"course.title" must be a text, not the boolean false'],
])('a banner with %p does not read', (json, error) => {
  expect(() => Banner.fromJson(json)).toThrow(error);
});

test('the banners are asked for with their image and course', () => {
  // Compared as text, so the order of the members is checked as well as their values.
  expect(JSON.stringify(new ListBannersRequest().toJson())).toBe(
    '{"pageNo":0,"pageSize":10,"kind":"Banner","select":["image","course.id","course.title"],"where":[],"pageToken":null,"orderBy":null}',
  );
});
