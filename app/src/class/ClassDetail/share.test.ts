/*
 * Pins the exact strings that the two share helpers build from plain inputs, with no rendering or
 * server.
 */
import { shareLink, shareThumbnail } from '#/class/ClassDetail/share';

// The first cover holds "http:" twice and just the leading one may change; the second has no
// "http:" at all and must pass through unaltered.
test.each([
  ['http://files.example.com/a/http:cover.jpg', 'https://files.example.com/a/http:cover.jpg'],
  ['https://files.example.com/cover.jpg', 'https://files.example.com/cover.jpg'],
])('the thumbnail of %s is the https cover with the resize', (cover, https) => {
  expect(shareThumbnail(cover)).toBe(`${https}?x-oss-process=image/resize,m_fixed,limit_0,h_80,w_80`);
});

test('a course without a cover shares no thumbnail', () => {
  expect(shareThumbnail('-')).toBeUndefined();
});

// An id stays one path segment, so its slash and question mark are escaped.
test.each([
  ['https://m.example.com', 'c1', 'https://m.example.com/courses/c1'],
  ['https://m.example.com/', 'c1', 'https://m.example.com/courses/c1'],
  ['https://m.example.com', 'a/b?c', 'https://m.example.com/courses/a%2Fb%3Fc'],
])('the share link of %s and %s is %s', (site, id, link) => {
  expect(shareLink(id, site)).toBe(link);
});
