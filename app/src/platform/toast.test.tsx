/*
 * Follows a mounted ToastHost through two overlapping toasts on fake timers, so the hiding moment
 * can be checked to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_MILLISECONDS, ToastHost } from '#/platform/toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast shows briefly; a newer one replaces it and gets its own time', async () => {
  await render(<ToastHost />);

  await act(() => showToast('已复制'));
  expect(screen.getByRole('alert')).toHaveTextContent('已复制');

  // The second toast comes at 1500 ms. The first one's timer, due at 2000, must be cancelled; the
  // second stays until 3500.
  await act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS - 500));
  await act(() => showToast('收藏成功'));
  expect(screen.getByRole('alert')).toHaveTextContent('收藏成功');

  await act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS - 1));
  expect(screen.getByRole('alert')).toHaveTextContent('收藏成功');
  await act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByRole('alert')).toBeNull();
});
