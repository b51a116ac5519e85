/*
 * Runs the sign-in operations of the user model against a test backend: by SMS code, through
 * WeChat, signing out and reading the current user. A test takes a learner or a bare number from
 * the fixtures, has a code sent where it needs one, calls the operation, and then compares the
 * answer with the session the backend client holds. Outcomes the server does not give by itself
 * are put in by replacing single calls on `backend`, while the rest of the path stays real.
 */
import { randomUUID } from 'crypto';
import { onTestBackend } from '#/jest/appBackend';

import { newLearner, newMobile, richCompany } from '#/jest/backendFixtures';
import { signIn, smsCodeFor } from '#/jest/signIn';
import {
  currentUser,
  login,
  LoginRequest,
  LoginResponse,
  LoginStatus,
  logout,
  NotSignedInError,
  sendSms,
  SendSmsRequest,
  User,
  wxLogin,
  WxLoginRequest,
  WxLoginResponse,
  WxLoginStatus,
} from '#/model/user';
import { backend } from '#/platform/backend';

onTestBackend();

/** A code that is not the one sent. */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/** A WeChat authorisation code that the development gateway takes for a fresh WeChat account. */
const wechatCode = () => `dev-${randomUUID()}`;

/**
 * Asks the backend client and not the model's currentUser, which rejects with NotSignedInError
 * when nobody is signed in; here that case is simply null.
 */
async function signedInUserId(): Promise<string | null> {
  return (await backend.currentUser())?.id ?? null;
}

describe('login', () => {
  test('a learner signs in with the SMS code: SUCCESS_LOGIN with the learner', async () => {
    const learner = await newLearner();
    const response = await signIn(learner.mobile);

    expect(response).toMatchObject({ success: true, status: LoginStatus.SUCCESS_LOGIN });
    // The server makes the id, so any string passes, but the user name has to be the mobile number
    // that signed in.
    expect(response.user).toEqual(new User(expect.any(String), learner.mobile));
    expect(response.learner).toMatchObject({
      id: learner.id,
      name: learner.name,
      company: { id: learner.companyId, name: richCompany },
    });
    expect(await currentUser()).toEqual(response.user);
  });

  test('a wrong code is SMS_ERROR: the refused sign-up is not the failure, no learner asked for', async () => {
    const { mobile } = await newLearner();
    const code = await smsCodeFor(mobile);
    // The spies let calls through and are set after the code has been sent, so they record only
    // what login itself does.
    const run = jest.spyOn(backend, 'run');
    const signUp = jest.spyOn(backend, 'signUp');

    const response = await login(new LoginRequest(mobile, wrong(code)));

    // The id is null because no user was ever obtained; the name is copied from the request.
    expect(response).toEqual(new LoginResponse(false, new User(null, mobile), LoginStatus.SMS_ERROR));
    // Parse gives 101 for an unknown number too: the sign-up is tried, and refused.
    expect(signUp).toHaveBeenCalledWith(mobile, wrong(code));
    // The refused sign-up returns from login before learnerOrSignOut is reached.
    expect(run).not.toHaveBeenCalled();
    await expect(currentUser()).rejects.toThrow(NotSignedInError);
  });

  test('a wrong code leaves the previous sign-in as it was', async () => {
    const first = await signIn((await newLearner()).mobile);
    const other = await newLearner();
    const code = await smsCodeFor(other.mobile);
    // Both logIn and signUp are refused here, and that path neither adopts a session nor signs
    // out, so the first user has to stay.
    expect((await login(new LoginRequest(other.mobile, wrong(code)))).status).toBe(LoginStatus.SMS_ERROR);
    expect(await signedInUserId()).toBe(first.user.id);
  });

  test('a number without a learner is signed out again: OTHER', async () => {
    const mobile = newMobile();
    const response = await signIn(mobile);

    // The user has an id because the backend did accept the sign-in; only the lookup of the
    // learner failed, which turns the answer into OTHER and ends the session.
    expect(response).toEqual(
      new LoginResponse(false, new User(expect.any(String), mobile), LoginStatus.OTHER),
    );
    expect(response.learner).toBeUndefined();
    expect(await signedInUserId()).toBeNull();
  });

  // The second column holds functions, because the table is built while the tests are being
  // collected; the backend call has to wait until the test runs.
  test.each([
    ['no network', async () => new Error('the network is down')],
    // A refusal of another kind, as a rate limit is: a real Parse error whose code is not 101.
    ['another refusal', () => backend.run('noSuchFunction', {}).catch((e: unknown) => e)],
  ])('a login that fails with %s is passed on as it is: no sign-up', async (_kind, failure) => {
    const { mobile } = await newLearner();
    const code = await smsCodeFor(mobile);
    const error = await failure();
    // Only the next logIn fails, and the code passed to login is the right one, so the injected
    // error alone decides the outcome.
    jest.spyOn(backend, 'logIn').mockRejectedValueOnce(error);
    const signUp = jest.spyOn(backend, 'signUp');

    // toBe compares identity: the very same error object has to come out, not a copy or a wrapper.
    await expect(login(new LoginRequest(mobile, code))).rejects.toBe(error);

    expect(signUp).not.toHaveBeenCalled();
    expect(await signedInUserId()).toBeNull();
  });

  test('a number signed up by the login is SUCCESS_SIGNUP, with its learner', async () => {
    const learner = await newLearner();
    const code = await smsCodeFor(learner.mobile);
    // A server that signs new numbers up instead of making their users when it sends the code: its
    // login refuses the unknown number with 101, its sign-up takes the code.
    const realLogIn = backend.logIn.bind(backend);
    // The real logIn is sent a wrong code, so the 101 that login reacts to comes from the server.
    // It was bound before the spy was set, as backend.logIn is the spy from here on.
    jest.spyOn(backend, 'logIn').mockImplementationOnce((username) => realLogIn(username, wrong(code)));
    // The sign-up is played by a real login with the right code. That leaves a genuine session
    // behind, which the learner lookup after it needs.
    jest
      .spyOn(backend, 'signUp')
      .mockImplementationOnce((username, password) => realLogIn(username, password));

    const response = await login(new LoginRequest(learner.mobile, code));

    // The status is chosen by the path taken, not by the server: logIn failed with 101 and signUp
    // went through.
    expect(response).toMatchObject({ success: true, status: LoginStatus.SUCCESS_SIGNUP });
    expect(response.user.username).toBe(learner.mobile);
    expect(response.learner?.id).toBe(learner.id);
    expect(await signedInUserId()).toBe(response.user.id);
  });
});

