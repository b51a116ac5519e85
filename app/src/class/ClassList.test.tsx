/*
 * Runs the search results page against a real request path, with one catalogue shared by all
 * tests. openResults starts the request watcher, opens the page with a keyword and waits for the
 * first reply; a test then acts and waits for a higher total. Reply counts are cumulative within a
 * test, so each further search or page adds one to the number expected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { catalogueServer, courses, type CatalogueServer } from '#/jest/catalogueServer';
import { watchRequests } from '#/jest/heldRequests';
import { scrollTo } from '#/jest/scroll';
import { pushNamed } from '#/navigation';
import { kvstore } from '#/platform/kvstore';
import { renderOnPage, stackOf, type Rendered } from '#/routes.fixture';
import { eventBus, SearchEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import '#/jest/serverWaits';

// Exactly ten titles with 项目, two with 质量管理.
let catalogue: CatalogueServer;
// The sizes matter: ten courses fill exactly one page of results and two do not, which gives one
// keyword with a next page to ask for and one without. Starting the server gets up to 90 seconds.
beforeAll(async () => {
  catalogue = await catalogueServer();
  await catalogue.addCourses([...courses('项目课', 10), ...courses('质量管理课', 2)]);
  catalogue.connect();
}, 90_000);
afterAll(() => catalogue.stop());
// The history is compared as a whole list, so a keyword left over from an earlier test would break
// the next one.
afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

type Requests = ReturnType<typeof watchRequests>;

/**
 * The watcher starts before anything is rendered, so that the first search is counted. The blank
 * page underneath gives the results something to close back to.
 */
async function openResults(keyword: string): Promise<{ app: Rendered; requests: Requests }> {
  const requests = watchRequests();
  const app = await renderOnPage(<View />);
  await act(() => pushNamed(app.navigation, '/classList', { keyword }));
  await screen.findByTestId('class-list');
  await answered(requests, 1);
  return { app, requests };
}

/**
 * `count` is the total since the watcher started. The empty act afterwards lets state updates that
 * follow the reply settle before anything is asserted.
 */
async function answered(requests: Requests, count: number) {
  await waitFor(() => expect(requests.answered()).toBe(count));
  await act(async () => {});
}

const field = () => screen.getByLabelText('搜索');
const keywords = (requests: Requests) =>
  requests.courses().map(({ pageNo, where }) => [pageNo, where[0]!.value]);
/**
 * The page itself passes just the title criterion; the shelved one is expected after it in the
 * request that is sent.
 */
const byTitle = (keyword: string) => [
  { key: 'title', value: keyword, condition: '~' },
  { key: 'isShelved', value: true, condition: '=' },
];

test('the keyword fills the field and is searched by title; once results arrive it enters the history', async () => {
  const { requests } = await openResults('质量管理');
  expect(field().props.value).toBe('质量管理');
  expect(screen.getByRole('button', { name: '清除' })).toBeOnTheScreen();
  expect(requests.courses()).toEqual([{ pageNo: 0, where: byTitle('质量管理') }]);
  expect(await screen.findAllByRole('button', { name: /^质量管理课\d$/ })).toHaveLength(2);
  // The page does not wait for the history to be written, so the test has to poll for it.
  await waitFor(async () => expect(await SearchService.getHostoryData()).toEqual(['质量管理']));
  // Fewer than ten: the end, and the way to the recommended courses.
  expect(screen.getByText('没找到想要的？看看推荐课程吧')).toBeOnTheScreen();
});

test('exactly ten results keep more coming; the empty next page ends the list below the ten', async () => {
  const { requests } = await openResults('项目');
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  // 19 is just under the page's limit of 20 left to scroll, so the next page is asked for.
  await scrollTo(screen.getByTestId('course-list'), 19);
  await answered(requests, 2);

  expect(keywords(requests)).toEqual([
    [0, '项目'],
    [1, '项目'],
  ]);
  expect(screen.getAllByRole('button', { name: /^项目课\d+$/ })).toHaveLength(10);
  expect(screen.getByText('没找到想要的？看看推荐课程吧')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading')).toBeNull();
});

test('nothing found: the empty state, and the keyword still enters the history', async () => {
  await openResults('没有这门课');
  expect(screen.getByTestId('data-none')).toBeOnTheScreen();
  await waitFor(async () => expect(await SearchService.getHostoryData()).toEqual(['没有这门课']));
});

test('the clear button empties the field only: submitting searches the keyword again and shows it', async () => {
  const { requests } = await openResults('项目');
  // Clearing empties the text but leaves the keyword, and submitting an empty field falls back to
  // that keyword.
  await fireEvent.press(screen.getByRole('button', { name: '清除' }));
  expect(field().props.value).toBe('');
  await fireEvent(field(), 'submitEditing');
  await answered(requests, 2);

  expect(field().props.value).toBe('项目');
  expect(keywords(requests)).toEqual([
    [0, '项目'],
    [0, '项目'],
  ]);
});

test('deleting the text makes 质量管理 the keyword; a new keyword starts again from its first page', async () => {
  const { requests } = await openResults('项目');
  await fireEvent.changeText(field(), '');
  expect(field().props.placeholder).toBe('质量管理');
  await fireEvent(field(), 'submitEditing');
  await answered(requests, 2);
  expect(field().props.value).toBe('质量管理');

  await fireEvent.changeText(field(), '项目课1');
  await fireEvent(field(), 'submitEditing');
  await answered(requests, 3);
  expect(keywords(requests)).toEqual([
    [0, '项目'],
    [0, '质量管理'],
    [0, '项目课1'],
  ]);
  // The match is by part of the title, so 项目课1 finds both 项目课1 and 项目课10.
  expect(screen.getAllByRole('button', { name: /^项目课1\d*$/ })).toHaveLength(2);
});

test('closing the results tells the search page', async () => {
  const heard = jest.fn();
  // Listening has to begin before the page closes, because the event is fired as the page
  // unmounts.
  const subscription = eventBus.on(SearchEvent, heard);
  const { app } = await openResults('项目');
  await fireEvent.press(screen.getByRole('button', { name: '取消' }));
  await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  subscription.cancel();
  expect(stackOf(app)).toEqual(['host']);
});
