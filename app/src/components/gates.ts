import { checkCompanyAccount, CheckCompanyAccountRequest } from '#/model/company';
import type { Learner } from '#/model/learner';
import type { Router } from '#/navigation';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { session } from '#/service/Session';

/** What a gate needs of the screen it runs for: a way to open the login page over it. */
export type GateContext = Pick<Router, 'push'>;

/** The learner could not be found; the user has been told and the login page is open. */
export class LoginRequiredError extends Error {
  constructor(cause: unknown) {
    super('not signed in', { cause });
    this.name = 'LoginRequiredError';
  }
}

/**
 * The current learner, as the session keeps it. Any failure (nobody signed in, no learner record, the backend unreachable) is
 * told the user the same way and opens the login page; the caller gets a `LoginRequiredError`.
 */
export async function checkLogin(context: GateContext): Promise<Learner> {
  try {
    return await session.learner();
  } catch (error) {
    showToast('您还未登陆或者长时间没有登陆');
    context.push('/login');
    throw new LoginRequiredError(error);
  }
}

/**
 * Whether the signed-in learner's company may pay for learning. Fails as `checkLogin` does, or with the
 * account check's own error.
 */
export async function checkBalance(context: GateContext): Promise<boolean> {
  const learner = await checkLogin(context);
  const answer = await checkCompanyAccount(new CheckCompanyAccountRequest(learner.company.id));
  return answer.canPay === true;
}

/** What each way into the video page shows when the company may not pay; the commas differ on purpose. */
export const balanceRefusal = {
  /** The course detail page and the favourites. */
  course: '企业余额不足',
  /** The learning overview's resume action. */
  overview: '企业余额不足,请企业管理员充值',
  /** Another section inside the video page. */
  video: '企业余额不足，请企业管理员充值',
} as const;

export type BalanceCaller = keyof typeof balanceRefusal;

/**
 * Runs the balance gate for a tap and tells whether the caller may go on. A refusal shows the caller's own
 * text; a failure of the gate has already been told the user and is only logged here.
 */
export async function passBalanceGate(context: GateContext, caller: BalanceCaller): Promise<boolean> {
  let mayPay: boolean;
  try {
    mayPay = await checkBalance(context);
  } catch (error) {
    log.warn('balance gate', error);
    return false;
  }
  if (!mayPay) showToast(balanceRefusal[caller]);
  return mayPay;
}
