/*
 * Checks how a file is read and written, which path an uploaded file gets from its address, and
 * which name it is uploaded under.
 */
import { File, uploadName } from '#/model/file';

test.each([
  [undefined, ['-', '-', '-']],
  [null, ['-', '-', '-']],
  [{ url: 'https://h/parse/files/app/x.png' }, ['-', 'https://h/parse/files/app/x.png', '-']],
  [{ name: 'x.png', url: 'u', path: '/files/app/x.png' }, ['x.png', 'u', '/files/app/x.png']],
])('a file read from %p', (json, [name, url, path]) => {
  expect(File.fromJson(json)).toEqual(new File({ name: name!, url: url!, path: path! }));
});

test('a file writes its three members in order', () => {
  expect(JSON.stringify(new File({ name: 'x.png', url: 'u', path: '/files/x.png' }).toJson())).toBe(
    '{"name":"x.png","url":"u","path":"/files/x.png"}',
  );
});

test('a member of another type fails the reading', () => {
  // One bad member fails the whole file, although the name beside it is readable.
  expect(() => File.fromJson({ name: 'x', url: 3 })).toThrow('"url" must be a text, not the number 3');
});

// The path is cut to start at "/files/" only where "/parse" comes right before it. The third
// address lacks "/parse" and the fourth has no "/files/" after it, so both are kept whole.
test.each([
  ['http://127.0.0.1:1337/parse/files/app/ab_x.png', '/files/app/ab_x.png'],
  ['https://api.example.com/parse/files/app/ab_x.png', '/files/app/ab_x.png'],
  ['https://cdn.example.com/files/app/ab_x.png', 'https://cdn.example.com/files/app/ab_x.png'],
  ['https://cdn.example.com/static/parse/x.png', 'https://cdn.example.com/static/parse/x.png'],
])('an uploaded file at %s has the path %s', (url, path) => {
  expect(File.stored('ab_x.png', url)).toEqual(new File({ name: 'ab_x.png', url, path }));
});

// The type adds an extension only to a name without one, and its parameters after ";" are ignored.
// Each of the four Chinese characters becomes one underscore, and a leading dot is dropped.
test.each([
  ['avatar.png', 'image/png', 'avatar.png'],
  // A browser's blob: address ends in an id without an extension.
  ['3f2a9c1e-77b0-4c1d-9d0e-2a1b3c4d5e6f', 'image/png', '3f2a9c1e-77b0-4c1d-9d0e-2a1b3c4d5e6f.png'],
  ['IMG_0001', 'image/jpeg', 'IMG_0001.jpg'],
  ['photo', 'image/webp; charset=binary', 'photo.webp'],
  ['我的头像.jpg', 'image/jpeg', '____.jpg'],
  ['.hidden', undefined, 'hidden'],
  ['', 'image/png', 'file.png'],
  ['notes', undefined, 'notes'],
])('a file named %p of type %p is uploaded as %p', (name, type, expected) => {
  expect(uploadName(name, type)).toBe(expected);
});
