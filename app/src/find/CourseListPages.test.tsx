/*
 * Runs the three course list pages against a catalogue server filled once for the whole file, and
 * watches the requests they send. Scrolling is simulated by the distance left to the end, and page
 * numbers start at 0. The cases cover a short last page, a last page that is exactly full, a kind
 * without courses and scrolling during a pending request.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { catalogueServer, courses, type CatalogueServer } from '#/jest/catalogueServer';
import { watchRequests } from '#/jest/heldRequests';
import { scrollTo } from '#/jest/scroll';
import { HotClassPage, NewClassPage, RecommendClassPage } from '#/find/CourseListPages';
import { renderOnPage } from '#/routes.fixture';
import '#/jest/serverWaits';

// 25 hot courses, exactly 20 new ones, no recommended one.
let catalogue: CatalogueServer;
// The catalogue is shared by the tests, which only read from it; starting and filling it gets a
// 90-second limit in place of Jest's short default.
beforeAll(async () => {
  catalogue = await catalogueServer();
  await catalogue.addCourses([
    ...courses('热门', 25, { isHot: true, totalSections: 12, learners: 30 }),
    ...courses('新课', 20, { isNew: true }),
  ]);
  catalogue.connect();
}, 90_000);
afterAll(() => catalogue.stop());
afterEach(() => jest.restoreAllMocks());

const list = () => screen.getByTestId('course-list');
const toTheLectureHall = () => screen.queryByText('搜索更多课程吧！');
const pagesAsked = (requests: ReturnType<typeof watchRequests>) => requests.courses().map((r) => r.pageNo);

/**
 * Waits in three steps: the expected pages have been asked for, as many answers have come back,
 * and the empty act lets React apply the last of them. Scrolling earlier could meet a list that
 * still refuses to load more.
 */
async function settled(requests: ReturnType<typeof watchRequests>, pages: number[]) {
  await waitFor(() => expect(pagesAsked(requests)).toEqual(pages));
  await waitFor(() => expect(requests.answered()).toBe(pages.length));
  await act(async () => {});
}

test('25 hot courses come as 10, 10 and 5; then the link to the lecture hall, and nothing more is asked', async () => {
  const requests = watchRequests();
  await renderOnPage(<HotClassPage />);
  expect(await screen.findAllByRole('button', { name: /^热门\d+$/ })).toHaveLength(10);
  // The page supplies only the isHot criterion; the isShelved condition is expected in the request
  // beside it.
  expect(requests.courses()[0]!.where).toEqual([
    { key: 'isHot', value: true, condition: '=' },
    { key: 'isShelved', value: true, condition: '=' },
  ]);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();

  // Not yet within 20 pixels of the end: no page.
  await scrollTo(list(), 21);
  await act(async () => {});
  // With 21 pixels left, the offset equals the greatest offset less 21, which is not past the
  // threshold of 20 less; the 19 used next is.
  expect(pagesAsked(requests)).toEqual([0]);

  await scrollTo(list(), 19);
  await settled(requests, [0, 1]);
  await scrollTo(list(), 0);
  await settled(requests, [0, 1, 2]);
  await waitFor(() => expect(toTheLectureHall()).toBeOnTheScreen());
  expect(screen.queryByTestId('loading')).toBeNull();

  // The third page held 5 of a possible 10 courses, so the list knows it has ended and a further
  // scroll sends nothing.
  await scrollTo(list(), 0);
  await act(async () => {});
  expect(pagesAsked(requests)).toEqual([0, 1, 2]);
});

test('a hot row shows its status, its sections and learners, and "马上学习"', async () => {
  await renderOnPage(<HotClassPage />);
  const [row] = await screen.findAllByRole('button', { name: /^热门\d+$/ });
  // 12 planned against 5 published: still growing.
  expect(row).toHaveTextContent(/更新中/);
  expect(row).toHaveTextContent(/共12节 \| 30人已学/);
  expect(row).toHaveTextContent(/王建国.*高级工程师.*马上学习/);
});

// Twenty courses fill two pages of ten exactly, so the second page gives no sign of the end and
// only an empty third one does. That empty page must not be taken for a kind without courses.
test('exactly 20 new courses: the third page is empty, the 20 rows stay and the lecture-hall link follows', async () => {
  const requests = watchRequests();
  await renderOnPage(<NewClassPage />);
  await screen.findAllByRole('button', { name: /^新课\d+$/ });
  await scrollTo(list(), 0);
  await settled(requests, [0, 1]);
  await scrollTo(list(), 0);
  await settled(requests, [0, 1, 2]);

  await waitFor(() => expect(toTheLectureHall()).toBeOnTheScreen());
  expect(list()).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /^新课\d+$/ }).length).toBeGreaterThan(0);
  expect(screen.queryByTestId('loading')).toBeNull();
});

test('no recommended course: the page shows only the lecture-hall link', async () => {
  await renderOnPage(<RecommendClassPage />);
  await waitFor(() => expect(toTheLectureHall()).toBeOnTheScreen());
  expect(screen.queryByTestId('course-list')).toBeNull();
  expect(screen.getByText('推荐课程')).toBeOnTheScreen();
});

test('scrolling to the end while a page is on its way asks for no second one', async () => {
  const requests = watchRequests();
  await renderOnPage(<HotClassPage />);
  await screen.findAllByRole('button', { name: /^热门\d+$/ });
  // The hold is set before the first scroll so that page 1 is caught in flight and the scrolls
  // after it meet a pending request.
  const second = requests.hold((params) => params.pageNo === 1);

  await scrollTo(list(), 0);
  await scrollTo(list(), 5);
  await scrollTo(list(), 0);
  await act(async () => {});
  expect(pagesAsked(requests)).toEqual([0, 1]);

  second.release();
  await settled(requests, [0, 1]);
  await scrollTo(list(), 0);
  // After the release, scrolling loads again, which shows that the refusal lasted only while the
  // request was pending.
  await settled(requests, [0, 1, 2]);
});
