import type { FunctionRequest } from '../accounts/parseTypes';
import { isMobileNumber } from '../accounts/mobile';
import { invalidBody, requiredText } from '../accounts/requestBody';
import { sendSignInCode } from '../accounts/sendCode';

/**
 * {"mobile", "isTest"} → {"success"}: sends a sign-in code to the number. The code is never part of the answer,
 * whatever "isTest" says. False when a code was sent to the number moments ago or the delivery failed.
 */
export async function sendSms(request: FunctionRequest): Promise<{ success: boolean }> {
  const body = request.params as Record<string, unknown>;
  const mobile = requiredText(body, 'mobile', 11);
  if (body.isTest !== undefined && typeof body.isTest !== 'boolean') {
    throw invalidBody('"isTest" must be true or false');
  }
  if (!isMobileNumber(mobile)) throw invalidBody('"mobile" is not a valid mobile number');
  return { success: await sendSignInCode(mobile) };
}
