import { File } from '#/model/file';

test.each([
  [undefined, ['-', '-', '-']],
  [null, ['-', '-', '-']],
  [{ url: 'https://h/parse/files/app/x.png' }, ['-', 'https://h/parse/files/app/x.png', '-']],
  [{ name: 'x.png', url: 'u', path: '/files/app/x.png' }, ['x.png', 'u', '/files/app/x.png']],
])('a file read from %p', (json, [name, url, path]) => {
  expect(File.fromJson(json)).toEqual(new File(name!, url!, path!));
});

test('a file writes its three members in order', () => {
  expect(JSON.stringify(new File('x.png', 'u', '/files/x.png').toJson())).toBe(
    '{"name":"x.png","url":"u","path":"/files/x.png"}',
  );
});

test('a member of another type fails the reading', () => {
  expect(() => File.fromJson({ name: 'x', url: 3 })).toThrow('"url" must be a text, not the number 3');
});
