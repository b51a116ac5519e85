/*
 * Drives the lecture-hall tab against one shared catalogue and checks both what is shown and which
 * requests were sent. Each test starts its own request watcher before rendering, then waits for a
 * running total of replies between taps and scrolls. The numbers of courses are chosen against the
 * page size of ten, so that a category can have a short second page, or no courses at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogueServer, courses, type CatalogueServer } from '#/jest/catalogueServer';
import { watchRequests } from '#/jest/heldRequests';
import { scrollTo } from '#/jest/scroll';
import { allCategories, categoryCriteria, ClassPage } from '#/class/ClassPage';
import { CourseCategory } from '#/model/course_category';
import { renderOnPage } from '#/routes.fixture';
import '#/jest/serverWaits';

// Two categories, 机电 (12 courses) before 财务 (none), and 3 courses of no category.
let catalogue: CatalogueServer;
/**
 * Set by the setup below, so it can be read only inside tests and hooks, not in a test.each table,
 * which is built earlier.
 */
let machines: string;
beforeAll(async () => {
  catalogue = await catalogueServer();
  machines = await catalogue.addCategory('机电', 2);
  await catalogue.addCategory('财务', 1);
  // 机电 has 12 courses, a full page and then two; together with the 3 that have no category, 全部 has
  // 15.
  await catalogue.addCourses([...courses('机电课', 12, { category: machines }), ...courses('公开课', 3)]);
  catalogue.connect();
}, 90_000);
afterAll(() => catalogue.stop());
afterEach(() => jest.restoreAllMocks());

const tab = (name: string) => screen.getByRole('tab', { name });
const list = () => screen.getByTestId('course-list');
const endLine = () => screen.queryByText('没有了，或者搜索一下试试');
const byCategory = (id: string) => [
  { key: 'category', value: { id, kind: 'CourseCategory' }, condition: '=' },
  { key: 'isShelved', value: true, condition: '=' },
];

/**
 * Waits for the total number of replies since the watcher started, then lets the resulting state
 * updates settle.
 */
async function answered(requests: ReturnType<typeof watchRequests>, count: number) {
  await waitFor(() => expect(requests.answered()).toBe(count));
  await act(async () => {});
}

test("the server's categories, then 全部; the first is chosen and its courses asked by category", async () => {
  const requests = watchRequests();
  await renderOnPage(<ClassPage />);
  await screen.findAllByRole('button', { name: /^机电课\d+$/ });

  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['机电', '财务', '全部']);
  expect(tab('机电')).toBeSelected();
  expect(requests.courses()).toEqual([{ pageNo: 0, where: byCategory(machines) }]);
});

test('a full page keeps more coming; the next is asked within 10 pixels of the end; the last ends the list', async () => {
  const requests = watchRequests();
  await renderOnPage(<ClassPage />);
  await screen.findAllByRole('button', { name: /^机电课\d+$/ });
  await answered(requests, 1);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();

  // 11 left is not under the limit of 10, so nothing may be asked. The empty act gives a wrong
  // request the chance to show up before the count is checked.
  await scrollTo(list(), 11);
  await act(async () => {});
  expect(requests.courses()).toHaveLength(1);
  // 9 left is under the limit. Page 1 brings the remaining two of 12 courses, fewer than ten,
  // which ends the list.
  await scrollTo(list(), 9);
  await answered(requests, 2);

  expect(requests.courses()[1]).toEqual({ pageNo: 1, where: byCategory(machines) });
  expect(endLine()).toBeOnTheScreen();
  expect(screen.queryByTestId('loading')).toBeNull();
});

test('全部 asks for every shelved course without a category, never by the id "all"', async () => {
  const requests = watchRequests();
  await renderOnPage(<ClassPage />);
  await answered(requests, 1);

  await fireEvent.press(tab('全部'));
  await answered(requests, 2);

  expect(tab('全部')).toBeSelected();
  expect(requests.courses()[1]).toEqual({
    pageNo: 0,
    where: [{ key: 'isShelved', value: true, condition: '=' }],
  });
  // The quotes make this look for the id as a whole JSON string, not for the letters inside some
  // other word.
  expect(JSON.stringify(requests.courses())).not.toMatch(/"all"/);
  // 15 courses in all: a full first page, and more to come.
  expect(await screen.findAllByRole('button', { name: /^(机电课|公开课)\d+$/ })).toHaveLength(10);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
});

test('a category whose first page is empty shows the empty state', async () => {
  const requests = watchRequests();
  await renderOnPage(<ClassPage />);
  await answered(requests, 1);

  await fireEvent.press(tab('财务'));
  await answered(requests, 2);

  expect(screen.getByTestId('data-none')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^机电课/ })).toBeNull();
});

test('a reply for a category tapped before arrives late: it is dropped, its courses never show under another', async () => {
  const requests = watchRequests();
  // Holds back replies to requests that name the 机电 category, so the first request stays open
  // while another category is tapped.
  const late = requests.hold((params) => JSON.stringify(params.where).includes(machines));
  await renderOnPage(<ClassPage />);
  await waitFor(() => expect(requests.courses()).toHaveLength(1));

  await fireEvent.press(tab('财务'));
  // The total is 1, not 2: 财务 has been answered while the earlier request is still held.
  await answered(requests, 1);
  expect(screen.getByTestId('data-none')).toBeOnTheScreen();

  late.release();
  // Waiting for the second reply proves that the late one did arrive, so the checks below show it
  // being dropped and not merely absent.
  await answered(requests, 2);
  expect(tab('财务')).toBeSelected();
  expect(screen.getByTestId('data-none')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^机电课/ })).toBeNull();
});

test('tapping the chosen category again starts it afresh from its first page', async () => {
  const requests = watchRequests();
  await renderOnPage(<ClassPage />);
  await answered(requests, 1);
  await scrollTo(list(), 0);
  await answered(requests, 2);

  await fireEvent.press(tab('机电'));
  await answered(requests, 3);

  // Page 1 was already loaded when the tap came, so the final 0 shows a restart and not a
  // continuation.
  expect(requests.courses().map((r) => r.pageNo)).toEqual([0, 1, 0]);
  // After the restart ten of the 12 courses are listed again, so more are still to come.
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
});

// Each row is a name, the categories, the chosen position and the expected criteria. These carry
// no `condition`; the '=' in byCategory appears only in the request that is sent.
test.each([
  ['the last entry', [new CourseCategory({ id: 'a', name: 'A' }), allCategories], 1, []],
  ['the only entry, 全部, when the server has no categories', [allCategories], 0, []],
  [
    'a category',
    [new CourseCategory({ id: 'a', name: 'A' }), allCategories],
    0,
    [{ key: 'category', value: { id: 'a', kind: 'CourseCategory' } }],
  ],
])('the criteria of %s', (_case, categories, position, expected) => {
  expect(categoryCriteria(categories, position)).toEqual(expected);
});