test('a code is sent for a mobile number; the answer does not carry it', async () => {
  const run = jest.spyOn(backend, 'run');
  expect(await sendSms(new SendSmsRequest(newMobile()))).toEqual({ success: true });
  // The recorded result is the promise run returned, so awaiting it gives the raw answer before
  // sendSms reduces it to the success flag. Six digits in a row would be a code.
  expect(JSON.stringify(await run.mock.results[0]!.value)).not.toMatch(/\d{6}/);
});

describe('wxLogin', () => {
  test('an unbound WeChat account is UNBOUND: no user, no learner, the session unchanged', async () => {
    const signedIn = await signIn((await newLearner()).mobile);
    const response = await wxLogin(new WxLoginRequest(wechatCode()));

    // Without success wxLogin returns before backend.become, which is why the earlier sign-in
    // survives.
    expect(response).toEqual(new WxLoginResponse(false, WxLoginStatus.UNBOUND));
    expect(await signedInUserId()).toBe(signedIn.user.id);
  });

  test('a code the server refuses is PARAM_ERROR', async () => {
    // The rejected backend call is caught inside wxLogin and becomes an answer, so nothing is
    // thrown here.
    expect(await wxLogin(new WxLoginRequest('not-a-wechat-code'))).toEqual(
      new WxLoginResponse(false, WxLoginStatus.PARAM_ERROR),
    );
  });

  test('binding with a wrong SMS code is SMS_ERROR', async () => {
    const { mobile } = await newLearner();
    const code = await smsCodeFor(mobile);
    // The WeChat code is acceptable, so the wrong SMS code is the only reason left for the
    // refusal.
    const response = await wxLogin(new WxLoginRequest(wechatCode(), mobile, wrong(code)));
    expect(response).toEqual(new WxLoginResponse(false, WxLoginStatus.SMS_ERROR));
    expect(await signedInUserId()).toBeNull();
  });

  test('a WeChat account bound with the SMS code signs in, and later with its code alone', async () => {
    const learner = await newLearner();
    // Kept in a variable because the same code is used twice: a second call of wechatCode would
    // stand for another, unbound account.
    const wechat = wechatCode();
    const bound = await wxLogin(new WxLoginRequest(wechat, learner.mobile, await smsCodeFor(learner.mobile)));

    expect(bound).toMatchObject({
      success: true,
      status: WxLoginStatus.SUCCESS_LOGIN,
      session: expect.any(String),
    });
    expect(bound.user).toEqual(new User(expect.any(String), learner.mobile));
    expect(bound.learner?.id).toBe(learner.id);
    // Shows that the issued token was adopted by the client, not just handed back in the answer.
    expect(await currentUser()).toEqual(bound.user);

    // Without this the checks below could be met by the session left over from the binding.
    await logout();
    const again = await wxLogin(new WxLoginRequest(wechat));
    expect(again).toMatchObject({ success: true, status: WxLoginStatus.SUCCESS_LOGIN, user: bound.user });
    expect(again.learner?.id).toBe(learner.id);
    // The second sign-in has to get a session of its own, not the one that was logged out.
    expect(again.session).not.toBe(bound.session);
    expect(await signedInUserId()).toBe(bound.user!.id);
  });

  test('a WeChat sign-in of a number without a learner is OTHER, signed out again', async () => {
    const mobile = newMobile();
    const response = await wxLogin(new WxLoginRequest(wechatCode(), mobile, await smsCodeFor(mobile)));
    // The user stays in the answer although the session has been ended again, so a caller has to
    // go by success and not by the presence of a user.
    expect(response).toMatchObject({
      success: false,
      status: WxLoginStatus.OTHER,
      user: { username: mobile },
    });
    expect(response.learner).toBeUndefined();
    expect(await signedInUserId()).toBeNull();
  });
});

describe('logout and currentUser', () => {
  test('logging out ends the session', async () => {
    const { user } = await signIn((await newLearner()).mobile);
    expect(await currentUser()).toEqual(user);
    // toEqual does not compare classes, so a plain object matches the LogoutResponse.
    expect(await logout()).toEqual({ success: true });
    await expect(currentUser()).rejects.toThrow(NotSignedInError);
  });

  test('logging out with nobody signed in succeeds without a request', async () => {
    const logOut = jest.spyOn(backend, 'logOut');
    expect(await logout()).toEqual({ success: true });
    // logout asks backend.currentUser first and skips logOut when there is none.
    expect(logOut).not.toHaveBeenCalled();
  });
});
