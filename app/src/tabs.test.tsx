/*
 * Drives the tab shell through rendered routes and judges it by the page test ids that are mounted
 * or visible and by the route names on the navigation stack. Each case starts from shell(), then
 * presses a tab, pushes or resets a route, or sends a WeChat message through the bridge. State
 * changes run inside act so that effects have settled before the stack is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pushNamed, resetToTab } from '#/navigation';
import { DevWeChatBridge } from '#/platform/wechat.dev';
import { renderRoutes, stackOf, topRoute, type Rendered } from '#/routes.fixture';

/**
 * The two arrays run in parallel, in the order of the shell's tabs: index 2 is 学习 here,
 * LearningPage below, and the tab that resetToTab(…, 2) selects.
 */
const labels = ['发现', '讲堂', '学习', '我的'];
const pages = ['FindPage', 'ClassPage', 'LearningPage', 'PersonalPage'];

/**
 * Matches the start of the accessible name only, so text after the label does not break the
 * lookup.
 */
const tab = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Hidden elements count too: a page kept built behind another tab or route would otherwise read as
 * gone.
 */
const mounted = (page: string) =>
  screen.queryByTestId(`placeholder-${page}`, { includeHiddenElements: true }) !== null;

/**
 * Waits for discover even when it is hidden, since a launch message may already have put a course
 * page over the shell.
 */
async function shell(wechat = new DevWeChatBridge()): Promise<Rendered> {
  const app = await renderRoutes({ wechat, initial: { name: '/' } });
  await screen.findByTestId('placeholder-FindPage', { includeHiddenElements: true });
  return app;
}

test('the shell starts on discover with all four labels, and each tab shows its page', async () => {
  await shell();
  expect(labels.map((label) => tab(label).props.accessibilityState?.selected ?? false)).toEqual([
    true,
    false,
    false,
    false,
  ]);

  // Hidden elements are excluded by this query, so it shows that the page is visible and not
  // merely built.
  for (const [index, label] of labels.entries()) {
    await fireEvent.press(tab(label));
    expect(screen.getByTestId(`placeholder-${pages[index]}`)).toBeOnTheScreen();
    expect(tab(label)).toBeSelected();
  }
});

test('discover and lecture hall stay built while hidden; learning and personal are built anew', async () => {
  await shell();
  for (const label of labels) await fireEvent.press(tab(label));

  // Now on 我的: the pages left before are kept or gone.
  expect(pages.map(mounted)).toEqual([true, true, false, true]);
  // Leaving 我的 drops its page, while discover and lecture hall stay from their first visit.
  await fireEvent.press(tab('发现'));
  expect(pages.map(mounted)).toEqual([true, true, false, false]);
});

test('a reset to a tab leaves only the new shell, on that tab', async () => {
  const app = await shell();
  // Gives the reset a second route to remove; a lone "/" afterwards shows that it went with the
  // old shell.
  await act(() => pushNamed(app.navigation, '/searchPage'));

  await act(() => resetToTab(app.navigation.current!, 2));

  expect(await screen.findByTestId('placeholder-LearningPage')).toBeOnTheScreen();
  expect(tab('学习')).toBeSelected();
  expect(stackOf(app)).toEqual(['/']);
});

describe('WeChat', () => {
  test('a request to show a message opens its course over whatever is shown', async () => {
    const app = await shell();
    await act(() => pushNamed(app.navigation, '/searchPage'));

    await act(() => app.wechat.launchWith({ extMsg: 'course-42' }));

    expect(stackOf(app)).toEqual(['/', '/searchPage', '/classDetailPage']);
    expect(topRoute(app).params).toEqual({ courseId: 'course-42' });
    expect(await screen.findByTestId('class-detail-page')).toBeOnTheScreen();
  });

  test.each([
    ['weixin://wx0000?extmsg=course-7', 'course-7'],
    ['https://qinghe.example.com/app/?from=card&extmsg=c%E8%AF%BE+1#top', 'c课 1'],
    ['https://qinghe.example.com/app/?from=card', undefined],
    ['https://qinghe.example.com/app/?extmsg=', undefined],
    ['https://qinghe.example.com/app/?extmsg=%E8', undefined],
  ])('started by WeChat with %s, the shell opens the course %s', async (uri, courseId) => {
    const wechat = new DevWeChatBridge();
    // Must come before the render: the shell takes the launch URI in its mount effect.
    wechat.startWith(uri);
    const app = await shell(wechat);
    // Lets the promise of the launch URI settle; without it, the cases that expect no course could
    // pass before the URI was handled.
    await act(async () => {});

    if (courseId === undefined) {
      expect(stackOf(app)).toEqual(['/']);
    } else {
      expect(stackOf(app)).toEqual(['/', '/classDetailPage']);
      expect(topRoute(app).params).toEqual({ courseId });
    }
  });

  test('the launch message opens its course once, not again after a reset to a tab', async () => {
    const wechat = new DevWeChatBridge();
    wechat.startWith('weixin://wx0000?extmsg=course-7');
    const app = await shell(wechat);
    await act(async () => {});
    expect(stackOf(app)).toEqual(['/', '/classDetailPage']);

    await act(() => resetToTab(app.navigation.current!, 0));
    // The new shell asks for the launch URI again on mounting, so that read must settle before the
    // stack is checked.
    await act(async () => {});

    expect(stackOf(app)).toEqual(['/']);
  });

  test('a shell that was replaced no longer listens: one message opens one page', async () => {
    const app = await shell();
    // Mounts a second shell; had the first kept its subscription, the message would push the
    // course page twice.
    await act(() => resetToTab(app.navigation.current!, 1));

    await act(() => app.wechat.launchWith({ extMsg: 'course-9' }));

    expect(stackOf(app)).toEqual(['/', '/classDetailPage']);
  });

  test('a message without a course id opens nothing', async () => {
    const app = await shell();
    await act(() => app.wechat.launchWith({ extMsg: '' }));
    expect(stackOf(app)).toEqual(['/']);
  });
});

// These are the two tabs whose pages are dropped on a tab switch; a pushed route leaves the
// current tab unchanged, so they must survive it.
test.each([
  ['学习', 'LearningPage'],
  ['我的', 'PersonalPage'],
])('a route pushed over %s leaves the page built: back again, nothing was rebuilt', async (label, page) => {
  const app = await shell();
  await fireEvent.press(tab(label));
  const before = screen.getByTestId(`placeholder-${page}`);

  await act(() => pushNamed(app.navigation, '/login'));
  await screen.findByTestId('placeholder-/login');
  expect(mounted(page)).toBe(true);
  await act(() => app.navigation.current!.goBack());

  expect(stackOf(app)).toEqual(['/']);
  // Compares identity, not content: a rebuilt page would be a different element with the same test
  // id.
  expect(screen.getByTestId(`placeholder-${page}`)).toBe(before);
});
