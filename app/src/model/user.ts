import { optionalText, readObject, requiredBool } from '#/model/base';
import { currentLearner, type Learner, LearnerNotExistError } from '#/model/learner';
import { User } from '#/model/session';
import { backend, isBackendError } from '#/platform/backend';

export { currentUser, NotSignedInError, User } from '#/model/session';

/** Code 101: user name and password (here the mobile number and the SMS code) do not match. */
const objectNotFound = 101;

export class SendSmsRequest {
  constructor(
    readonly mobile: string,
    /** The screens always send false. */
    readonly isTest = false,
  ) {}

  toJson(): { mobile: string; isTest: boolean } {
    return { mobile: this.mobile, isTest: this.isTest };
  }
}

export class SendSmsResponse {
  constructor(readonly success: boolean) {}
}

export async function sendSms(request: SendSmsRequest): Promise<SendSmsResponse> {
  const result = readObject(await backend.run('sendSms', request.toJson()));
  const success = requiredBool(result, 'success');
  // Read only to check its type: the code is never kept.
  optionalText(result, 'code');
  return new SendSmsResponse(success);
}

export class LoginRequest {
  constructor(
    /** The mobile number. */
    readonly username: string,
    /** The SMS code. */
    readonly password: string,
  ) {}
}

/** The outcome of a sign-in with an SMS code; the value is its text form. */
export enum LoginStatus {
  SUCCESS_LOGIN = 'LoginStatus.SUCCESS_LOGIN',
  SUCCESS_SIGNUP = 'LoginStatus.SUCCESS_SIGNUP',
  SMS_ERROR = 'LoginStatus.SMS_ERROR',
  OTHER = 'LoginStatus.OTHER',
}

export class LoginResponse {
  constructor(
    /** True only when the user is signed in and has a learner. */
    readonly success: boolean,
    readonly user: User,
    readonly status: LoginStatus,
    /** There when success is true. */
    readonly learner?: Learner,
  ) {}
}

/** Signs a number up with the SMS code as its password; the new user becomes the signed-in user. */
export async function register(request: LoginRequest): Promise<User> {
  return User.of(await backend.signUp(request.username, request.password));
}

/**
 * The learner of a user just signed in; when the user has none, the user is signed out again and the
 * answer is undefined. Any other failure is passed on, and the user stays signed in.
 */
async function learnerOrSignOut(): Promise<Learner | undefined> {
  try {
    return await currentLearner();
  } catch (error) {
    if (!(error instanceof LearnerNotExistError)) throw error;
    await backend.logOut();
    return undefined;
  }
}

/**
 * Parse refuses a sign-up of a number that has a user (202) or that comes without the number's valid code
 * (119): both mean the code was wrong.
 */
const signUpRefusals = [119, 202];

/**
 * Signs in with the mobile number and the SMS code. Parse answers 101 both for a wrong code and for a number
 * it has no user of: only then is the number signed up, and a refused sign-up is the answer SMS_ERROR. Any
 * other failure (no network, a rate limit) fails the operation with its own error.
 */
export async function login(request: LoginRequest): Promise<LoginResponse> {
  let user: User;
  let status: LoginStatus;
  try {
    user = User.of(await backend.logIn(request.username, request.password));
    status = LoginStatus.SUCCESS_LOGIN;
  } catch (error) {
    if (!(isBackendError(error) && error.code === objectNotFound)) throw error;
    try {
      user = await register(request);
    } catch (signUpError) {
      if (isBackendError(signUpError) && signUpRefusals.includes(signUpError.code)) {
        return new LoginResponse(false, new User(null, request.username), LoginStatus.SMS_ERROR);
      }
      throw signUpError;
    }
    status = LoginStatus.SUCCESS_SIGNUP;
  }
  const learner = await learnerOrSignOut();
  if (!learner) return new LoginResponse(false, user, LoginStatus.OTHER);
  return new LoginResponse(true, user, status, learner);
}

export class WxLoginRequest {
  constructor(
    /** The WeChat authorisation code. */
    readonly code: string,
    /** The mobile number, when the WeChat account is bound with this sign-in. */
    readonly username: string | null = null,
    /** The SMS code sent to that number. */
    readonly password: string | null = null,
  ) {}

  toJson(): { username: string | null; password: string | null; code: string; from: 'app' } {
    return { username: this.username, password: this.password, code: this.code, from: 'app' };
  }
}

/** The outcome of a WeChat sign-in; the value is its text form. */
export enum WxLoginStatus {
  SUCCESS_LOGIN = 'WxLoginStatus.SUCCESS_LOGIN',
  UNBOUND = 'WxLoginStatus.UNBOUND',
  SMS_ERROR = 'WxLoginStatus.SMS_ERROR',
  PARAM_ERROR = 'WxLoginStatus.PARAM_ERROR',
  OTHER = 'WxLoginStatus.OTHER',
}

export class WxLoginResponse {
  constructor(
    readonly success: boolean,
    readonly status: WxLoginStatus,
    /** The session token the backend issued. */
    readonly session?: string,
    /** There once the session has been adopted. */
    readonly user?: User,
    /** There when the sign-in is complete. */
    readonly learner?: Learner,
  ) {}
}

function wxStatusOf(status: unknown): WxLoginStatus {
  if (status === 'UNBOUND') return WxLoginStatus.UNBOUND;
  if (status === 'SMS_ERROR') return WxLoginStatus.SMS_ERROR;
  return WxLoginStatus.SUCCESS_LOGIN;
}

/**
 * Signs in through WeChat, with the authorisation code alone or with the mobile number and SMS code that
 * bind the WeChat account. A failing call is the answer PARAM_ERROR; a success adopts the session.
 */
export async function wxLogin(request: WxLoginRequest): Promise<WxLoginResponse> {
  let result: unknown;
  try {
    result = await backend.run('wxLogin', request.toJson());
  } catch {
    return new WxLoginResponse(false, WxLoginStatus.PARAM_ERROR);
  }
  const o = readObject(result);
  const status = wxStatusOf(o.status);
  const success = requiredBool(o, 'success');
  const session = optionalText(o, 'session') ?? undefined;
  if (!success) return new WxLoginResponse(false, status, session);
  if (session === undefined) throw new Error('the WeChat sign-in succeeded without a session token');

  const user = User.of(await backend.become(session));
  const learner = await learnerOrSignOut();
  if (!learner) return new WxLoginResponse(false, WxLoginStatus.OTHER, session, user);
  return new WxLoginResponse(true, status, session, user, learner);
}

export class LogoutResponse {
  constructor(readonly success: boolean) {}
}

/** Ends the backend session; nobody signed in is a success without a request. */
export async function logout(): Promise<LogoutResponse> {
  if (await backend.currentUser()) await backend.logOut();
  return new LogoutResponse(true);
}
