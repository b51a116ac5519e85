/*
 * Renders the login and binding pages over a host page and drives them as a learner would,
 * checking toasts, the navigation stack, the stored snapshot and the LoginEvents. Some tests go
 * through to a test server with learners made for them; others spy on `sendSms` or `login`, to fix
 * the answer or to show that nothing was asked. WeChat never answers by itself: a test takes the
 * request from the DevWeChatBridge and answers it with a state, which decides whether the page
 * listens. Timers, spies, platform and account data are shared between the tests, so they are put
 * back after each one.
 */
import { randomUUID } from 'crypto';
import { watchToasts } from '#/jest/toasts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { connectToTestServer, freshInstall } from '#/jest/accountFixtures';
import { newLearner, newMobile } from '#/jest/backendFixtures';
import { smsCodeFor } from '#/jest/signIn';
import * as user from '#/model/user';
import { pushNamed } from '#/navigation';
import { setPlatformOSForTests } from '#/platform/os';
import { DevWeChatBridge } from '#/platform/wechat.dev';
import { ERR_WECHAT_NOT_INSTALLED } from '#/platform/wechatCodes';
import { renderOnPage, stackOf, type Rendered } from '#/routes.fixture';
import { eventBus, LoginEvent } from '#/service/EventBus';
import { session } from '#/service/Session';
import { UserService } from '#/service/UserService';

beforeAll(connectToTestServer);
afterEach(async () => {
  // The real clock returns before the awaited clean-up, so nothing awaited there can hang on a
  // fake clock that no longer advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  setPlatformOSForTests();
  await freshInstall();
});

const shownToasts = watchToasts();
/**
 * A code that surely differs from the given one yet has six characters, so it passes the form's
 * length check and the refusal comes from the server: '123456' gives '000000', and '000000' gives
 * '111111'.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Counts the LoginEvents sent from this call on. `count` is a function because a plain number
 * would be copied at 0 when the object is returned. The bus is shared, so a test cancels the
 * subscription when it has finished counting.
 */
function countLoginEvents() {
  let count = 0;
  const subscription = eventBus.on(LoginEvent, () => {
    count += 1;
  });
  return { count: () => count, cancel: () => subscription.cancel() };
}

/** The login page (or another) opened over a page of its own, as the personal centre opens it. */
async function open(route: '/login' | '/bindingPhone', wechat = new DevWeChatBridge()): Promise<Rendered> {
  // The host page below is what remains once the opened page closes, so a stack of ['host'] means
  // closed and ['host', '/login'] means still open.
  const app = await renderOnPage(<View testID="opener" />, { wechat });
  await act(() => pushNamed(app.navigation, route, route === '/bindingPhone' ? {} : undefined));
  // Both pages show this field. Waiting for it here lets callers use the synchronous getters
  // straight away.
  await screen.findByPlaceholderText('输入手机号');
  return app;
}

/**
 * Looked up anew on every call, so an assertion sees the field as it is now, not as it was before
 * a render.
 */
const phoneField = () => screen.getByPlaceholderText('输入手机号');
const mainButton = (label = '登录') => screen.getByRole('button', { name: label });

/**
 * Fills the form on either page. The agreement starts unticked, so a single press ticks it; with
 * `agree` false the main button stays inert.
 */
async function fillIn(phone: string, code: string, agree = true): Promise<void> {
  await fireEvent.changeText(phoneField(), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), code);
  if (agree) await fireEvent.press(screen.getByRole('checkbox'));
}

