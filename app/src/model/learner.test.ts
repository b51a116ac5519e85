/*
 * Checks how a learner is read from JSON and written back, without a backend. One complete object
 * serves the tests of full reading and of writing; the tables between them cover missing and
 * wrongly typed members.
 */
import { Company } from '#/model/company';
import { File } from '#/model/file';
import { Learner } from '#/model/learner';

const avatar = { name: 'a.png', url: 'http://h/parse/files/a/a.png', path: '/files/a/a.png' };
const full = {
  id: 'l1',
  avatar,
  name: '张伟',
  idCardNo: '110101199001011234',
  company: { id: 'co1', name: '华夏建工' },
  collections: ['c2', 'c1', 'c2'],
};

test('a learner reads every member; collections keep their order and collapse duplicates', () => {
  const learner = Learner.fromJson(full);
  expect(learner).toEqual(
    new Learner({
      id: 'l1',
      avatar: File.fromJson(avatar),
      name: '张伟',
      idCardNo: '110101199001011234',
      company: new Company({ id: 'co1', name: '华夏建工' }),
      collections: new Set(['c2', 'c1']),
    }),
  );
  // Set equality ignores order, so the order is checked on a list made from the set.
  expect([...learner.collections]).toEqual(['c2', 'c1']);
});

// Nothing at all gives the placeholder, whose id is "-". An object without an id gives null
// instead, while the other members get the same defaults in both cases.
test.each([
  ['nothing', undefined, '-'],
  ['an object without members', {}, null],
])('a learner read from %s has the id %p and every default', (_case, json, id) => {
  expect(Learner.fromJson(json)).toEqual(
    new Learner({
      id,
      avatar: new File({ name: '-', url: '-', path: '-' }),
      name: '-',
      idCardNo: '-',
      company: new Company({ id: '-', name: '-' }),
      collections: new Set(),
    }),
  );
});

// The messages name the path to the wrong value, such as "company.id" or "collections[1]". A text
// given to `toThrow` needs to match just a part of the message.
test.each([
  [{ name: 1 }, '"name" must be a text, not the number 1'],
  [{ collections: 'c1' }, '"collections" must be an array, not the text "c1"'],
  [{ collections: ['c1', 2] }, '"collections[1]" must be a text, not the number 2'],
  [{ company: { id: false } }, '"company.id" must be a text, not the boolean false'],
  [{ avatar: 'a.png' }, '"avatar" must be an object'],
])('a learner with %p does not read', (json, error) => {
  expect(() => Learner.fromJson(json)).toThrow(error);
});

// Comparing the text also fixes the order of the keys. The company's name is left out, as a
// reference carries the kind and the id.
test('a learner writes its company as a reference and its collections as a list', () => {
  expect(JSON.stringify(Learner.fromJson(full).toJson())).toBe(
    '{"id":"l1","avatar":{"name":"a.png","url":"http://h/parse/files/a/a.png","path":"/files/a/a.png"},' +
      '"name":"张伟","idCardNo":"110101199001011234","company":{"kind":"Company","id":"co1"},"collections":["c2","c1"]}',
  );
});
