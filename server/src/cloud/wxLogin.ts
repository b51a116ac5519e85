import type { FunctionRequest, ParseUser } from '../accounts/parseTypes';
import { openSession } from '../accounts/sessions';
import { accountServices } from '../accounts/services';
import { bind, boundUserId } from '../accounts/wechatBindings';
import { malformed } from '../entities/errors';
import { optional, readText, type JsonObject } from '../entities/read';
import type { WechatIdentity } from '../gateways/wechat';

type WxLoginReply = { success: true; session: string } | { success: false; status: 'UNBOUND' | 'SMS_ERROR' };

/**
 * {"username", "password", "code", "from"} → the sign-in outcome. With the WeChat code alone: a bound account
 * signs in, an unbound one answers UNBOUND. With number and SMS code too: the code is checked by a real login
 * (the same lockout, expiry and single use as the app's own login), then the WeChat identity is bound to that
 * number's user.
 */
export async function wxLogin(request: FunctionRequest): Promise<WxLoginReply> {
  const body = request.params as JsonObject;
  const code = readText(body.code, 'code', 512);
  if (code === '') throw malformed('code must not be empty');
  const optionalText = (name: string) =>
    optional(body[name], (value) => readText(value, name, 64), undefined);
  const username = optionalText('username');
  const password = optionalText('password');
  optionalText('from');
  if ((username === undefined) !== (password === undefined)) {
    throw malformed('"username" and "password" come together or not at all');
  }
  const identity = await exchange(code);
  if (username === undefined || password === undefined) {
    const userId = await boundUserId(identity);
    if (!userId) return { success: false, status: 'UNBOUND' };
    return { success: true, session: await openSession(userId, request.installationId) };
  }
  let user: ParseUser;
  try {
    user = await Parse.User.logIn(username, password, {
      installationId: request.installationId,
      usePost: true,
    });
  } catch (error) {
    if (error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND) {
      return { success: false, status: 'SMS_ERROR' };
    }
    throw error;
  }
  const session = user.getSessionToken();
  if (!session) throw new Error('the login gave no session');
  await bind(identity, user);
  return { success: true, session };
}

async function exchange(code: string): Promise<WechatIdentity> {
  let identity: WechatIdentity | undefined;
  try {
    identity = await accountServices().wechat.exchange(code);
  } catch (error) {
    console.error(`The WeChat code could not be checked: ${(error as Error).message}`);
    throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'The WeChat code could not be checked.');
  }
  if (!identity) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'The WeChat code was refused.');
  return identity;
}
