import { findCodeRecord, hashCode, newCode, storeCode, voidCode } from './codes';
import { accountServices } from './services';
import { setSignInPassword } from './users';
import { liftCodeLock } from '../loginRefusals';
import { withLock } from '../sharedState';

/**
 * Sends a fresh sign-in code to a number (a valid mobile number), unless one was sent within the resend wait.
 * True when the code went out. One number's codes are sent one after another, by every server process. A new
 * code lifts the lock that wrong tries at the old one set (see `sameLoginRefusals`).
 * The password is set before the record, so that a failure between the two leaves
 * a password nobody knows rather than an old code usable again.
 */
export function sendSignInCode(mobile: string): Promise<boolean> {
  return withLock(`sendSms:${mobile}`, async () => {
    const { settings, sms, codeKey } = accountServices();
    const record = await findCodeRecord(mobile);
    const now = new Date();
    if (record?.sentAt && now.getTime() - record.sentAt.getTime() < settings.resendSeconds * 1000)
      return false;
    const code = newCode();
    await setSignInPassword(mobile, code);
    const expiresAt = new Date(now.getTime() + settings.codeTtlSeconds * 1000);
    const stored = await storeCode(record, mobile, hashCode(codeKey, mobile, code), now, expiresAt);
    try {
      // The tries at the old code no longer count; the code is not sent when that cannot be recorded.
      await liftCodeLock(mobile);
      await sms.send({ mobile, code, validMinutes: Math.ceil(settings.codeTtlSeconds / 60) });
      return true;
    } catch (error) {
      console.error(`A sign-in code could not be sent: ${(error as Error).message}`);
      await voidCode(stored);
      return false;
    }
  });
}
