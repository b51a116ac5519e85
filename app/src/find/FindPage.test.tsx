/*
 * Drives the discover page against a real demo server and checks what a user sees: banners, course
 * blocks, message badge, carousel steps and the navigation a tap or a pull causes. The first block
 * of tests shares one connection to the demo data; the last test starts an empty server of its own
 * and stops it again. Timers, spies and the key-value store are reset after each test, so no test
 * sees what another left behind.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { catalogueServer, connectToDemoServer } from '#/jest/catalogueServer';
import { preloadDiscover } from '#/find/discoverPreload';
import { FindPage } from '#/find/FindPage';
import { watchCallRounds } from '#/model/inFlight.fixture';
import { ADVANCE_MILLISECONDS } from '#/find/Swipper';
import { kvstore } from '#/platform/kvstore';
import { MessageProvider } from '#/provider/MessageProvider';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';
import '#/jest/serverWaits';

// Real timers come back first, so the awaited clear does not run on the carousel test's fake
// clock.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await kvstore.clear();
});

/**
 * The pattern matches both dot ids, so the result is the current dot's place among them all, or -1
 * when none is marked.
 */
const currentDot = () =>
  within(screen.getByTestId('swipper'))
    .getAllByTestId(/^swipper-dot/)
    .findIndex((dot) => dot.props.testID === 'swipper-dot-current');

describe('with the demo data set', () => {
  beforeAll(connectToDemoServer);

  test('banners, then the new, hot and recommended courses, five each, and the lecture-hall link', async () => {
    await renderOnPage(<FindPage />);
    // One dot per banner: the strip's extra copy of the first banner gets none.
    await waitFor(() => expect(screen.getAllByTestId(/^swipper-dot/)).toHaveLength(4));
    for (const heading of ['新上课程', '热门课程', '推荐课程'])
      expect(screen.getByText(heading)).toBeOnTheScreen();
    // Five hot cards and five rows of each of the other two blocks, each with its status word.
    await waitFor(() => expect(screen.getAllByText(/^(即将下架|已完结|更新中)$/)).toHaveLength(15));
    expect(screen.getAllByText('立即学习')).toHaveLength(5);
    expect(screen.getByText('搜索更多课程吧！')).toBeOnTheScreen();
  });

  test('lists asked for during the splash are what the page asks for: it sends nothing of its own, once', async () => {
    const watch = watchCallRounds();
    preloadDiscover();
    // One call for the banners, three for the course blocks and one for the messages.
    await waitFor(() => expect(watch.calls).toHaveLength(5));
    const asked = watch.calls.length;

    await renderOnPage(<FindPage />);
    await waitFor(() => expect(screen.getAllByText(/^(即将下架|已完结|更新中)$/)).toHaveLength(15));
    expect(watch.calls).toHaveLength(asked);

    // Each answer is taken once: the page built again asks the server.
    await renderOnPage(<FindPage />);
    await waitFor(() => expect(watch.calls.length).toBeGreaterThanOrEqual(asked + 5));
  });

  test("the badge is counted from the phone at once, then again with the server's messages", async () => {
    const messages = new MessageProvider();
    const initData = jest.spyOn(messages, 'initData');
    await renderOnPage(<FindPage />, { messages });
    await waitFor(() => expect(initData).toHaveBeenCalledTimes(2));
    // The first count passes no messages; the second passes the five the server sent.
    expect(initData.mock.calls[0]).toEqual([]);
    expect(initData.mock.calls[1]![0]).toHaveLength(5);
    await waitFor(() => expect(screen.getByTestId('message-badge')).toHaveTextContent('5'));
  });

  test('the carousel advances every 3000 ms and wraps from the last banner to the first', async () => {
    // With `advanceTimers` the fake clock also follows real time, so server answers and `waitFor`
    // still get through.
    jest.useFakeTimers({ advanceTimers: true });
    await renderOnPage(<FindPage />);
    await waitFor(() => expect(screen.getAllByTestId(/^swipper-dot/)).toHaveLength(4));
    expect(currentDot()).toBe(0);

    const seen = [];
    for (let step = 0; step < 4; step++) {
      // The dot changes as a move starts, so the 300 ms transition need not be awaited. From dot 3
      // the target is 4, and 4 % 4 gives 0.
      await act(() => jest.advanceTimersByTime(ADVANCE_MILLISECONDS));
      seen.push(currentDot());
    }
    expect(seen).toEqual([1, 2, 3, 0]);
  });

  test('a banner opens its course', async () => {
    const app = await renderOnPage(<FindPage />);
    // The test renderer does no layout, so the width stays 0 and no banner is drawn until
    // `onLayout` is called by hand.
    const swipper = await screen.findByTestId('swipper');
    // Its pages are drawn once its width is known.
    await act(() =>
      swipper.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 193 } } }),
    );
    const [banner] = await within(screen.getByTestId('swipper')).findAllByRole('button');
    const title = banner!.props.accessibilityLabel as string;
    await fireEvent.press(banner!);
    expect(stackOf(app)).toEqual(['host', '/classDetailPage']);
    expect((topRoute(app).params as { courseId: string }).courseId).toMatch(/^\w{10}$/);
    expect(title).not.toBe('-');
  });
});

test('pulling the page down builds the tab shell anew on discover, with nothing below it', async () => {
  const app = await renderOnPage(<FindPage />);
  const pull = screen.getByTestId('find-scroll').props.refreshControl.props.onRefresh as () => void;
  await act(async () => pull());
  expect(stackOf(app)).toEqual(['/']);
  expect(topRoute(app).params).toEqual({ tab: 0 });
});

test('a server without banners or courses leaves every block on its loading row', async () => {
  const empty = await catalogueServer();
  try {
    empty.connect();
    const log = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderOnPage(<FindPage />);
    await act(async () => {});
    // One row for the carousel and one for each of the three course blocks.
    await waitFor(() => expect(screen.getAllByTestId('loading')).toHaveLength(4));
    expect(screen.queryByTestId('swipper')).toBeNull();
    expect(screen.getByText('推荐课程')).toBeOnTheScreen();
    log.mockRestore();
  } finally {
    // In `finally`, so that the server stops even when an expectation fails.
    await empty.stop();
  }
}, 90_000);
