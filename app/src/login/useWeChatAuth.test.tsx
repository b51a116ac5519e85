/*
 * Runs the hook on the phone's own bridge with a fake SDK beneath, and checks which answers give a
 * code, which give a toast and which are ignored. `page` registers the bridge and renders the
 * hook; `ask` then sends a request, which the fake SDK keeps until the test resolves or rejects it
 * by hand. After that a `flush` is needed before asserting, since answers travel through promises.
 * The fake SDK is shared by all tests and is reset before each.
 */
import { nativeWeChat } from '#/jest/nativeWeChat';
import { watchToasts } from '#/jest/toasts';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SIGN_IN_ERROR } from '#/login/signInRules';
import { useWeChatAuth } from '#/login/useWeChatAuth';
import { NativeWeChatBridge } from '#/platform/wechat.native';
import { ERR_WECHAT_NOT_INSTALLED } from '#/platform/wechatCodes';
import { WeChatContext } from '#/platform/wechatContext';

// The phone's bridge over the SDK's stand-in (jest/nativeWeChat.ts), as a sign-in page uses it.
beforeEach(() => {
  nativeWeChat.reset();
  // A toast's timer is not left running after the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
const shownToasts = watchToasts();
/**
 * Lets pending promise callbacks run before the test goes on. It relies on `setImmediate` being
 * left out of the fake timers; a faked one would never fire and the wait would not end.
 */
const flush = () => act(() => new Promise((resolve) => setImmediate(resolve)));

async function page({ registration }: { registration?: Error } = {}) {
  const wechat = new NativeWeChatBridge();
  // Set before `register` is called, so that the very first registration already meets the
  // failure.
  nativeWeChat.registrationError = registration;
  const registered = wechat.register('wx1234', 'https://qinghe.example.com/app/');
  // A registration made to fail fails as start-up sees it; the page then works on the bridge's retries.
  if (registration) await expect(registered).rejects.toThrow();
  else await registered;
  const codes: string[] = [];
  const { result } = await renderHook(
    () =>
      useWeChatAuth(
        'TO_AUTH',
        (code) => codes.push(code),
        () => true,
      ),
    {
      // The hook finds its bridge through this context.
      wrapper: ({ children }: { children: ReactNode }) => (
        <WeChatContext.Provider value={wechat}>{children}</WeChatContext.Provider>
      ),
    },
  );
  const ask = async () => {
    // `result.current` is read at each call, so the request goes through the function of the
    // latest render.
    await act(async () => result.current());
    await flush();
  };
  return { ask, codes };
}

/**
 * A successful answer as the SDK gives it. `state` may be undefined, which one of the tests below
 * uses for an answer that names no request.
 */
const granted = (state: string | undefined) => ({
  errorCode: 0,
  errorStr: null,
  data: { code: 'code-1', state: state!, country: 'CN', lang: 'zh_CN' },
});
const stateOf = (request: number) => nativeWeChat.authRequests[request]!.request!.state!;

test('each request has a state of its own; the answer to the latest, with that state, is taken once', async () => {
  const { ask, codes } = await page();
  await ask();
  await ask();
  expect(stateOf(0)).toMatch(/^TO_AUTH:[0-9a-f-]{36}$/);
  expect(stateOf(1)).toMatch(/^TO_AUTH:/);
  expect(stateOf(1)).not.toBe(stateOf(0));

  // The latest request is answered first. The earlier one then resolves with that same state,
  // which has been used by now, so only one code comes through.
  nativeWeChat.authRequests[1]!.resolve(granted(stateOf(1)));
  nativeWeChat.authRequests[0]!.resolve(granted(stateOf(1)));
  await flush();

  expect(codes).toEqual(['code-1']);
});

// The states are given as functions because `stateOf` can only read a request after it was sent,
// and the table is built before any test runs.
test.each([
  ['the kind alone', () => 'TO_AUTH'],
  ["the other page's kind", () => stateOf(1).replace('TO_AUTH', 'TO_BIND')],
  ['an earlier request', () => stateOf(0)],
  ['none', () => undefined],
])('an answer with %s for its state is ignored', async (_case, state) => {
  const { ask, codes } = await page();
  await ask();
  await ask();
  nativeWeChat.authRequests[1]!.resolve(granted(state()));
  await flush();
  expect(codes).toEqual([]);
  expect(shownToasts()).toEqual([]);
});

// The SDK's errors carry their code only inside the message, in brackets: "(-2)" is a cancelled
// request and stays silent. A message with no such code counts as a plain failure and shows the
// general error.
test.each([
  ['cancelled', [], '[Native Wechat]: (-2) 用户取消'],
  ['denied', [], '[Native Wechat]: (-4) 用户拒绝授权'],
  [
    'WeChat missing',
    ['请先安装微信'],
    `[Native Wechat]: (${ERR_WECHAT_NOT_INSTALLED}) WeChat is not installed`,
  ],
  ['failed', [SIGN_IN_ERROR], '[Native Wechat]: (-1) WeChat did not take the request'],
  ['failed without a code', [SIGN_IN_ERROR], 'Please register SDK before invoking sendAuthRequest'],
])('an authorisation %s shows %j', async (_case, toasts, message) => {
  const { ask, codes } = await page();
  await ask();
  nativeWeChat.authRequests[0]!.reject(new Error(message));
  await flush();
  expect(shownToasts()).toEqual(toasts);
  expect(codes).toEqual([]);
});

test('WeChat missing at start-up: each request tries the registration again, and goes out once it succeeds', async () => {
  const { ask, codes } = await page({
    registration: new Error(`[Native Wechat]: (${ERR_WECHAT_NOT_INSTALLED}) WeChat is not installed`),
  });
  await ask();
  expect(shownToasts()).toEqual(['请先安装微信']);
  // While the registration fails nothing reaches the SDK, so the toast comes from the bridge's
  // failed retry.
  expect(nativeWeChat.authRequests).toEqual([]);

  nativeWeChat.registrationError = undefined;
  await ask();
  nativeWeChat.authRequests[0]!.resolve(granted(stateOf(0)));
  await flush();

  // One registration from `page` and one from each of the two asks; the first two failed and the
  // third succeeded.
  expect(nativeWeChat.registrations).toHaveLength(3);
  expect(codes).toEqual(['code-1']);
  expect(shownToasts()).toEqual(['请先安装微信']);
});
