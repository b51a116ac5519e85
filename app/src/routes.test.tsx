import { act, fireEvent, screen } from '@testing-library/react-native';

import { pushNamed } from '#/navigation';
import { renderRoutes, stackOf, topRoute } from '#/routes.fixture';
import { routeTable } from '#/routes';

// Arguments of the right shape for every route that takes some.
const argsFor: Record<string, object> = {
  '/classList': { keyword: 'java' },
  '/classDetailPage': { courseId: 'c1' },
  '/videoRecoderPage': { courseId: 'c1', sessionId: 's2' },
  '/faqdetail': { question: '如何学习', answer: '点击马上学习' },
  '/bindingPhone': {},
};

async function fromTheShell() {
  return renderRoutes({ initial: { name: '/' } });
}

test('the table holds every route, in its order', () => {
  expect(routeTable.map((entry) => entry.name)).toEqual([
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

test.each(routeTable.filter((entry) => entry.name !== '/' && entry.name !== '/clazz'))(
  '$name opens by name over the shell, with its arguments',
  async ({ name, title }) => {
    const app = await fromTheShell();
    const args = argsFor[name];

    await act(() => pushNamed(app.navigation, name, args));

    const page = await screen.findByTestId(`placeholder-${name}`);
    expect(page).toHaveTextContent(new RegExp(title));
    for (const [key, value] of Object.entries(args ?? {})) {
      expect(page).toHaveTextContent(new RegExp(`${key}: ${value}`));
    }
    expect(stackOf(app)).toEqual(['/', name]);
    expect(topRoute(app).params).toEqual(args);
  },
);

test.each(['/nowhere', 'classDetailPage', 'splash', 'find', ''])(
  'the name "%s" is not in the table: the push opens nothing',
  async (name) => {
    const app = await fromTheShell();

    let opened = true;
    await act(() => {
      opened = pushNamed(app.navigation, name, { courseId: 'c1' });
    });

    expect(opened).toBe(false);
    expect(stackOf(app)).toEqual(['/']);
  },
);

test('"/clazz" opens the shell on the lecture hall, with 讲堂 highlighted', async () => {
  const app = await fromTheShell();

  await act(() => pushNamed(app.navigation, '/clazz'));

  expect(await screen.findByTestId('placeholder-ClassPage')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^讲堂/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^发现/ })).not.toBeSelected();
  expect(stackOf(app)).toEqual(['/', '/clazz']);
});

test('a placeholder page goes back to where it was opened from', async () => {
  const app = await fromTheShell();
  await act(() => pushNamed(app.navigation, '/classDetailPage', { courseId: 'c1' }));
  await screen.findByTestId('placeholder-/classDetailPage');

  await fireEvent.press(screen.getByRole('button', { name: '返回' }));

  expect(stackOf(app)).toEqual(['/']);
});
