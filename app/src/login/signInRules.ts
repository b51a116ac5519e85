import type { Learner } from '#/model/learner';
import type { User } from '#/model/user';
import { ERR_AUTH_DENIED, ERR_USER_CANCEL, ERR_WECHAT_NOT_INSTALLED } from '#/platform/wechatCodes';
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

/** What a WeChat authorisation is for; it opens the request's state, "<kind>:<random>". */
export type WeChatAuthKind = 'TO_AUTH' | 'TO_BIND';

/** The sign-in pages' own failure toast. */
export const SIGN_IN_ERROR = '登录出错，请联系企业管理员!';

/** The toast of a failed WeChat authorisation; none when the learner cancelled or declined it. */
export function wechatFailureText(errCode: number): string | null {
  switch (errCode) {
    case ERR_USER_CANCEL:
    case ERR_AUTH_DENIED:
      return null;
    case ERR_WECHAT_NOT_INSTALLED:
      return '请先安装微信';
    default:
      return SIGN_IN_ERROR;
  }
}