describe('the send-code control', () => {
  // Moves the fake clock inside `act`, so the countdown's renders are done before the next
  // assertion.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('counts 60s … 0s once a code went out; a tap meanwhile does nothing', async () => {
    const sendSms = jest.spyOn(user, 'sendSms').mockResolvedValue(new user.SendSmsResponse(true));
    await open('/login');
    // The fake clock starts after the page has opened, which needs real waiting, and before the
    // press, so that the countdown runs on it. The three queues left real let promises and
    // `waitFor` go on working.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await fireEvent.changeText(phoneField(), '13800000001');

    await fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    expect(screen.getByRole('button', { name: '60s' })).toBeOnTheScreen();
    expect(phoneField()).toBeDisabled();
    await waitFor(() => expect(shownToasts()).toEqual(['短信发送成功']));

    await tick(1000);
    // Pressed in mid-countdown. The single `sendSms` call asserted at the end shows that this tap
    // sent nothing.
    await fireEvent.press(screen.getByRole('button', { name: '59s' }));
    // With the second already passed this makes 60 s since the press, and the label reads 0s. The
    // button returns only one second later, at 61 s.
    await tick(59_000);
    expect(screen.getByRole('button', { name: '0s' })).toBeOnTheScreen();
    await tick(1000);

    expect(screen.getByRole('button', { name: '发送验证码' })).toBeOnTheScreen();
    expect(phoneField()).toBeEnabled();
    expect(sendSms).toHaveBeenCalledTimes(1);
    expect(sendSms).toHaveBeenCalledWith(new user.SendSmsRequest('13800000001', false));
  });

  // Each number fails `mobileNumber` in its own way: nothing typed, ten digits instead of eleven,
  // a 2 after the leading 1, and the prefix 194, which 9[0-35-9] leaves out.
  test.each(['', '1380000000', '12000000000', '19400000000'])(
    'with the number %p asks nothing, empties the field and is ready within a second',
    async (number) => {
      const sendSms = jest.spyOn(user, 'sendSms');
      await open('/login');
      jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
      await fireEvent.changeText(phoneField(), number);

      await fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));

      expect(shownToasts()).toEqual(['请输入正确的手机号']);
      expect(phoneField()).toHaveDisplayValue('');
      expect(phoneField()).toBeEnabled();
      // One second is enough here, against the 61 a sent code takes, so a mistyped number does not
      // lock the learner out.
      await tick(1000);
      expect(screen.getByRole('button', { name: '发送验证码' })).toBeOnTheScreen();
      expect(sendSms).not.toHaveBeenCalled();
    },
  );

  test('a code the server did not send: 验证码发送失败, and the countdown runs on', async () => {
    jest.spyOn(user, 'sendSms').mockResolvedValue(new user.SendSmsResponse(false));
    await open('/login');
    await fireEvent.changeText(phoneField(), '13800000001');
    await fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(shownToasts()).toEqual(['验证码发送失败']));
    // The refusal does not cut the countdown short, so the learner cannot ask again at once.
    expect(screen.getByRole('button', { name: '60s' })).toBeOnTheScreen();
  });

  // Nothing is mocked: the number passes the form's own check and the test server answers, so the
  // success toast here depends on the real request.
  test('sends a real code to a valid number', async () => {
    await open('/login');
    await fireEvent.changeText(phoneField(), newMobile());
    await fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(shownToasts()).toEqual(['短信发送成功']));
  });
});

