/*
 * Draws the personal page against the test server and drives it as a user would: the menu, signing
 * out, and changing the avatar. The picture picker and the platform are replaced for each test,
 * while accounts, stores and uploads go through the app's own services. A signed-in test creates
 * its learner before opening the page and waits for the mobile number to appear, the sign that the
 * account has loaded. Results are then checked on the screen and, where it matters, in the stores
 * or at the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { watchToasts } from '#/jest/toasts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectToTestServer, freshInstall, signedInLearner } from '#/jest/accountFixtures';
import { adminFind } from '#/jest/backendFixtures';
import { secureEntries } from '#/jest/secureStore';
import { testServerSettings } from '#/jest/testServer';
import * as file from '#/model/file';
import { currentLearner } from '#/model/learner';
import { AVATAR_MAX_BYTES, PersonalPage } from '#/personal/PersonalPage';
import { setImagePickerForTests, type PickedPicture } from '#/platform/imagePicker';
import { setPlatformOSForTests } from '#/platform/os';
import { TestImagePicker } from '#/platform/testImagePicker';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';
import { eventBus, LoginEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import { UserService } from '#/service/UserService';

let picker: TestImagePicker;
beforeAll(connectToTestServer);
beforeEach(() => {
  picker = new TestImagePicker();
  setImagePickerForTests(picker);
  // Android is the default here because the level label is empty on iOS, which has a test of its
  // own.
  setPlatformOSForTests('android');
});
afterEach(async () => {
  jest.restoreAllMocks();
  setImagePickerForTests();
  setPlatformOSForTests();
  await freshInstall();
});

const shownToasts = watchToasts();

/**
 * Asks the server directly with the token, so the answer does not depend on what the app still
 * remembers of the session.
 */
async function serverKnows(token: string): Promise<boolean> {
  const { serverURL, appId } = testServerSettings();
  const reply = await fetch(`${serverURL}/users/me`, {
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': token },
  });
  return reply.ok;
}

/** A picture as a phone's picker gives one: a real one, at an address whose name says nothing. */
async function aPicture(size: number | null = 1000): Promise<PickedPicture> {
  const [course] = await adminFind('Course', { title: '消防安全与应急疏散' });
  const uri = (course!.cover as { url: string }).url;
  // The size is only what the picker reports and need not match the file, so a test can claim an
  // oversized picture without having one.
  return { uri, name: null, type: uri.endsWith('.png') ? 'image/png' : 'image/jpeg', size };
}

async function openPersonalPage() {
  const app = await renderOnPage(<PersonalPage />);
  // This menu entry is there signed in or out, so finding it means the page is drawn, not that the
  // learner has been loaded.
  await screen.findByText('我的收藏');
  return app;
}

test('signed out: 登录 opens the login page; every menu entry is there', async () => {
  const app = await openPersonalPage();
  expect(screen.getByTestId('avatar-none')).toBeOnTheScreen();
  for (const title of ['我的收藏', '帮助反馈', '关于我们', '隐私设置', '退出登录']) {
    expect(screen.getByRole('button', { name: title })).toBeOnTheScreen();
  }

  await fireEvent.press(screen.getByRole('button', { name: '登录' }));
  expect(topRoute(app).name).toBe('/login');
});

test.each([
  ['我的收藏', '/collectPage'],
  ['帮助反馈', '/faq'],
  ['关于我们', '/aboutvlt'],
  ['隐私设置', '/privacyManage'],
])('%s opens %s', async (title, route) => {
  const app = await openPersonalPage();
  await fireEvent.press(screen.getByRole('button', { name: title }));
  // The page under test sits on the stack as 'host', so exactly one screen may have been opened on
  // top of it.
  expect(stackOf(app)).toEqual(['host', route]);
});

test('signed out, 退出登录 still clears the whole store, without a toast', async () => {
  // Puts something into the store first; otherwise an empty store would prove nothing.
  await SearchService.setHistoryData('java');
  await openPersonalPage();

  await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));

  await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
  // Looked at only after the store is empty, when a toast for the sign-out would have had its
  // chance to show.
  expect(shownToasts()).toEqual([]);
});

test('signed in: the number, the company and the level of a learner without assessment', async () => {
  const learner = await signedInLearner();
  await openPersonalPage();

  expect(await screen.findByText(learner.mobile)).toBeOnTheScreen();
  expect(screen.getByText('华夏建工集团有限公司')).toBeOnTheScreen();
  expect(await screen.findByText('一级')).toBeOnTheScreen();
  expect(screen.getByTestId('avatar-none')).toBeOnTheScreen();
});

test('on iOS the level label is empty', async () => {
  setPlatformOSForTests('ios');
  const learner = await signedInLearner();
  await openPersonalPage();
  // The absence checks below would pass on a page that is still loading, so the number has to be
  // there first.
  await screen.findByText(learner.mobile);
  expect(screen.queryByText('一级')).toBeNull();
  expect(screen.queryByText('等级')).toBeNull();
});

