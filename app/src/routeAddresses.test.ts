/*
 * Pins the address table from three sides: routes written to addresses and read back, single
 * addresses with edge cases, and the navigation states built from an address or turned back into
 * one. The `addresses` table drives the first tests, and its mapped type makes a newly added route
 * a compile error until it has a row here. The later tests go through `stateOfAddress`,
 * `initialStateAt` and `addressOfState`, where a page has the shell beneath it in the stack.
 */
import { addressOfState, initialStateAt, stateOfAddress } from '#/linking';
import { faqList } from '#/personal/faq/faqList';
import { addressOfRoute, routeAddresses, routeOfAddress } from '#/routeAddresses';
import { routeNames, type RouteArgs, type RouteName } from '#/routeTable';

/**
 * The second entry, index 1, because addresses count questions from 1: `write` finds it at index 1
 * and gives "/faq/2". Taking the first entry would leave a mix-up of index and number harder to
 * notice.
 */
const faq = faqList()[1]!;

// Every route with arguments of its type and the address they are written at.
const addresses: { readonly [N in RouteName]: readonly [RouteArgs[N], string] } = {
  '/': [undefined, '/'],
  '/clazz': [undefined, '/hall'],
  '/newClass': [undefined, '/new'],
  '/hotClass': [undefined, '/hot'],
  '/recommendClass': [undefined, '/recommended'],
  '/searchPage': [undefined, '/search'],
  '/classList': [{ keyword: 'java 入门&进阶' }, '/search?q=java%20%E5%85%A5%E9%97%A8%26%E8%BF%9B%E9%98%B6'],
  '/classDetailPage': [{ courseId: 'Ab3_x-9' }, '/courses/Ab3_x-9'],
  '/login': [undefined, '/login'],
  '/privacy': [undefined, '/privacy'],
  '/userAgreement': [undefined, '/agreement'],
  '/videoRecoderPage': [{ courseId: 'c1', sessionId: 's2' }, '/courses/c1/learn?section=s2'],
  '/aboutvlt': [undefined, '/about'],
  '/connectUs': [undefined, '/contact'],
  '/learningHistory': [undefined, '/history'],
  '/faq': [undefined, '/faq'],
  '/feedback': [undefined, '/feedback'],
  '/faqdetail': [{ question: faq.question, answer: faq.answer }, '/faq/2'],
  '/learnerInfo': [undefined, '/me/info'],
  '/learnerInfoEdit': [undefined, '/me/info/edit'],
  '/collectPage': [undefined, '/favourites'],
  '/messagePage': [undefined, '/messages'],
  '/level': [undefined, '/me/level'],
  '/levelEstimate': [undefined, '/me/level/assess'],
  '/bindingPhone': [undefined, '/bind-phone'],
  '/privacyManage': [undefined, '/privacy/settings'],
};

test('every route of the table has an address of its own, the lecture hall route sharing its tab’s', () => {
  // Order counts as well as content: `routeOfAddress` tries the keys in turn and the first reader
  // that accepts an address wins.
  expect(Object.keys(routeAddresses)).toEqual(routeNames);
  const written = routeNames.map((name) => addressOfRoute(name, addresses[name][0]));
  expect(written).toEqual(routeNames.map((name) => addresses[name][1]));
  // A repeated address would make the set smaller than the list. "/clazz" can hold "/hall" here
  // because "/" is written without arguments, so as tab 0, which gives "/".
  expect(new Set(written).size).toBe(routeNames.length);
});

// "/clazz" is left out since its reader always gives null: "/hall" reads back as "/" with tab 1.
test.each(routeNames.filter((name) => name !== '/clazz'))(
  '%s: its address reads back as the same route and arguments, and is written again alike',
  (name) => {
    const [args, address] = addresses[name];
    expect(routeOfAddress(address)).toEqual({ name, args });
    // Writes from the arguments just read, not from the row. For "/faq/2" that means number 2
    // picks index 1, and the question found there must lead back to 2.
    expect(addressOfRoute(name, routeOfAddress(address)!.args)).toBe(address);
  },
);

// "/me/" splits into the same single segment as "/me", as empty segments are dropped. Tab 0 is not
// listed because "/" reads back with undefined arguments, not `{ tab: 0 }`.
test.each([
  ['/hall', { tab: 1 }],
  ['/learning', { tab: 2 }],
  ['/me', { tab: 3 }],
  ['/me/', { tab: 3 }],
])('the tab address %s is the shell on its tab', (address, args) => {
  expect(routeOfAddress(address)).toEqual({ name: '/', args });
  // Writing gives the form without the closing slash, so it is cut from the expected value: "/me/"
  // comes back as "/me".
  expect(addressOfRoute('/', args)).toBe(address.replace(/\/$/, ''));
});