describe('signing in with an SMS code', () => {
  test('the main button is inert until the agreement is ticked', async () => {
    const login = jest.spyOn(user, 'login');
    await open('/login');
    // The number and code are both well formed, which leaves the unticked agreement as the only
    // thing that can hold the sign-in back.
    await fillIn('13800000001', '123456', false);

    await fireEvent.press(mainButton());

    expect(login).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([]);
  });

  // Each row breaks one rule and keeps the others: no number with a good code, then a good number
  // with five and with seven characters, either side of the six that `isCodeLength` wants.
  test.each([
    ['', '123456', '手机号不能为空！'],
    ['13800000001', '12345', '请正确输入6位数验证码！'],
    ['13800000001', '1234567', '请正确输入6位数验证码！'],
  ])('phone %p with code %p: %s and no sign-in', async (phone, code, message) => {
    const login = jest.spyOn(user, 'login');
    await open('/login');
    await fillIn(phone, code);

    await fireEvent.press(mainButton());

    expect(shownToasts()).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  test('a learner signs in: 登录成功!, the snapshot stored, the page closed with LoginEvent', async () => {
    const learner = await newLearner();
    const code = await smsCodeFor(learner.mobile);
    const app = await open('/login');
    // Subscribed once the page is open, so events from before that are not counted.
    const events = countLoginEvents();
    await fillIn(learner.mobile, code);

    await fireEvent.press(mainButton());

    // Closing the page is the last step of `useSignedIn`, after the toast and the awaited store.
    // Once the stack is back to the host, both can be checked without further waiting.
    await waitFor(() => expect(stackOf(app)).toEqual(['host']));
    expect(shownToasts()).toEqual(['登录成功!']);
    // What `snapshotOf` makes of the server's answer. The id is the server's choice, so only its
    // type can be stated here.
    expect(await UserService.getUserInfo()).toEqual({
      id: expect.any(String),
      username: learner.mobile,
      learnername: learner.name,
      learnercompid: learner.companyId,
      learnercomname: '华夏建工集团有限公司',
      learneravatar: '-',
    });
    expect(session.current().signedIn).toBe(true);
    // A lower bound: the test asks that the sign-in was announced, not how many times. The event
    // may come after the stack has changed, hence the wait.
    await waitFor(() => expect(events.count()).toBeGreaterThanOrEqual(1));
    events.cancel();
  });

  test('a second tap while the sign-in runs signs in once: no error after the success', async () => {
    const learner = await newLearner();
    const code = await smsCodeFor(learner.mobile);
    const login = jest.spyOn(user, 'login');
    const app = await open('/login');
    await fillIn(learner.mobile, code);

    await fireEvent.press(mainButton());
    // There is no wait for an answer between the two presses, so this one lands while the first
    // sign-in is still running.
    await fireEvent.press(mainButton());

    await waitFor(() => expect(stackOf(app)).toEqual(['host']));
    // A second request would bring an answer and a toast of its own, so the single call and the
    // single toast go together.
    expect(login).toHaveBeenCalledTimes(1);
    expect(shownToasts()).toEqual(['登录成功!']);
  });

  test.each([
    [
      'a wrong code',
      '手机或者验证码不正确!',
      async () => {
        const { mobile } = await newLearner();
        // The learner exists and a code was issued, so only the wrong code can be the cause of
        // this refusal.
        return { mobile, code: wrong(await smsCodeFor(mobile)) };
      },
    ],
    [
      'a number without a learner',
      '未绑定公司，联系企业管理员!',
      async () => {
        // Here the code is right and the number has no learner, which must lead to the `OTHER`
        // text of `refusalText`, not to the one about a wrong code.
        const mobile = newMobile();
        return { mobile, code: await smsCodeFor(mobile) };
      },
    ],
  ])('%s: %s, no snapshot, the page stays with its inputs', async (_case, message, given) => {
    // The row holds a function because the table is built while tests are collected, before
    // `beforeAll` has connected to the server; the learner can only be made now.
    const { mobile, code } = await given();
    const app = await open('/login');
    await fillIn(mobile, code);

    await fireEvent.press(mainButton());

    await waitFor(() => expect(shownToasts()).toEqual([message]));
    expect(stackOf(app)).toEqual(['host', '/login']);
    expect(await UserService.getUserLoginState()).toBe(false);
    // The number is kept, so after a refusal the learner need only correct the code.
    expect(phoneField()).toHaveDisplayValue(mobile);
  });

  test('any other status: 登录出错，请联系企业管理员!', async () => {
    // The cast brings in a status that matches no case of `refusalText`, so its default applies.
    // With `success` false, `signedIn` is not reached.
    jest
      .spyOn(user, 'login')
      .mockResolvedValue(
        new user.LoginResponse(false, new user.User(null, '13800000001'), 'other' as user.LoginStatus),
      );
    await open('/login');
    await fillIn('13800000001', '123456');
    await fireEvent.press(mainButton());
    await waitFor(() => expect(shownToasts()).toEqual(['登录出错，请联系企业管理员!']));
  });
});

describe('WeChat', () => {
  // No platform is set here, and `afterEach` takes back what other tests set, so the page renders
  // on the test run's default platform, which is not Android.
  test('is offered on Android only', async () => {
    await open('/login');
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
  });

  test('an unbound WeChat account: the binding page replaces the login page; two LoginEvents', async () => {
    // Set before the page opens, because `Login` asks for the platform while rendering to decide
    // whether the button is there.
    setPlatformOSForTests('android');
    const wechat = new DevWeChatBridge();
    const app = await open('/login', wechat);
    const events = countLoginEvents();

    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
    const [asked] = wechat.authRequests;
    expect(asked).toEqual({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^TO_AUTH:./) });
    // Another state: not this page's answer. Its own, cancelled: nothing to say.
    await act(() => wechat.answerAuth({ errCode: 0, code: `dev-${randomUUID()}`, state: 'TO_BIND' }));
    // The kind without its random part is refused as well: the state has to equal that of the
    // request, not merely begin like it.
    await act(() => wechat.answerAuth({ errCode: 0, code: `dev-${randomUUID()}`, state: 'TO_AUTH' }));
    await act(() => wechat.answerAuth({ errCode: -2, state: asked!.state }));
    expect(stackOf(app)).toEqual(['host', '/login']);
    expect(shownToasts()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
    // The second press made a second request with its own state, and only an answer carrying that
    // state is taken.
    const state = wechat.authRequests[1]!.state;
    // A fresh random code belongs to a WeChat account no number is bound to, so `wxLogin` answers
    // `UNBOUND` and the login page gives way to the binding page.
    await act(() => wechat.answerAuth({ errCode: 0, code: `dev-${randomUUID()}`, state }));

    // Still two pages deep: the binding page took the login page's place, so going back later
    // leads straight to the host.
    await waitFor(() => expect(stackOf(app)).toEqual(['host', '/bindingPhone']));
    await screen.findByText('绑定手机号');
    // The binding page asks WeChat once more.
    expect(wechat.authRequests.at(-1)).toEqual({
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^TO_BIND:./),
    });
    // The first event comes from the login page, which closed when it was replaced; the second,
    // below, from leaving the binding page, although nobody signed in.
    await waitFor(() => expect(events.count()).toBe(1));

    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(stackOf(app)).toEqual(['host']));
    await waitFor(() => expect(events.count()).toBe(2));
    events.cancel();
  });

  test('WeChat missing: 请先安装微信, and the page stays', async () => {
    setPlatformOSForTests('android');
    const wechat = new DevWeChatBridge();
    const app = await open('/login', wechat);
    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
    // Unlike a cancelled request, this failure has a text of its own in `wechatFailureText`, so
    // the learner is told what to install.
    await act(() =>
      wechat.answerAuth({ errCode: ERR_WECHAT_NOT_INSTALLED, state: wechat.authRequests[0]!.state }),
    );
    expect(shownToasts()).toEqual(['请先安装微信']);
    expect(stackOf(app)).toEqual(['host', '/login']);
  });

  test('binding a number with a refused WeChat code: the error toast and a new authorisation', async () => {
    const wechat = new DevWeChatBridge();
    const learner = await newLearner();
    const code = await smsCodeFor(learner.mobile);
    const app = await open('/bindingPhone', wechat);
    // The binding page asks WeChat as soon as it opens, so a request is waiting without any press.
    const [asked] = wechat.authRequests;
    // The page takes this code without complaint and keeps it until the button is pressed; only
    // then does the server refuse it.
    await act(() => wechat.answerAuth({ errCode: 0, code: 'not-a-wechat-code', state: asked!.state }));
    await fillIn(learner.mobile, code);

    await fireEvent.press(mainButton('绑定'));

    await waitFor(() => expect(shownToasts()).toEqual(['登录出错，请联系企业管理员!']));
    // One request from opening and one from the refusal. A WeChat code serves only once, so
    // another try needs a new one.
    expect(wechat.authRequests).toHaveLength(2);
    // A new state also means that a late answer to the first request can no longer be taken for
    // the second.
    expect(wechat.authRequests[1]!.state).not.toBe(asked!.state);
    expect(stackOf(app)).toEqual(['host', '/bindingPhone']);
  });

  test('binding a number to a new WeChat account signs the learner in', async () => {
    const wechat = new DevWeChatBridge();
    const learner = await newLearner();
    const code = await smsCodeFor(learner.mobile);
    const app = await open('/bindingPhone', wechat);
    const { state } = wechat.authRequests[0]!;
    // WeChat has to answer before the button is pressed, since `BindingPhone` sends whatever code
    // it holds at that moment.
    await act(() => wechat.answerAuth({ errCode: 0, code: `dev-${randomUUID()}`, state }));
    await fillIn(learner.mobile, code);

    await fireEvent.press(mainButton('绑定'));

    await waitFor(() => expect(stackOf(app)).toEqual(['host']));
    expect(shownToasts()).toEqual(['登录成功!']);
    // The snapshot carries the bound mobile number, so signing in through WeChat leaves the same
    // user name as signing in by SMS.
    expect((await UserService.getUserInfo()).username).toBe(learner.mobile);
  });
});
