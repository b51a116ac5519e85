/*
 * Opens routes by name over the shell and checks the screen that appears, the stack beneath it and
 * the arguments it received. Each rendering test starts from `fromTheShell`, pushes inside `act`,
 * then waits with a `findBy` query, because a screen's code is loaded only when it is first
 * opened. `argsFor` supplies the arguments, and `builtScreens` tells which pages are recognised by
 * their own test id instead of by a placeholder.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pushNamed, type RouteArgs, type RouteName, type Router } from '#/navigation';
import { renderRoutes, stackOf, topRoute } from '#/routes.fixture';
import { routeNames, routeTable } from '#/routeTable';

// The arguments every route is opened with in these tests, typed by the route list itself: a route
// that takes arguments cannot be left out, and the arguments must have its type.
const argsFor: { readonly [N in RouteName]: RouteArgs[N] } = {
  '/': undefined,
  '/clazz': undefined,
  '/newClass': undefined,
  '/hotClass': undefined,
  '/recommendClass': undefined,
  '/searchPage': undefined,
  '/classList': { keyword: 'java' },
  '/classDetailPage': { courseId: 'c1' },
  '/login': undefined,
  '/privacy': undefined,
  '/userAgreement': undefined,
  '/videoRecoderPage': { courseId: 'c1', sessionId: 's2' },
  '/aboutvlt': undefined,
  '/connectUs': undefined,
  '/learningHistory': undefined,
  '/faq': undefined,
  '/feedback': undefined,
  '/faqdetail': { question: '如何学习', answer: '点击马上学习' },
  '/learnerInfo': undefined,
  '/learnerInfoEdit': undefined,
  '/collectPage': undefined,
  '/messagePage': undefined,
  '/level': undefined,
  '/levelEstimate': undefined,
  '/bindingPhone': {},
  '/privacyManage': undefined,
};

/**
 * Starting on "/" skips the splash, which is why every expected stack below begins with '/'.
 */
async function fromTheShell() {
  return renderRoutes({ initial: { name: '/' } });
}

// The names are spelled out instead of derived, so adding, removing or moving a route has to be
// repeated here. The order comes from the table's keys, which `Object.keys` returns as they were
// written.
test('the table holds every route, in its order', () => {
  expect(routeNames).toEqual([
    '/',
    '/clazz',
    '/newClass',
    '/hotClass',
    '/recommendClass',
    '/searchPage',
    '/classList',
    '/classDetailPage',
    '/login',
    '/privacy',
    '/userAgreement',
    '/videoRecoderPage',
    '/aboutvlt',
    '/connectUs',
    '/learningHistory',
    '/faq',
    '/feedback',
    '/faqdetail',
    '/learnerInfo',
    '/learnerInfoEdit',
    '/collectPage',
    '/messagePage',
    '/level',
    '/levelEstimate',
    '/bindingPhone',
    '/privacyManage',
  ]);
});

// Screens already built show their own content instead of a placeholder with their arguments.
const builtScreens: Partial<Record<RouteName, string>> = {
  '/classDetailPage': 'class-detail-page',
  '/videoRecoderPage': 'video-page',
};

// "/" is already the page underneath, and "/clazz" shows the shell instead of a page of its own,
// so it has a separate test below.
test.each(routeNames.filter((name) => name !== '/' && name !== '/clazz'))(
  '%s opens by name over the shell, with its arguments',
  async (name) => {
    const app = await fromTheShell();
    const args = argsFor[name];

    await act(() => pushNamed(app.navigation, name, args));

    const built = builtScreens[name];
    if (built) {
      expect(await screen.findByTestId(built)).toBeOnTheScreen();
    } else {
      const page = await screen.findByTestId(`placeholder-${name}`);
      expect(page).toHaveTextContent(new RegExp(routeTable[name].title));
      // A placeholder prints each argument as "key: value": "/classList" must show "keyword:
      // java". Routes without arguments skip the loop.
      for (const [key, value] of Object.entries(args ?? {})) {
        expect(page).toHaveTextContent(new RegExp(`${key}: ${value}`));
      }
    }
    expect(stackOf(app)).toEqual(['/', name]);
    // Also covers the difference between no arguments and an empty map: "/bindingPhone" must keep
    // its `{}`, the others their undefined.
    expect(topRoute(app).params).toEqual(args);
  },
);

test('the router takes each route with its own argument type, checked when the code is compiled', () => {
  const opens = (router: Router) => {
    router.push('/classDetailPage', { courseId: 'c1' });
    router.push('/videoRecoderPage', { courseId: 'c1' });
    router.push('/login');
    // @ts-expect-error the course page needs its course id
    router.push('/classDetailPage');
    // @ts-expect-error a course id is a text
    router.push('/classDetailPage', { courseId: 1 });
    // @ts-expect-error not a route of the table
    router.push('/nowhere');
  };
  // Uses `opens`, and gives the test something to assert at run time.
  expect(opens).toBeInstanceOf(Function);
});

// 'splash' is a real screen of the stack and 'find' a real tab, yet neither is a key of the route
// table. 'classDetailPage' lacks only its slash, so names must match exactly.
test.each(['/nowhere', 'classDetailPage', 'splash', 'find', ''])(
  'the name "%s" is not in the table: the push opens nothing',
  async (name) => {
    const app = await fromTheShell();

    // Starts as true so that the false expected below can only come from `pushNamed`.
    let opened = true;
    await act(() => {
      opened = pushNamed(app.navigation, name, { courseId: 'c1' });
    });

    expect(opened).toBe(false);
    expect(stackOf(app)).toEqual(['/']);
  },
);

// "/clazz" is a second stack entry above "/", not a tab switch in the first shell, so going back
// would return to the shell below.
test('"/clazz" opens the shell on the lecture hall, with 讲堂 highlighted', async () => {
  const app = await fromTheShell();

  await act(() => pushNamed(app.navigation, '/clazz'));

  expect(await screen.findByTestId('placeholder-ClassPage')).toBeOnTheScreen();
  // The pattern is tied only to the start of the button's name, so text after the label does not
  // matter.
  expect(screen.getByRole('button', { name: /^讲堂/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^发现/ })).not.toBeSelected();
  expect(stackOf(app)).toEqual(['/', '/clazz']);
});

test('a placeholder page goes back to where it was opened from', async () => {
  const app = await fromTheShell();
  await act(() => pushNamed(app.navigation, '/faq'));
  // Waits for the page to load, since `getByRole` looks for the back button just once.
  await screen.findByTestId('placeholder-/faq');

  await fireEvent.press(screen.getByRole('button', { name: '返回' }));

  expect(stackOf(app)).toEqual(['/']);
});
