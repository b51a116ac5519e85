/*
 * Renders the app's routes with fake timers and follows the splash from the consent dialog to the
 * tab shell. Tests press the dialog's buttons or links, move the clock on in one-second steps and
 * read the navigation stack to see whether the countdown has run. The platform is Android unless a
 * test sets another, because only there does the splash ask for consent. The stored values are
 * cleared after each test, so a test that needs an earlier consent stores it before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { preloadDiscover } from '#/find/discoverPreload';
import { setScreen } from '#/jest/screen';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { setPlatformOSForTests, type OS } from '#/platform/os';
import { renderRoutes, stackOf, type Rendered } from '#/routes.fixture';
import { PrivacyService } from '#/service/PrivacyService';

// The discover page's lists are asked for by their own tests; here only when.
jest.mock('#/find/discoverPreload', () => ({ preloadDiscover: jest.fn() }));

/**
 * Fragments that tell the two dialog steps apart. They are matched as regular expressions, so the
 * text around them may change.
 */
const FIRST = '我们非常注重您的个人信息和隐私保护';
const SECOND = '您需要同意';

beforeEach(() => {
  jest.useFakeTimers();
  setPlatformOSForTests('android');
});
// mockClear resets the call count of the module mock, which the toHaveBeenCalledTimes checks
// depend on. Real timers are back before the awaited clean-up of the storage.
afterEach(async () => {
  jest.mocked(preloadDiscover).mockClear();
  jest.useRealTimers();
  jest.restoreAllMocks();
  setPlatformOSForTests();
  await kvstore.clear();
});

/**
 * One act for each second, rather than one long jump, lets React apply the state changes and
 * effects of a tick before the next one.
 */
async function seconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await act(() => jest.advanceTimersByTime(1000));
}

async function splash(): Promise<Rendered> {
  const app = await renderRoutes();
  await screen.findByTestId('splash');
  return app;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const onSplash = (app: Rendered) => expect(stackOf(app)).toEqual(['splash']);

/**
 * The countdown starts at 5: ticks one to four bring it down to 1, and the fifth finds it there
 * and resets to the shell. Checking at four seconds and again at five pins both sides of that
 * limit.
 */
async function expectTheShellAfterFiveSeconds(app: Rendered): Promise<void> {
  await seconds(4);
  onSplash(app);
  await seconds(1);
  expect(await screen.findByTestId('find-page')).toBeOnTheScreen();
  // Nothing is left to go back to.
  expect(stackOf(app)).toEqual(['/']);
}

test('the first start on Android asks for consent, and nothing else happens until it is answered', async () => {
  const app = await splash();

  expect(await screen.findByText(new RegExp(FIRST))).toBeOnTheScreen();
  expect(screen.getByText('青禾课用户协议和隐私政策')).toBeOnTheScreen();
  // The rest element must come out empty, which proves there is no third button; the order on the
  // page is refuse, then accept.
  const [refuse, accept, ...more] = screen.getAllByRole('button');
  expect([refuse, accept, more]).toEqual([
    screen.getByRole('button', { name: '不同意' }),
    screen.getByRole('button', { name: '同意' }),
    [],
  ]);
  // Ten seconds is twice the countdown, so still being on the splash shows that it never began.
  await seconds(10);
  onSplash(app);
  expect(preloadDiscover).not.toHaveBeenCalled();
});

test('the consent text is 12 design pixels scaled twice, its links in their own colour', async () => {
  // With this width the expected size works out as 12 × 2 × 2 = 48.
  setScreen(750, 1334);
  await splash();
  const body = await screen.findByTestId('consent-first');

  expect(StyleSheet.flatten(body.props.style)).toMatchObject({ fontSize: 48, fontWeight: '500' });
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.props.children)).toEqual([
    '《用户协议》',
    '《隐私政策》',
    '《用户协议》',
    '《隐私政策》',
  ]);
  expect(links.map((link) => StyleSheet.flatten(link.props.style).color)).toEqual(Array(4).fill('#4837BC'));
  // The word between the two links occurs twice as well, and must keep the colour of the body
  // text.
  const plain = screen.getAllByText('和').map((run) => StyleSheet.flatten(run.props.style).color);
  expect(plain).toEqual(['#565656', '#565656']);
});

test.each([
  ['同意', ['同意']],
  ['不同意, then 同意', ['不同意', '同意']],
])('accepting (%s) stores the consent and starts the countdown', async (_path, answers) => {
  const app = await splash();
  await screen.findByText(new RegExp(FIRST));

  // Answers are pressed one at a time, because the second dialog's buttons exist only after the
  // first refusal has been rendered.
  for (const answer of answers) await press(answer);

  expect(screen.queryByText('青禾课用户协议和隐私政策')).toBeNull();
  // Read from AsyncStorage directly, so the stored key and string themselves are pinned.
  expect(await AsyncStorage.getItem('isAgreement')).toBe('true');
  // The discover page's lists are asked for as the countdown starts, once.
  await act(() => Promise.resolve());
  expect(preloadDiscover).toHaveBeenCalledTimes(1);
  await expectTheShellAfterFiveSeconds(app);
  expect(preloadDiscover).toHaveBeenCalledTimes(1);
});

