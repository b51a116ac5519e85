/*
 * Drives the message page through a real MessageProvider and the message service, checking what is
 * drawn, what is counted and what is stored. A test seeds entries through the provider before it
 * renders, because the page loads its list when it mounts. ToastHost is rendered beside the page
 * so that toasts can be found as text. The clean-up after each test resets the zone, the mocks and
 * the store, which the tests share.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { kvstore } from '#/platform/kvstore';
import { ToastHost } from '#/platform/toast';
import { captureLog } from '#/platform/log.fixture';
import { setZoneForTests } from '#/platform/clock';
import { MessagePage } from '#/personal/message/MessagePage';
import { MessageProvider } from '#/provider/MessageProvider';
import { renderOnPage } from '#/routes.fixture';
import { MessageList, MessageService } from '#/service/MessageService';

/**
 * The stored time is the same for every entry, so a test about times can expect one text for all
 * its cards.
 */
const entry = (id: string, isDelete: boolean | null, title = `标题${id}`) =>
  new MessageList(id, title, `内容${id}`, '2021-12-01 08:30:00.000Z', isDelete);

async function openWith(entries: MessageList[]): Promise<MessageProvider> {
  const messages = new MessageProvider();
  await messages.updateMessages(entries);
  await renderOnPage(
    <>
      <MessagePage />
      <ToastHost />
    </>,
    { messages },
  );
  return messages;
}

/**
 * Reads the drawn titles in tree order, so the comparisons check order as well as presence; titles
 * passed to entry must start with 标题 to be seen here.
 */
const titles = () => screen.queryAllByText(/^标题/).map((node) => node.props.children as string);

// The zone is given in minutes: 08:30 UTC plus 480 is 16:30, the time the first test expects.
beforeEach(() => setZoneForTests(() => 480));
afterEach(async () => {
  setZoneForTests();
  jest.restoreAllMocks();
  await kvstore.clear();
});

test('only unread entries are shown, in local order, with their time on the phone clock', async () => {
  // Of false, true, null and false, only the two entries that are exactly false get a card; null
  // is hidden like true.
  await openWith([entry('a', false), entry('b', true), entry('c', null), entry('d', false)]);
  await screen.findByText('标题a');
  expect(titles()).toEqual(['标题a', '标题d']);
  expect(screen.getAllByText('2021-12-01 16:30:00')).toHaveLength(2);
});

test('已读 on the second of three: two cards stay in order, the badge drops from 3 to 2, 删除成功！', async () => {
  const messages = await openWith([entry('a', false), entry('b', false), entry('c', false)]);
  expect(messages.count).toBe(3);
  await screen.findByText('标题b');

  await fireEvent.press(screen.getAllByRole('button', { name: '已读' })[1]!);

  await waitFor(() => expect(titles()).toEqual(['标题a', '标题c']));
  expect(messages.count).toBe(2);
  expect(screen.getByText('删除成功！')).toBeOnTheScreen();
  // The read entry is still stored, in its old place with its flag turned to true; marking never
  // removes it.
  expect((await MessageService.getMessages())!.map((e) => e.isDelete)).toEqual([false, true, false]);
});

test('one tap marks every entry of that id', async () => {
  const messages = await openWith([
    entry('a', false),
    entry('x', false, '标题x1'),
    entry('x', false, '标题x2'),
  ]);
  await screen.findByText('标题x2');
  // Index 1 is the card of 标题x1. Its id is shared with 标题x2, so both leave and the count goes from
  // 3 to 1.
  await fireEvent.press(screen.getAllByRole('button', { name: '已读' })[1]!);

  await waitFor(() => expect(titles()).toEqual(['标题a']));
  expect(messages.count).toBe(1);
});

test('a mark that could not be stored says so, and the entry stays unread', async () => {
  const messages = await openWith([entry('a', false), entry('b', false)]);
  await screen.findByText('标题b');
  const log = captureLog();
  // The stub comes after openWith, whose own seeding has to succeed.
  jest.spyOn(MessageService, 'updateMessages').mockRejectedValue(new Error('disk full'));

  await fireEvent.press(screen.getAllByRole('button', { name: '已读' })[0]!);

  expect(await screen.findByText('操作失败，请稍后重试')).toBeOnTheScreen();
  log.restore();
  expect(screen.queryByText('删除成功！')).toBeNull();
  expect(titles()).toEqual(['标题a', '标题b']);
  expect(messages.count).toBe(2);
  expect(log.lines.some(([, line]) => line.includes('read mark was not stored'))).toBe(true);
});

test('with nothing stored, 暂无消息', async () => {
  await renderOnPage(<MessagePage />);
  expect(await screen.findByText('暂无消息')).toBeOnTheScreen();
  // The empty text is already drawn while the load is pending, so this lets the load settle inside
  // act before the test ends.
  await act(async () => {});
});
