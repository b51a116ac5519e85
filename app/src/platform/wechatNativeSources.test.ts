import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ERR_WECHAT_NOT_INSTALLED } from '#/platform/wechatCodes';

// expo-native-wechat as installed, with patches/expo-native-wechat+0.2.0.patch applied by postinstall.
// Its native code cannot run here: these read it, and fail on a tree installed without the patch.
const root = dirname(require.resolve('expo-native-wechat/package.json'));
const source = (file: string) => readFileSync(join(root, file), 'utf8');
const module = source('android/src/main/java/expo/modules/nativewechat/ExpoNativeWechatModule.kt');
const gradle = source('android/build.gradle');

test('Android hands the state it was given to WeChat, which answers with it', () => {
  expect(module).toMatch(/req\.state = params\.state\b/);
  expect(module).not.toMatch(/req\.state = req\.state\b/);
});

test("Android takes WeChat's answers from the app itself only, through one receiver", () => {
  expect(module).toMatch(/ContextCompat\.registerReceiver\([^;]*?ContextCompat\.RECEIVER_NOT_EXPORTED\s*\)/);
  expect(module).not.toMatch(/\bRECEIVER_EXPORTED\b/);
  // Registered once however often the registration is tried: else each answer would come twice.
  expect(module.match(/registerReceiver\(/g)).toHaveLength(1);
  expect(module).toMatch(/if \(redirectReceiver == null\) \{/);
});

test('the WeChat SDK is a fixed version', () => {
  expect(gradle.match(/['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:([^'"]*)['"]/)?.[1]).toBe('6.8.34');
});

test('every request WeChat did not take is answered with an error code, the app’s for WeChat missing', () => {
  // One place sends, and answers a refusal with a code; none passes sendReq's bare result on.
  expect(module.match(/sendReq\(/g)).toHaveLength(1);
  expect(module).not.toMatch(/"success" to wxApi\?\.sendReq/);
  expect(module).toMatch(/"errorCode" to BaseResp\.ErrCode\.ERR_COMM/);
  expect(module).toMatch(/"errorCode" to ERR_WECHAT_NOT_INSTALLED/);
  expect(module).toMatch(/if \(wxApi\?\.isWXAppInstalled\(\) != true\)/);
  const code = /const val ERR_WECHAT_NOT_INSTALLED = (-?\d+)/.exec(module)?.[1];
  expect(Number(code)).toBe(ERR_WECHAT_NOT_INSTALLED);
  // The registration too: WeChat missing at start-up.
  expect(module).toMatch(/else failure\(params\.id, "WeChat refused the registration"\)/);
});

describe("the package's JavaScript over a native module answering as the patched one", () => {
  type Answer = Record<string, unknown>;
  type Emitter = { emit(event: string, answer: Answer): void };
  // What the native module answers to each call, in turn, and the calls it had.
  const answers: (() => Answer)[] = [];
  const calls: string[] = [];
  let emitter: Emitter;
  const nativeFunction = (name: string) => (params: { id: string }) => {
    calls.push(name);
    const answer = { id: params.id, ...answers.shift()!() };
    // Native answers come as events, after the call has returned.
    queueMicrotask(() => emitter.emit('ResponseData', answer));
  };
  const notInstalled = () => ({
    success: false,
    errorCode: ERR_WECHAT_NOT_INSTALLED,
    errorStr: 'WeChat is not installed',
  });
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

  let sdk: typeof import('expo-native-wechat');
  beforeEach(() => {
    answers.length = 0;
    calls.length = 0;
    // jest-expo's expo-modules-core takes native modules from here; the package's own code is loaded
    // afresh, unregistered, past the stand-in of jest/setup.js.
    modules.ExpoNativeWechat = {
      __expo_module_name__: 'ExpoNativeWechat',
      getConstants: () => ({}),
      registerApp: nativeFunction('registerApp'),
      sendAuthRequest: nativeFunction('sendAuthRequest'),
    };
    jest.resetModules();
    sdk = jest.requireActual('expo-native-wechat');
    emitter = jest.requireActual<{ default: Emitter }>('expo-native-wechat/build/module').default;
  });
  afterEach(() => {
    delete modules.ExpoNativeWechat;
  });

  test('a registration WeChat refused fails, and the next one reaches the native module again', async () => {
    answers.push(notInstalled, () => ({ success: true }));
    await expect(sdk.registerApp({ appid: 'wx1234' })).rejects.toThrow(`(${ERR_WECHAT_NOT_INSTALLED})`);
    await expect(sdk.registerApp({ appid: 'wx1234' })).resolves.toMatchObject({ success: true });
    expect(calls).toEqual(['registerApp', 'registerApp']);
  });

  test('an authorisation WeChat did not take settles with its code', async () => {
    answers.push(() => ({ success: true }), notInstalled);
    await sdk.registerApp({ appid: 'wx1234' });
    await expect(sdk.sendAuthRequest({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow(
      `(${ERR_WECHAT_NOT_INSTALLED}) WeChat is not installed`,
    );
  });
});
