import { File } from '#/model/file';
import { Lecturer } from '#/model/lecturer';

const avatar = { name: 'l.png', url: 'http://h/parse/files/a/l.png', path: '/files/a/l.png' };

test.each([
  [
    { id: 't1', name: '李秀英', position: '工程师', brief: '<p>简介</p>', avatar },
    new Lecturer('t1', '李秀英', '工程师', '<p>简介</p>', File.fromJson(avatar)),
  ],
  [undefined, new Lecturer('-', '-', '-', '-', new File('-', '-', '-'))],
  [{ id: 't1' }, new Lecturer('t1', '-', '-', '-', new File('-', '-', '-'))],
])('a lecturer read from %p', (json, expected) => {
  expect(Lecturer.fromJson(json)).toEqual(expected);
});

test('a lecturer with a member of another type does not read', () => {
  expect(() => Lecturer.fromJson({ position: 1 })).toThrow('"position" must be a text, not the number 1');
  expect(() => Lecturer.fromJson({ avatar: [] })).toThrow('"avatar" must be an object, not an array');
});