test('refusing twice leaves the app and stores nothing', async () => {
  const exit = jest.spyOn(BackHandler, 'exitApp');
  const app = await splash();
  await screen.findByText(new RegExp(FIRST));

  await press('不同意');
  expect(screen.getByText(new RegExp(SECOND))).toBeOnTheScreen();
  expect(exit).not.toHaveBeenCalled();
  // The first refusal only moves on to the second step; this one calls exitApp and leaves the step
  // as it is.
  await press('暂时退出');

  expect(exit).toHaveBeenCalledTimes(1);
  expect(await PrivacyService.isAgreement()).toBe(false);
  // Coming back to the app finds the same choice.
  expect(screen.getByText(new RegExp(SECOND))).toBeOnTheScreen();
  await seconds(10);
  onSplash(app);
});

test('after consent was given once, the splash counts down without asking', async () => {
  await PrivacyService.agreement();
  const app = await splash();
  // Lets the read of the flag settle. Without it the next check could pass merely because the
  // dialog had not been rendered yet.
  await act(async () => {});

  expect(screen.queryByText('青禾课用户协议和隐私政策')).toBeNull();
  await expectTheShellAfterFiveSeconds(app);
});

test.each<OS>(['ios', 'web'])('on %s no dialog is shown, even without consent', async (os) => {
  // Off Android the countdown starts whatever the flag says.
  setPlatformOSForTests(os);
  const app = await splash();
  await act(async () => {});

  expect(screen.queryByText('青禾课用户协议和隐私政策')).toBeNull();
  await expectTheShellAfterFiveSeconds(app);
});

test('an unreadable consent flag asks again, and is logged', async () => {
  const log = captureLog();
  // A value that cannot be read as consent ends as "not agreed", with a single warning.
  await AsyncStorage.setItem('isAgreement', 'yes');
  await splash();
  expect(await screen.findByText(new RegExp(FIRST))).toBeOnTheScreen();
  log.restore();
  expect(log.lines.map(([level]) => level)).toEqual(['warn']);
});

test('when storing the consent fails the dialog stays for another try', async () => {
  const log = captureLog();
  const app = await splash();
  await screen.findByText(new RegExp(FIRST));
  // Only the first write is rejected, so the second press of the same button goes through.
  jest.spyOn(kvstore, 'setItem').mockRejectedValueOnce(new Error('disk full'));

  await press('同意');
  expect(screen.getByText(new RegExp(FIRST))).toBeOnTheScreen();
  expect(log.lines).toEqual([['warn', 'splash: the consent could not be stored: Error: disk full']]);
  log.restore();
  await seconds(10);
  onSplash(app);

  await press('同意');
  expect(await PrivacyService.isAgreement()).toBe(true);
  await expectTheShellAfterFiveSeconds(app);
});

test('the back key does nothing while a dialog is open', async () => {
  type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: BackPressHandler[] = [];
  // Collects the handlers so that the test can call them itself; remove takes a handler out again,
  // as a real subscription would.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  await splash();
  await screen.findByText(new RegExp(FIRST));

  const backPress = { type: 'hardwareBackPress', timeStamp: Date.now() };
  // A handler that returns true tells React Native that the key was dealt with, so one such answer
  // is enough.
  expect(handlers.map((handler) => handler(backPress))).toContain(true);
  expect(screen.getByText(new RegExp(FIRST))).toBeOnTheScreen();
});

test.each([
  ['《用户协议》', '/userAgreement', '青禾课平台用户协议'],
  ['《隐私政策》', '/privacy', '青禾课平台隐私政策'],
])('%s opens over the dialog, and going back finds the dialog again', async (link, route, title) => {
  const app = await splash();
  await screen.findByText(new RegExp(FIRST));

  // Each link occurs twice in the dialog's text; the first is pressed.
  await fireEvent.press(screen.getAllByRole('link', { name: link })[0]!);
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(stackOf(app)).toEqual(['splash', route]);

  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  onSplash(app);
  expect(screen.getByText(new RegExp(FIRST))).toBeOnTheScreen();
});

// The last column is width × 1334 / 750, rounded: 414 gives 736.4, so 736, and 320 gives 569.2, so
// 569, which is taller than its 480 screen.
test.each([
  [375, 667, 667],
  [414, 896, 736],
  [320, 480, 569],
])(
  'on a %p × %p screen the picture is as wide as the screen and keeps its proportions',
  async (width, height, drawn) => {
    setPlatformOSForTests('ios');
    setScreen(width, height);
    await splash();

    const style = StyleSheet.flatten(screen.getByTestId('splash-picture').props.style);
    expect(style.width).toBe(width);
    expect(Math.round(style.height)).toBe(drawn);
  },
);
