/*
 * Renders the whole application against the test server and follows start-up from the loading page
 * to the splash, or through failed attempts and a WeChat that does not answer. Settings come from
 * `testServerSettings()`, which also puts the real `fetch` back, so a test calls it (or
 * `lateServer()`, which does) before rendering. The tests share one `wechat` variable, filled anew
 * before each, and the app's real backend and store, which are cleared after each.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { signOutAndClear } from '#/jest/appBackend';

import { adminFind, newMobile } from '#/jest/backendFixtures';
import { smsCodeFor } from '#/jest/signIn';
import { deadServerURL, lateServer, testServerSettings } from '#/jest/testServer';
import { MyApp } from '#/MyApp';
import { MessageContext, MessageProvider } from '#/provider/MessageProvider';
import type { Backend } from '#/platform/backend';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { DevWeChatBridge } from '#/platform/wechat.dev';

/** Signs a new number in the real way: an SMS code as its password. */
async function signInNewNumber() {
  const mobile = newMobile();
  // The code is awaited as an argument, so the SMS has been sent and collected before `logIn` is
  // called.
  return backend.logIn(mobile, await smsCodeFor(mobile));
}

const consoleMethods = ['debug', 'log', 'info', 'warn', 'error'] as const;

/** Every line written to the console during the test, as [method, ...arguments]. */
function captureConsole(): unknown[][] {
  // The array is returned empty and fills as the app logs, so call this before `render`.
  // `console.warn('a', 1)` becomes `['warn', 'a', 1]` and is not printed.
  const lines: unknown[][] = [];
  for (const method of consoleMethods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push([method, ...args]));
  }
  return lines;
}

// Start-up meets a real server: wait for the state it reaches, as long as a busy machine needs.
const connected = { timeout: 20000 };

let wechat: DevWeChatBridge;
beforeEach(() => {
  // A new bridge for each test: registrations, a set failure or a start link do not carry over.
  wechat = new DevWeChatBridge();
});
afterEach(async () => {
  // First, so that the clearing runs with the real console.
  jest.restoreAllMocks();
  await signOutAndClear();
});

test('a healthy server and a registered WeChat lead on to the splash', async () => {
  const settings = testServerSettings();
  const lines = captureConsole();
  await render(<MyApp deps={{ settings, wechat }} />);

  expect(screen.getByText('加载中...')).toBeOnTheScreen();
  expect(await screen.findByTestId('splash', {}, connected)).toBeOnTheScreen();
  expect(screen.queryByText('加载中...')).toBeNull();
  expect(wechat.registrations).toEqual([
    { appId: settings.wechatAppId, universalLink: settings.universalLink },
  ]);
  // Nothing but, on a machine still warming up, the debug line of an attempt that start-up made again.
  expect(lines.filter((line) => !(line[0] === 'debug' && line[1] === 'parse 初始化异常'))).toEqual([]);
});

test('the splash leads on to the tab shell, which uses the WeChat bridge start-up was given', async () => {
  const settings = testServerSettings();
  const [course] = await adminFind('Course', { title: 'QC 七大手法实战' });
  // Set before rendering, so the link is already there when the app starts.
  wechat.startWith(`weixin://wx0000?extmsg=${course!.objectId as string}`);
  // The tab shell's pages show the badge: the program entry puts its state above the application.
  await render(
    <MessageContext.Provider value={new MessageProvider()}>
      <MyApp deps={{ settings, wechat }} />
    </MessageContext.Provider>,
  );
  // Waiting here gives start-up its own 20 s; the 15 s below then cover just the splash's five and
  // the course page.
  await screen.findByTestId('splash', {}, connected);

  // The splash's five seconds are real time here.
  expect(await screen.findByTestId('class-detail-page', {}, { timeout: 15000 })).toBeOnTheScreen();
  // The title may stand on the page more than once, which `findByText` would refuse.
  expect((await screen.findAllByText('QC 七大手法实战')).length).toBeGreaterThan(0);
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('a server that is down keeps the loading page, and start-up tries again', async () => {
  const settings = { ...testServerSettings(), serverURL: await deadServerURL() };
  const lines = captureConsole();
  const { unmount } = await render(<MyApp deps={{ settings, wechat }} />);

  // Each line turns out to be that of a failed attempt, so two lines mean that start-up tried
  // again.
  await waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(2), { timeout: 25000 });
  // `every` is true of an empty array: this check means something because of the wait above.
  expect(lines.every((line) => line[0] === 'debug' && line[1] === 'parse 初始化异常')).toBe(true);
  expect(screen.getByText('加载中...')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(wechat.registrations).toEqual([]);
  // Unmounting aborts the signal given to `startUpWithRetry`, while the console is still captured.
  await unmount();
});

test('the server down at start and up 3 s later: the app comes up without a restart', async () => {
  const server = await lateServer();
  try {
    const settings = { ...testServerSettings(), serverURL: server.serverURL };
    captureConsole();
    await render(<MyApp deps={{ settings, wechat }} />);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(screen.getByText('加载中...')).toBeOnTheScreen();

    await server.open();

    expect(await screen.findByTestId('splash', {}, { timeout: 25000 })).toBeOnTheScreen();
    // The failed attempts before `open()` have left no further registration.
    expect(wechat.registrations).toHaveLength(1);
  } finally {
    // Also when an expectation fails, even before `open()`: `close()` accepts either state.
    await server.close();
  }
});

test('a failing WeChat registration is logged, and the app starts without WeChat', async () => {
  const settings = testServerSettings();
  wechat.failRegistration(new Error('WeChat is not installed'));
  // The spy calls through, so the bridge still fails by itself; it just counts the calls.
  const register = jest.spyOn(wechat, 'register');
  const lines = captureConsole();
  await render(<MyApp deps={{ settings, wechat }} />);

  expect(await screen.findByTestId('splash', {}, connected)).toBeOnTheScreen();
  expect(register).toHaveBeenCalledTimes(1);
  expect(lines.filter((line) => line[0] !== 'debug')).toEqual([
    ['warn', 'start-up: WeChat registration failed; going on without WeChat: Error: WeChat is not installed'],
  ]);
});

test('a WeChat registration that never settles does not hold the start up', async () => {
  const settings = testServerSettings();
  jest.spyOn(wechat, 'register').mockReturnValue(new Promise<boolean>(() => {}));
  await render(<MyApp deps={{ settings, wechat }} />);
  expect(await screen.findByTestId('splash', {}, connected)).toBeOnTheScreen();
});

test('a user signed in before a restart is still the current user after it', async () => {
  const settings = testServerSettings();
  const first = await render(<MyApp deps={{ settings, wechat }} />);
  await screen.findByTestId('splash', {}, connected);
  const user = await signInNewNumber();
  await first.unmount();

  // A new program: a fresh backend client (nothing in memory) over the same persistent store.
  let restarted: Backend | undefined;
  // The callback runs synchronously, so `restarted` is set before the next render.
  jest.isolateModules(() => {
    restarted = jest.requireActual<typeof import('#/platform/backend')>('#/platform/backend').backend;
  });
  await render(<MyApp deps={{ settings, wechat, backend: restarted!, store: kvstore }} />);
  await screen.findByTestId('splash', {}, connected);

  // Were both the same object, the user could come from memory and the next check would prove
  // nothing about the store.
  expect(restarted).not.toBe(backend);
  expect(await restarted!.currentUser()).toMatchObject({ id: user.id, sessionToken: user.sessionToken });
});
