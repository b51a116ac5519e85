/*
 * Checks the privacy page's switch in both directions, plus a cancelled and a failed change. The
 * tests compare three things: the row's text, the toast and the flag that PrivacyService reports.
 * Clearing the store after each test matters because the first one leaves the flag off, while
 * others expect to start with it on.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { ToastHost } from '#/platform/toast';
import * as toastModule from '#/platform/toast';
import { PrivacyManage } from '#/personal/privacymanage/PrivacyManage';
import { renderOnPage } from '#/routes.fixture';
import { PrivacyService } from '#/service/PrivacyService';

afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

async function open() {
  await renderOnPage(
    <>
      <PrivacyManage />
      <ToastHost />
    </>,
  );
}

/**
 * A function, so each call finds the row as currently drawn. The button's name stays the title
 * alone, while its text content is title and value run together, such as 个性化服务已关闭.
 */
const row = () => screen.getByRole('button', { name: '个性化服务' });

test('switching off asks first; 确定 stores it, says 已关闭 and shows it', async () => {
  await open();
  expect(await screen.findByText('已开启')).toBeOnTheScreen();

  await fireEvent.press(row());
  expect(screen.getByText('关闭定时推送')).toBeOnTheScreen();
  // Pressing the row has only opened the dialog; the stored flag is untouched until 确定.
  expect(await PrivacyService.isPushed()).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await waitFor(() => expect(row()).toHaveTextContent('个性化服务已关闭'));
  expect(screen.queryByText('关闭定时推送')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('已关闭');
  expect(await PrivacyService.isPushed()).toBe(false);
});

test('取消 leaves it on, with no toast', async () => {
  await open();
  await screen.findByText('已开启');
  // Spied on after the page is open, so only toasts from the row and the dialog count.
  const toasts = jest.spyOn(toastModule, 'showToast');

  await fireEvent.press(row());
  await fireEvent.press(screen.getByRole('button', { name: '取消' }));

  expect(screen.queryByText('关闭定时推送')).toBeNull();
  expect(screen.getByText('已开启')).toBeOnTheScreen();
  expect(toasts).not.toHaveBeenCalled();
  expect(await PrivacyService.isPushed()).toBe(true);
});

test('switching on needs no dialog', async () => {
  await PrivacyService.closePush();
  await open();
  // The page shows 已开启 until the flag is loaded. Pressing before this wait is over could open the
  // dialog instead of switching on.
  await waitFor(() => expect(row()).toHaveTextContent('个性化服务已关闭'));

  await fireEvent.press(row());

  await waitFor(() => expect(row()).toHaveTextContent('个性化服务已开启'));
  expect(screen.queryByText('关闭定时推送')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('已开启');
  expect(await PrivacyService.isPushed()).toBe(true);
});

test('a switch that could not be stored says so and shows the setting unchanged', async () => {
  await open();
  await waitFor(() => expect(row()).toHaveTextContent('个性化服务已开启'));
  // Only the write fails; the flag can still be read, and the row keeps the value loaded before.
  jest.spyOn(PrivacyService, 'closePush').mockRejectedValue(new Error('disk full'));
  const log = captureLog();

  await fireEvent.press(row());
  await fireEvent.press(screen.getByRole('button', { name: '确定' }));

  expect(await screen.findByText('设置失败，请稍后重试')).toBeOnTheScreen();
  log.restore();
  expect(row()).toHaveTextContent('个性化服务已开启');
  // The dialog closes after a failure too, so the user is back at the row and can try again.
  expect(screen.queryByText('关闭定时推送')).toBeNull();
});
