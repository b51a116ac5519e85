import { awaitSmsCode } from './smsCodes';
import { login, LoginRequest, type LoginResponse, sendSms, SendSmsRequest } from '#/model/user';

/** Asks a code for the number through the app's own operations and answers it. */
export async function smsCodeFor(mobile: string): Promise<string> {
  const code = await awaitSmsCode(mobile);
  const sent = await sendSms(new SendSmsRequest(mobile));
  if (!sent.success) throw new Error(`the server sent no code to ${mobile}`);
  return code();
}

/** Signs the number in as the app does: an SMS code, then `login`. */
export async function signIn(mobile: string): Promise<LoginResponse> {
  return login(new LoginRequest(mobile, await smsCodeFor(mobile)));
}