// An empty `q` is still present, so the search page declines the address and the results page
// takes it with the keyword ''. Only an address with no `q` at all is the search page.
test.each([
  ['a keyword in Chinese, written as a browser sends it', '/search?q=%E8%87%AA%E5%8A%A8%E5%8C%96', '自动化'],
  ['a plus for a space', '/search?q=iso+9001', 'iso 9001'],
  ['an empty keyword', '/search?q=', ''],
  ['other query members left alone', '/search?q=java&from=wechat', 'java'],
])('search results: %s', (_case, address, keyword) => {
  expect(routeOfAddress(address)).toEqual({ name: '/classList', args: { keyword } });
});

// The section is optional in both directions: a missing one leaves `sessionId` out of the
// arguments, and writing then adds no query.
test('the learning page without a section starts where the course is', () => {
  expect(routeOfAddress('/courses/c1/learn')).toEqual({
    name: '/videoRecoderPage',
    args: { courseId: 'c1' },
  });
  expect(addressOfRoute('/videoRecoderPage', { courseId: 'c1' })).toBe('/courses/c1/learn');
});

// Paths are split before they are decoded, so "a%2Fb" stays one segment, "a/b", and fails the id
// pattern. The lengths sit one past their limits, 65 against 64 and 101 against 100. A broken
// escape throws in a path but turns into U+FFFD in a query, hence a case for each. "/faq/0" fails
// the number pattern, while "/faq/99" passes it and finds no entry.
test.each([
  ['an encoded slash', '/courses/a%2Fb'],
  ['markup', '/courses/%3Cb%3E'],
  ['a space', '/courses/a%20b'],
  ['a dot', '/courses/a.b'],
  ['65 characters', `/courses/${'a'.repeat(65)}`],
  ['a broken escape', '/courses/%E0%A4%A'],
  ['a section with odd characters', '/courses/c1/learn?section=s%27%3B'],
  ['a broken escape in the query', '/search?q=%E0%A4%A'],
  ['a keyword of over 100 characters', `/search?q=${'k'.repeat(101)}`],
  ['no such page', '/nowhere'],
  ['a course page under another', '/courses/c1/other'],
  ['a question the help page does not have', '/faq/99'],
  ['a question numbered 0', '/faq/0'],
])('an address with %s names no page', (_case, address) => {
  expect(routeOfAddress(address)).toBeNull();
  expect(stateOfAddress(address)).toBeUndefined();
});

// `index: 1` puts the course on top, with the shell below it for going back to. The shell's nested
// state names its tab, and `path` keeps the address on the page's own route.
test('a page opened by address lies over the shell on discover, marked with its address', () => {
  expect(stateOfAddress('/courses/c1')).toEqual({
    index: 1,
    routes: [
      { name: '/', state: { routes: [{ name: 'find' }] } },
      { name: '/classDetailPage', params: { courseId: 'c1' }, path: '/courses/c1' },
    ],
  });
});

// Although the path begins like a course address, no course page is put between the shell and the
// video.
test('the video page opened by address lies over the shell alone', () => {
  const state = stateOfAddress('/courses/c1/learn?section=s2')!;
  expect(state.routes.map((route) => route.name)).toEqual(['/', '/videoRecoderPage']);
  expect(state.routes[1]!.params).toEqual({ courseId: 'c1', sessionId: 's2' });
});

// Only the bottom route is compared, so a course begins on "/" with its page above. An unknown
// address gives a splash start here, whereas `stateOfAddress` gives undefined for it.
test.each([
  ['the root', '/', 'splash'],
  ['the root with WeChat’s launch message', '/?extmsg=c1', 'splash'],
  ['an address of no page', '/nowhere', 'splash'],
  ['a tab', '/hall', '/'],
  ['a course', '/courses/c1', '/'],
])('the app started at %s (%s) begins on %s', (_case, address, first) => {
  expect(initialStateAt(address).routes[0]!.name).toBe(first);
});

// In the third case `index: 0` selects the shell although another page follows it in the list, and
// the shell's own state, index 3, outweighs the `tab: 1` it was opened with. Before that state
// exists, as in the second case, the `tab` argument decides.
test.each([
  ['the splash', { routes: [{ name: 'splash' }] }, '/'],
  ['the shell before its pages are built', { routes: [{ name: '/', params: { tab: 2 } }] }, '/learning'],
  [
    'the shell on the tab the learner tapped, whatever it was opened on',
    {
      routes: [
        { name: '/', params: { tab: 1 }, state: { index: 3, routes: tabs() } },
        { name: '/classDetailPage', params: { courseId: 'x' } },
      ],
      index: 0,
    },
    '/me',
  ],
  ['the lecture hall route', { routes: [{ name: '/clazz' }] }, '/hall'],
  [
    'a page over the shell',
    { index: 1, routes: [{ name: '/' }, { name: '/classList', params: { keyword: '安全' } }] },
    '/search?q=%E5%AE%89%E5%85%A8',
  ],
])('the address of %s', (_case, state, address) => {
  expect(addressOfState(state)).toBe(address);
});

/**
 * Route objects in the order of the tab indexes, so index 3 is 'personal', whose address is "/me".
 */
function tabs() {
  return ['find', 'clazz', 'learning', 'personal'].map((name) => ({ name, key: name }));
}
