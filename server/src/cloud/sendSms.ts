import type { FunctionRequest } from '../accounts/parseTypes';
import { isMobileNumber } from '../accounts/mobile';
import { sendSignInCode } from '../accounts/sendCode';
import { invalid } from '../entities/errors';
import { optional, readBoolean, readText, type JsonObject } from '../entities/read';

/**
 * {"mobile", "isTest"} → {"success"}: sends a sign-in code to the number. The code is never part of the answer,
 * whatever "isTest" says. False when a code was sent to the number moments ago or the delivery failed.
 */
export async function sendSms(request: FunctionRequest): Promise<{ success: boolean }> {
  const body = request.params as JsonObject;
  const mobile = readText(body.mobile, 'mobile', 64);
  optional(body.isTest, (value) => readBoolean(value, 'isTest'), false);
  if (!isMobileNumber(mobile)) throw invalid('"mobile" is not a valid mobile number');
  return { success: await sendSignInCode(mobile) };
}