test('a sign-out ends the session at the server, then clears everything: 退出成功', async () => {
  const learner = await signedInLearner();
  await SearchService.setHistoryData('java');
  // Read before the sign-out, which removes the entry; the token is needed afterwards to ask the
  // server about it.
  const token = secureEntries.get('qingheSessionToken')!;
  await openPersonalPage();
  await screen.findByText(learner.mobile);
  let events = 0;
  const subscription = eventBus.on(LoginEvent, () => {
    events += 1;
  });

  await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));

  // The toast marks the end of the sign-out, so the checks after it read the server and the stores
  // without waiting.
  await waitFor(() => expect(shownToasts()).toEqual(['退出成功']));
  expect(await serverKnows(token)).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureEntries.has('qingheSessionToken')).toBe(false);
  expect(screen.getByRole('button', { name: '登录' })).toBeOnTheScreen();
  // A lower bound, since the number of events a sign-out fires is not part of what is promised.
  expect(events).toBeGreaterThanOrEqual(1);
  subscription.cancel();
});

describe('the avatar', () => {
  // Opens the choice of sources and takes the library; the second button is awaited because it
  // appears only after the first press.
  async function chooseFromLibrary(): Promise<void> {
    await fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await fireEvent.press(await screen.findByRole('button', { name: '从手机相册选择' }));
  }

  test('a picture from the library is uploaded, saved to the learner and shown; the snapshot follows', async () => {
    const learner = await signedInLearner();
    // The stored snapshot before the change, against which the end of the test shows that the
    // avatar address alone has changed.
    const before = await UserService.getUserInfo();
    picker.willAnswer(await aPicture());
    await openPersonalPage();
    await screen.findByText(learner.mobile);

    await chooseFromLibrary();

    const picture = await screen.findByTestId('avatar-picture');
    const saved = await currentLearner();
    expect(saved.avatar.url).toMatch(/^http/);
    // The picture on the screen has to use the address saved at the server, not the local one the
    // picker gave.
    expect(picture.props.source).toMatchObject([{ uri: saved.avatar.url }]);
    expect(picker.requests).toEqual([{ source: 'library', options: { maxWidth: 200, maxHeight: 200 } }]);
    // The snapshot may be written after the picture is already drawn, so this is polled.
    await waitFor(async () =>
      expect(await UserService.getUserInfo()).toEqual({ ...before, learneravatar: saved.avatar.url }),
    );
  });

  test('the camera is the other source', async () => {
    const learner = await signedInLearner();
    await openPersonalPage();
    await screen.findByText(learner.mobile);
    await fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await fireEvent.press(await screen.findByRole('button', { name: '拍照' }));
    await waitFor(() => expect(picker.requests.map((r) => r.source)).toEqual(['camera']));
  });

  test('a cancelled pick: 图片选择出错 and no upload', async () => {
    const learner = await signedInLearner();
    const upload = jest.spyOn(file, 'upload');
    // A null answer stands for a pick the user cancelled.
    picker.willAnswer(null);
    await openPersonalPage();
    await screen.findByText(learner.mobile);

    await chooseFromLibrary();

    await waitFor(() => expect(shownToasts()).toEqual(['图片选择出错']));
    expect(upload).not.toHaveBeenCalled();
  });

  test('a picture over the size limit is refused with a toast, before any upload', async () => {
    const learner = await signedInLearner();
    const upload = jest.spyOn(file, 'upload');
    // One byte over the limit, the smallest size that must be refused.
    picker.willAnswer(await aPicture(AVATAR_MAX_BYTES + 1));
    await openPersonalPage();
    await screen.findByText(learner.mobile);

    await chooseFromLibrary();

    await waitFor(() => expect(shownToasts()).toEqual(['图片不能大于2M，请换一张']));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByTestId('avatar-none')).toBeOnTheScreen();
  });

  test('a file the server refuses gets a toast, and the old picture stays', async () => {
    const learner = await signedInLearner();
    const before = await UserService.getUserInfo();
    // An HTML page under a .png name and without a type. Its reported size is its true one, 8 + 8
    // + 9 = 25 bytes, so the size limit lets it pass and the refusal has to come from the upload.
    const page = Buffer.from('<script>alert(1)</script>').toString('base64');
    picker.willAnswer({ uri: `data:text/html;base64,${page}`, name: 'avatar.png', type: null, size: 25 });
    await openPersonalPage();
    await screen.findByText(learner.mobile);

    await chooseFromLibrary();

    await waitFor(() => expect(shownToasts()).toEqual(['图片上传失败，请选择2M以内的png、jpg图片']));
    expect(screen.getByTestId('avatar-none')).toBeOnTheScreen();
    // A failed upload must leave the stored snapshot untouched as well as the screen.
    expect(await UserService.getUserInfo()).toEqual(before);
  });
});

test('a LoginEvent reloads the page: a sign-in elsewhere shows at once', async () => {
  // The page is drawn signed out before the learner exists, so the number can show up only if the
  // page loads its data again.
  await openPersonalPage();
  const learner = await signedInLearner();
  // Fired inside act so that the state changes the event sets off are applied before the screen is
  // searched.
  await act(() => eventBus.fire(new LoginEvent()));
  expect(await screen.findByText(learner.mobile)).toBeOnTheScreen();
});
