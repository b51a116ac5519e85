import type { Learner } from '#/model/learner';
import type { User } from '#/model/user';
import type { UserInfo } from '#/service/Session';

/** A mainland mobile number: "1", a carrier prefix, eight digits. Checked before a code is asked for. */
const mobileNumber = /^1(3[0-9]|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

/** The SMS code has six characters; which ones is the server's to judge. */
export function isCodeLength(code: string): boolean {
  return code.length === 6;
}

/** The snapshot of a completed sign-in. */
export function snapshotOf(user: User, learner: Learner): UserInfo {
  return {
    id: user.id ?? '-',
    username: user.username,
    learnername: learner.name,
    learnercompid: learner.company.id,
    learnercomname: learner.company.name,
    learneravatar: learner.avatar.url,
  };
}

export const WECHAT_SCOPE = 'snsapi_userinfo';
