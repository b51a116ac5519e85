/*
 * Runs the message provider against the real message service and key-value store, so each count
 * comes from a list that was saved and read back. Messages go in through initData or
 * updateMessages, and the tests watch the count, the listener calls and a small component that
 * draws the count. Saved state is shared between tests, so it is wiped after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { Text } from '#/platform/Text';
import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { MessageContext, MessageProvider, useMessageCount } from '#/provider/MessageProvider';
import { MessageList, MessageService } from '#/service/MessageService';
import { serverMessage } from '#/service/messages.fixture';

// Mocks come off first, so that the clearing runs on the store's real methods.
afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

function Badge() {
  return <Text>{`未读 ${useMessageCount()}`}</Text>;
}

/** A provider, with the number of notifications it has sent so far. */
function watched(): { messages: MessageProvider; notifications: () => number } {
  const messages = new MessageProvider();
  let count = 0;
  messages.subscribe(() => (count += 1));
  // A function, since a plain number would stay at the 0 it had when returned.
  return { messages, notifications: () => count };
}

const server = [serverMessage('m1'), serverMessage('m2'), serverMessage('m3')];

test('the badge counts 0, then 3, 3 again, and 2 once one is marked read', async () => {
  const { messages, notifications } = watched();
  await render(
    <MessageContext.Provider value={messages}>
      <Badge />
    </MessageContext.Provider>,
  );

  await act(() => messages.initData());
  expect(screen.getByText('未读 0')).toBeOnTheScreen();
  expect(notifications()).toBe(1);

  await act(() => messages.initData(server));
  expect(screen.getByText('未读 3')).toBeOnTheScreen();
  // The same three ids again: the count stays 3 rather than growing to 6.
  await act(() => messages.initData(server));
  expect(screen.getByText('未读 3')).toBeOnTheScreen();

  const entries = (await MessageService.getMessages())!;
  // isDelete is the read mark: with one of three entries set, 2 stay unread.
  entries[1]!.isDelete = true;
  await act(() => messages.updateMessages(entries));
  expect(screen.getByText('未读 2')).toBeOnTheScreen();
  // One notification for each of the four calls, even the repeat that left the count at 3.
  expect(notifications()).toBe(4);
});

test('an entry without a mark counts neither as read nor as unread', async () => {
  const { messages } = watched();
  const entry = (id: string, isDelete: boolean | null) => new MessageList(id, 't', 'c', 'x', isDelete);
  await messages.updateMessages([entry('a', null), entry('b', false), entry('c', true)]);
  expect(messages.count).toBe(1);
});

test('with a failing store the count and the listeners are left alone', async () => {
  const { messages, notifications } = watched();
  await messages.initData(server);
  // Set after the first save, so the count of 3 and its one notification are the state the failed
  // update must leave.
  jest.spyOn(kvstore, 'setItem').mockRejectedValue(new Error('disk full'));

  await expect(messages.updateMessages([])).rejects.toThrow('disk full');
  expect(messages.count).toBe(3);
  expect(notifications()).toBe(1);
});

test('a corrupt local list reads as none, and the badge counts the next messages again', async () => {
  const log = captureLog();
  const { messages } = watched();
  await render(
    <MessageContext.Provider value={messages}>
      <Badge />
    </MessageContext.Provider>,
  );
  await act(() => messages.initData(server.slice(0, 1)));
  expect(screen.getByText('未读 1')).toBeOnTheScreen();

  // Cut-off JSON, written beneath the service under the key it reads.
  await AsyncStorage.setItem('messageInfo', '[{"id":"m1"');
  await act(() => messages.initData());
  expect(screen.getByText('未读 0')).toBeOnTheScreen();

  await AsyncStorage.setItem('messageInfo', 'not json');
  await act(() => messages.initData(server));
  log.restore();
  expect(screen.getByText('未读 3')).toBeOnTheScreen();
  expect(log.lines.map(([level]) => level)).toEqual(['warn', 'warn']);
});

test('a listener that unsubscribed hears nothing more', async () => {
  const messages = new MessageProvider();
  const heard: number[] = [];
  const unsubscribe = messages.subscribe(() => heard.push(messages.count));
  await messages.initData(server);
  unsubscribe();
  await messages.initData();
  // The listener reads the count while being notified, so 3 also shows that the count is updated
  // before listeners run.
  expect(heard).toEqual([3]);
});

test('a badge outside the provider fails clearly', async () => {
  // React reports the render error on the console too; the mock keeps it out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Badge />)).rejects.toThrow('needs a MessageContext provider');
});
