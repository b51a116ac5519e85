/*
 * Types, taps and long-presses as a user would, then reads the route on top, the labels in the
 * history row and the stored list. `openSearch` seeds the store before it renders, so the page's
 * first load already finds the given history. The toast host is rendered beside the page, because
 * the deletion message appears there. The tests share one `kvstore` with the page, and the cleanup
 * empties it between them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { captureLog } from '#/platform/log.fixture';
import { kvstore } from '#/platform/kvstore';
import { ToastHost } from '#/platform/toast';
import { renderOnPage, stackOf, topRoute, type Rendered } from '#/routes.fixture';
import { eventBus, SearchEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import { SearchPage } from '#/search/SearchPage';

// The failure cases leave `setItem` or `removeItem` of the shared store rejecting, so the spies
// are undone before the store is cleared and seeded again.
afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

async function openSearch(history?: string[]): Promise<Rendered> {
  if (history) await kvstore.setItem('searchList', JSON.stringify(history));
  const app = await renderOnPage(
    <>
      <SearchPage />
      <ToastHost />
    </>,
  );
  // The empty act lets pending promises settle, among them the read of the history, so callers can
  // look at the row at once.
  await act(async () => {});
  return app;
}

const field = () => screen.getByLabelText('搜索');
const submit = () => fireEvent(field(), 'submitEditing');
// Behind an open dialog the page is hidden from a screen reader, yet still drawn.
const hidden = { includeHiddenElements: true };
const historyRow = () => screen.getByTestId('search-history', hidden);
/**
 * Labels come in drawn order, so comparisons also check the order of the keywords. The query
 * variant gives an empty array for a row without buttons, where `getAllByRole` would throw.
 */
const shownHistory = () =>
  within(historyRow())
    .queryAllByRole('button', hidden)
    .map((b) => b.props.accessibilityLabel);
const dialog = () => screen.queryByText('提示信息!');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The second case ends on an empty string, so it must give the fallback keyword and not `a`, the
// last text before it.
test.each([
  ['an empty field', [] as string[], '质量管理'],
  ['three letters typed and deleted', ['a', 'ab', 'abc', 'ab', 'a', ''], '质量管理'],
  ['a keyword typed', ['i', 'is', 'iso'], 'iso'],
])('submitting %s searches the keyword', async (_case, typing, keyword) => {
  const app = await openSearch();
  for (const text of typing) await fireEvent.changeText(field(), text);
  await submit();
  expect(stackOf(app)).toEqual(['host', '/classList']);
  expect(topRoute(app).params).toEqual({ keyword });
});

test('the clear button shows with text, and empties the field', async () => {
  await openSearch();
  expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  await fireEvent.changeText(field(), '安全');
  await press('清除');
  expect(field().props.value).toBe('');
  expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
});

test('history and hot keywords open their results', async () => {
  const app = await openSearch(['iso9001', 'java']);
  expect(shownHistory()).toEqual(['iso9001', 'java']);
  expect(
    within(screen.getByTestId('hot-keywords'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(['质量管理', 'iso9001', '自动化设计', '生产管理']);
  await fireEvent.press(within(historyRow()).getByRole('button', { name: 'java' }));
  expect(topRoute(app).params).toEqual({ keyword: 'java' });
});

test('a results page closing makes the history read again', async () => {
  await openSearch(['iso9001']);
  await SearchService.setHistoryData('生产管理');
  // Writing through the service does not touch the page by itself, so the row keeps its one
  // keyword until the event fires.
  expect(shownHistory()).toEqual(['iso9001']);
  await act(async () => eventBus.fire(new SearchEvent()));
  await waitFor(() => expect(shownHistory()).toEqual(['iso9001', '生产管理']));
});

test('a long press asks before deleting one keyword; 取消 keeps it, 确定 deletes it', async () => {
  await openSearch(['iso9001', 'java']);
  await fireEvent(within(historyRow()).getByRole('button', { name: 'java' }), 'longPress');
  expect(dialog()).toBeOnTheScreen();
  expect(screen.getByText("您确定要删除关键词'java'吗?")).toBeOnTheScreen();
  await press('取消');
  expect(dialog()).toBeNull();
  expect(shownHistory()).toEqual(['iso9001', 'java']);

  await fireEvent(within(historyRow()).getByRole('button', { name: 'java' }), 'longPress');
  await press('确定');
  // The page closes the dialog only after awaiting the reload, so the row can be read without a
  // further wait.
  await waitFor(() => expect(dialog()).toBeNull());
  expect(shownHistory()).toEqual(['iso9001']);
  expect(screen.getByText('删除成功')).toBeOnTheScreen();
  expect(await SearchService.getHostoryData()).toEqual(['iso9001']);
});

test('the delete-all button asks, then empties the history', async () => {
  await openSearch(['iso9001', 'java']);
  await press('删除全部搜索记录');
  expect(screen.getByText('您确定要删除所有搜索记录吗?')).toBeOnTheScreen();
  await press('确定');
  await waitFor(() => expect(dialog()).toBeNull());
  expect(shownHistory()).toEqual([]);
  expect(screen.getByText('删除成功')).toBeOnTheScreen();
  // Deleting everything removes the key itself, while deleting one keyword writes a shorter list
  // back.
  expect(await kvstore.getItem('searchList')).toBeNull();
});

test.each([
  [
    'one keyword',
    'setItem',
    (): Promise<unknown> =>
      fireEvent(within(historyRow()).getByRole('button', { name: 'java' }), 'longPress'),
  ],
  ['all keywords', 'removeItem', (): Promise<unknown> => press('删除全部搜索记录')],
] as const)(
  'a store that fails to delete %s: the dialog stays, the list stays, no toast',
  async (_case, write, ask) => {
    await openSearch(['iso9001', 'java']);
    // The toast of an earlier deletion is gone first.
    await waitFor(() => expect(screen.queryByText('删除成功')).toBeNull(), { timeout: 5000 });
    const log = captureLog();
    // The spy comes after `openSearch`, which needs a working `setItem` to seed the history.
    jest.spyOn(kvstore, write).mockRejectedValue(new Error('disk full'));
    await ask();
    await press('确定');
    // The warning is logged in the page's catch block, so its arrival shows that the deletion has
    // already failed. Without this wait the checks below could pass before the store had answered.
    await waitFor(() => expect(log.lines).toHaveLength(1));
    log.restore();

    expect(dialog()).toBeOnTheScreen();
    expect(shownHistory()).toEqual(['iso9001', 'java']);
    expect(screen.queryByText('删除成功')).toBeNull();
  },
);
