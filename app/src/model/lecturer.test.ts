/*
 * Checks that a lecturer is read leniently: a missing member, or no JSON at all, gives the default
 * "-", while a member of the wrong type throws.
 */
import { File } from '#/model/file';
import { Lecturer } from '#/model/lecturer';

const avatar = { name: 'l.png', url: 'http://h/parse/files/a/l.png', path: '/files/a/l.png' };

// The row with just an id shows that defaults are filled in member by member, including the nested
// avatar.
test.each([
  [
    { id: 't1', name: '李秀英', position: '工程师', brief: '<p>简介</p>', avatar },
    new Lecturer({
      id: 't1',
      name: '李秀英',
      position: '工程师',
      brief: '<p>简介</p>',
      avatar: File.fromJson(avatar),
    }),
  ],
  [
    undefined,
    new Lecturer({
      id: '-',
      name: '-',
      position: '-',
      brief: '-',
      avatar: new File({ name: '-', url: '-', path: '-' }),
    }),
  ],
  [
    { id: 't1' },
    new Lecturer({
      id: 't1',
      name: '-',
      position: '-',
      brief: '-',
      avatar: new File({ name: '-', url: '-', path: '-' }),
    }),
  ],
])('a lecturer read from %p', (json, expected) => {
  expect(Lecturer.fromJson(json)).toEqual(expected);
});

test('a lecturer with a member of another type does not read', () => {
  // Being lenient ends at absence: a value that is present is never converted to text.
  expect(() => Lecturer.fromJson({ position: 1 })).toThrow('"position" must be a text, not the number 1');
  expect(() => Lecturer.fromJson({ avatar: [] })).toThrow('"avatar" must be an object, not an array');
});
