/*
 * Drives NativeWeChatBridge against a fake SDK module and fake app links, checking what reaches
 * the SDK and what comes back to the app. Tests set the outcome on the shared nativeWeChat object
 * or settle a pending request by hand, then look at its recorded calls and at the listeners.
 * Authorisation failures arrive as listener responses, while failed registrations and shares
 * reject their promises.
 */
import { nativeWeChat } from '#/jest/nativeWeChat';

import type { WeChatAuthResponse } from '#/platform/wechat';
import { NativeWeChatBridge, type AppLinks } from '#/platform/wechat.native';
import { ERR_WECHAT_NOT_INSTALLED } from '#/platform/wechatCodes';

/**
 * Stands in for the platform's link handling. The initial link is answered the same way however
 * often it is asked for, and open calls the listeners synchronously, so tests need not wait after
 * it.
 */
class FakeLinks implements AppLinks {
  readonly listeners = new Set<(url: string) => void>();
  constructor(private readonly initial: string | null = null) {}
  async initialURL() {
    return this.initial;
  }
  onURL(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(url: string) {
    this.listeners.forEach((listener) => listener(url));
  }
}

// The SDK's module is replaced by jest/nativeWeChat.ts (see jest/setup.js).
const bridge = (links: AppLinks = new FakeLinks()) => new NativeWeChatBridge(undefined, links);
/**
 * setImmediate runs after the promise callbacks already queued, so a settled SDK request has
 * passed through the bridge to its listeners by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// The fake SDK is one object shared by all tests; without the reset, recorded calls and planned
// errors would carry over.
beforeEach(() => nativeWeChat.reset());

describe('registration', () => {
  // The bridge does not swallow the repeat: both calls succeed and both are handed to the SDK.
  test('registers the app id with the universal link, once as far as WeChat is concerned', async () => {
    const wechat = bridge();
    await expect(wechat.register('wx1234', 'https://qinghe.example.com/app/')).resolves.toBe(true);
    await expect(wechat.register('wx1234', 'https://qinghe.example.com/app/')).resolves.toBe(true);
    expect(nativeWeChat.registrations).toEqual([
      { appid: 'wx1234', universalLink: 'https://qinghe.example.com/app/' },
      { appid: 'wx1234', universalLink: 'https://qinghe.example.com/app/' },
    ]);
  });

  test("fails with the SDK's error", async () => {
    nativeWeChat.registrationError = new Error('[Native Wechat]: (-1) bad app id');
    await expect(bridge().register('wx1234', 'https://qinghe.example.com/app/')).rejects.toThrow(
      'bad app id',
    );
  });

  // Here the SDK's promise resolves, so the bridge has to look at success and turn false into a
  // rejection.
  test('fails when the SDK answers that WeChat refused it', async () => {
    nativeWeChat.registrationResult = { id: 'r1', success: false };
    await expect(bridge().register('wx1234', 'https://qinghe.example.com/app/')).rejects.toThrow(
      'WeChat refused the registration',
    );
  });
});

describe('a registration that failed', () => {
  const notInstalled = `[Native Wechat]: (${ERR_WECHAT_NOT_INSTALLED}) WeChat is not installed`;

  // The listener is added before the failure, so heard would hold any response caused by it. The
  // planned error stays set on return: a test that wants the retry to succeed must clear it first.
  async function failedAtStart() {
    const wechat = bridge();
    const heard: WeChatAuthResponse[] = [];
    wechat.onAuthResponse((response) => heard.push(response));
    nativeWeChat.registrationError = new Error(notInstalled);
    await expect(wechat.register('wx1234', 'https://qinghe.example.com/app/')).rejects.toThrow();
    return { wechat, heard };
  }

  test('failing again, a request is answered with its code, and nothing is sent', async () => {
    const { wechat, heard } = await failedAtStart();
    await wechat.sendAuthRequest('snsapi_userinfo', 'login-1');
    expect(heard).toEqual([{ errCode: ERR_WECHAT_NOT_INSTALLED, state: 'login-1' }]);
    // The failed start and the retry made by the request are both recorded, hence two.
    expect(nativeWeChat.registrations).toHaveLength(2);
    expect(nativeWeChat.authRequests).toEqual([]);
  });

  // Both requests start before the retry has finished and must share it: one failed registration
  // plus one retry makes two, where a retry for each would make three.
  test('is tried again by the next requests, once for those made together, and then they go out', async () => {
    const { wechat, heard } = await failedAtStart();
    nativeWeChat.registrationError = undefined;
    await Promise.all([
      wechat.sendAuthRequest('snsapi_userinfo', 'login-1'),
      wechat.shareWebPage({
        url: 'https://m.qinghe.example.com/courses/c1',
        title: 't',
        description: '',
        scene: 'session',
      }),
    ]);
    expect(nativeWeChat.registrations).toHaveLength(2);
    expect(nativeWeChat.authRequests.map((pending) => pending.request)).toEqual([
      { scope: 'snsapi_userinfo', state: 'login-1' },
    ]);
    expect(nativeWeChat.sharedPages).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  // A share has no response listener to report to, so its caller learns of the failure from the
  // rejected promise.
  test('a share fails with the registration’s error', async () => {
    const { wechat } = await failedAtStart();
    await expect(
      wechat.shareWebPage({
        url: 'https://m.qinghe.example.com/courses/c1',
        title: 't',
        description: '',
        scene: 'session',
      }),
    ).rejects.toThrow(notInstalled);
    expect(nativeWeChat.sharedPages).toEqual([]);
  });
});

describe('authorisation', () => {
  // Registers and sends one request, leaving it unanswered. The returned pending entry lets a test
  // play WeChat's answer with resolve or reject.
  async function requested() {
    const wechat = bridge();
    const heard: WeChatAuthResponse[] = [];
    wechat.onAuthResponse((response) => heard.push(response));
    await wechat.register('wx1234', 'https://qinghe.example.com/app/');
    await wechat.sendAuthRequest('snsapi_userinfo', 'login-1');
    return { wechat, heard, pending: nativeWeChat.authRequests[0]! };
  }

  // The helper awaits sendAuthRequest while the SDK's request is still open, so it would hang here
  // if the bridge waited for the answer.
  test('hands the scope and state over and resolves before WeChat answers', async () => {
    const { heard, pending } = await requested();
    expect(pending.request).toEqual({ scope: 'snsapi_userinfo', state: 'login-1' });
    expect(heard).toEqual([]);
  });

  test('a granted authorisation reaches the listeners with its code and state', async () => {
    const { heard, pending } = await requested();
    pending.resolve({
      errorCode: 0,
      errorStr: null,
      data: { code: 'code-1', state: 'login-1', country: 'CN', lang: 'zh_CN' },
    });
    await flush();
    // errorCode is renamed to errCode, and the country and language are not passed on.
    expect(heard).toEqual([{ errCode: 0, code: 'code-1', state: 'login-1' }]);
  });

  // The errCode is the number in parentheses in the SDK's message, so "(-2)" gives -2; a message
  // without one gives -1. The rejection carries no state, so login-1 has to come from the request
  // itself.
  test.each([
    ['cancelled', '[Native Wechat]: (-2) 用户取消', -2],
    ['denied', '[Native Wechat]: (-4) 用户拒绝授权', -4],
    ['failed without a code', 'WeChat is not installed', -1],
    [
      'missing-WeChat',
      `[Native Wechat]: (${ERR_WECHAT_NOT_INSTALLED}) WeChat is not installed`,
      ERR_WECHAT_NOT_INSTALLED,
    ],
  ])(
    'a %s authorisation reaches the listeners as its errCode, without a code',
    async (_case, message, errCode) => {
      const { heard, pending } = await requested();
      pending.reject(new Error(message));
      await flush();
      expect(heard).toEqual([{ errCode, state: 'login-1' }]);
    },
  );

  test('a listener that unsubscribed hears nothing', async () => {
    const { wechat, heard, pending } = await requested();
    const late: WeChatAuthResponse[] = [];
    // The trailing call unsubscribes at once. The other listener's single response shows that an
    // answer really was delivered.
    wechat.onAuthResponse((response) => late.push(response))();
    pending.resolve({ errorCode: 0, errorStr: null, data: { code: 'c', state: 's', country: '', lang: '' } });
    await flush();
    expect(late).toEqual([]);
    expect(heard).toHaveLength(1);
  });

  // With no register call made at all, the request still resolves and the listeners get -1,
  // instead of the promise rejecting.
  test('before registration the request is answered with the general error, and nothing is sent', async () => {
    const wechat = bridge();
    const heard: WeChatAuthResponse[] = [];
    wechat.onAuthResponse((response) => heard.push(response));
    await wechat.sendAuthRequest('snsapi_userinfo', 'login-1');
    expect(heard).toEqual([{ errCode: -1, state: 'login-1' }]);
    expect(nativeWeChat.authRequests).toEqual([]);
  });
});

describe('sharing a web page', () => {
  const page = {
    url: 'https://m.qinghe.example.com/courses/c1',
    title: '安全生产',
    description: '第一课',
    thumbnailUrl: 'https://cdn.example.com/c1.png',
  };

  // The scene names become the SDK's numbers, 0 for session and 1 for timeline, and thumbnailUrl
  // travels as coverUrl. No register call is needed before a share goes out.
  test.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('to the %s scene', async (scene, code) => {
    await bridge().shareWebPage({ ...page, scene });
    expect(nativeWeChat.sharedPages).toEqual([
      {
        webpageUrl: page.url,
        title: page.title,
        description: page.description,
        coverUrl: page.thumbnailUrl,
        scene: code,
      },
    ]);
  });

  test('without a thumbnail no cover is sent', async () => {
    await bridge().shareWebPage({ url: page.url, title: page.title, description: '', scene: 'session' });
    expect(nativeWeChat.sharedPages[0]!.coverUrl).toBeUndefined();
  });

  // The SDK's typings say a boolean; it resolves its answer record.
  test.each([false, { id: 's1', success: false }])('a share WeChat refuses (%p) fails', async (answer) => {
    // Both forms of refusal must fail. The record is truthy even though its success is false, so
    // testing the answer alone would let it pass as shared.
    nativeWeChat.shareResult = answer;
    await expect(bridge().shareWebPage({ ...page, scene: 'session' })).rejects.toThrow('did not take');
  });
});

describe('launch from WeChat', () => {
  // A start link counts only if it carries extmsg, and is then handed out whole, whatever its
  // scheme. The fake goes on answering the same initial link, so the null on the second call shows
  // that the bridge itself remembers having given it out.
  test.each([
    ['https://qinghe.example.com/app/?extmsg=course-1', 'https://qinghe.example.com/app/?extmsg=course-1'],
    ['wx1234://open?a=1&extmsg=course-1', 'wx1234://open?a=1&extmsg=course-1'],
    ['qinghe://home', null],
    [null, null],
  ])('the start link %s is handed out as %s, and only once', async (initial, expected) => {
    const wechat = bridge(new FakeLinks(initial));
    await expect(wechat.takeLaunchURI()).resolves.toBe(expected);
    await expect(wechat.takeLaunchURI()).resolves.toBeNull();
  });

  // The message is the percent-decoded extmsg value: course%2F%E8%AF%BE becomes course/课. The
  // third link ends in a broken escape, which must neither throw out of open nor produce a
  // message, and the last one comes after the unsubscribe, so one message remains.
  test('a link with extmsg opened while the app runs is a launch message; others are not', () => {
    const links = new FakeLinks();
    const messages: string[] = [];
    const unsubscribe = bridge(links).onLaunchMessage((message) => messages.push(message.extMsg));
    links.open('https://qinghe.example.com/app/?extmsg=course%2F%E8%AF%BE');
    links.open('qinghe://home');
    links.open('https://qinghe.example.com/app/?extmsg=%E0%A4%A');
    unsubscribe();
    links.open('https://qinghe.example.com/app/?extmsg=course-2');
    expect(messages).toEqual(['course/课']);
  });
});
