import type { LaunchedServer } from './launch';
import { rest } from './rest';

export interface SignedIn {
  sessionToken: string;
  userId: string;
}

/**
 * Signs a number in the way the app does: asks a code with sendSms, reads it from the message the console SMS
 * gateway prints on the server's terminal, and logs in with number and code.
 */
export async function signIn(server: LaunchedServer, mobile: string): Promise<SignedIn> {
  const code = await requestCode(server, mobile);
  const login = await rest(server, 'POST', '/login', { body: { username: mobile, password: code } });
  const { sessionToken, objectId } = login.body;
  if (login.status !== 200 || typeof sessionToken !== 'string' || typeof objectId !== 'string') {
    throw new Error(`login of ${mobile} failed: ${JSON.stringify(login.body)}`);
  }
  return { sessionToken, userId: objectId };
}

/** Asks a sign-in code for the number and answers the code the server sent. */
export async function requestCode(server: LaunchedServer, mobile: string): Promise<string> {
  const printed = server.waitForOutput(new RegExp(`SMS to ${mobile}: \\D*(\\d{6})\\D`));
  const reply = await rest(server, 'POST', '/functions/sendSms', { body: { mobile, isTest: false } });
  if (reply.status !== 200 || (reply.body.result as { success?: unknown })?.success !== true) {
    // No code will be printed: the refused reply is the failure to report, not the wait given up here.
    printed.catch(() => undefined);
    throw new Error(`sendSms for ${mobile} failed: ${JSON.stringify(reply.body)}`);
  }
  const match = await printed;
  return match[1] as string;
}
