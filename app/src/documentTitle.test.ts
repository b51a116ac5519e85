/*
 * Walks the order of title sources: screen title, then tab label, then route table, and the bare
 * app name when each of them is missing, empty or not a string.
 */
import { documentTitle } from '#/documentTitle';

test.each([
  ['a screen title', { title: '课程详情' }, '/anything', '青禾课 - 课程详情'],
  ['a tab label', { tabBarLabel: '学习' }, 'learning', '青禾课 - 学习'],
  ['the route table', {}, '/classDetailPage', '青禾课 - 课程详情'],
  ['the route table, without options', undefined, '/faq', '青禾课 - 常见问题'],
  ['a route without a title', {}, 'splash', '青禾课'],
  ['an empty title', { title: '' }, 'splash', '青禾课'],
  ['a label that is not a text', { tabBarLabel: () => null }, 'find', '青禾课'],
  ['no route at all', undefined, undefined, '青禾课'],
])('from %s', (_case, options, routeName, expected) => {
  expect(documentTitle(options, routeName)).toBe(expected);
});
