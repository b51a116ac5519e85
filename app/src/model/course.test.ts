import { CourseSection } from '#/model/course';
import { File } from '#/model/file';

test('a section read from nothing has every default, its video the placeholder file', () => {
  expect(CourseSection.fromJson({})).toEqual(
    new CourseSection('-', '-', '-', '-', new File('-', '-', '-'), 0),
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
    new CourseSection(
      's1',
      '第一节',
      '1',
      '<p>导论</p>',
      new File('v.mp4', 'http://h/parse/files/a/v.mp4', '/files/a/v.mp4'),
      6000,
    ),
  );
});

test.each([
  [{ videoDuration: '6000' }, '"videoDuration" must be an integer, not the text "6000"'],
  [{ video: { url: 5 } }, '"video.url" must be a text, not the number 5'],
  [{ video: 'v.mp4' }, '"video" must be an object'],
])('%p does not read', (json, error) => {
  expect(() => CourseSection.fromJson(json)).toThrow(error);
});
