/*
 * Drives the message button with a real MessageProvider and checks the badge against the unread
 * messages given to it. The button is rendered on a host page, so that a press can be checked by
 * the routes left on the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MessageIcon } from '#/components/MessageIcon';
import { kvstore } from '#/platform/kvstore';
import { MessageProvider } from '#/provider/MessageProvider';
import { renderOnPage, stackOf } from '#/routes.fixture';
import { MessageList } from '#/service/MessageService';

// Empties the key-value store, so nothing kept there carries over to the next test.
afterEach(() => kvstore.clear());

/**
 * The last argument marks a message as read; the ids run m0, m1 and so on, so no two are equal.
 */
function unread(count: number): MessageList[] {
  return Array.from({ length: count }, (_, i) => new MessageList(`m${i}`, 't', 'c', 'x', false));
}

test.each([
  [0, null],
  [1, '1'],
  [123, '123'],
])('with %i unread messages the badge shows %s', async (count, shown) => {
  const messages = new MessageProvider();
  // One read message is always added: with 0 unread the list is not empty, yet no badge may show.
  await messages.updateMessages([...unread(count), new MessageList('read', 't', 'c', 'x', true)]);
  await renderOnPage(<MessageIcon />, { messages });

  if (shown === null) {
    expect(screen.queryByTestId('message-badge')).toBeNull();
  } else {
    // The whole count, never shortened.
    expect(screen.getByTestId('message-badge')).toHaveTextContent(shown, { exact: true });
  }
});

test('the badge follows the count as it changes', async () => {
  const messages = new MessageProvider();
  await renderOnPage(<MessageIcon />, { messages });
  expect(screen.queryByTestId('message-badge')).toBeNull();

  // Inside act, so the render caused by the new count is finished before the check.
  await act(() => messages.updateMessages(unread(2)));
  expect(screen.getByTestId('message-badge')).toHaveTextContent('2');

  await act(() => messages.updateMessages([]));
  expect(screen.queryByTestId('message-badge')).toBeNull();
});

test('the icon opens the message centre', async () => {
  const app = await renderOnPage(<MessageIcon />);
  await fireEvent.press(screen.getByRole('button', { name: '消息' }));
  // The page lies on top of the host, which stays below to go back to.
  expect(stackOf(app)).toEqual(['host', '/messagePage']);
});
