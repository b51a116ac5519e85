import { useEffect, useRef } from 'react';

import { refusalText, useSignedIn } from '#/login/Login';
import { SignInForm, useLoginEventOnClose } from '#/login/SignInForm';
import { WECHAT_SCOPE } from '#/login/signInRules';
import { wxLogin, WxLoginRequest } from '#/model/user';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { useWeChat } from '#/platform/wechatContext';

export const TO_BIND = 'TO_BIND';

/** Binds a mobile number to a WeChat account not bound yet: WeChat, number and SMS code sign in together. */
export function BindingPhone() {
  const isOpen = useLoginEventOnClose();
  const signedIn = useSignedIn(isOpen);
  const wechat = useWeChat();
  const wechatCode = useRef('');

  const askWeChat = () =>
    wechat
      .sendAuthRequest(WECHAT_SCOPE, TO_BIND)
      .catch((error: unknown) => log.warn('binding: WeChat was not asked', error));

  useEffect(() => {
    const unsubscribe = wechat.onAuthResponse((response) => {
      if (response.state === TO_BIND && response.code) wechatCode.current = response.code;
    });
    // The user confirms in WeChat once more: a WeChat code serves only once.
    void askWeChat();
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wechat]);

  const signIn = async (phone: string, code: string) => {
    const answer = await wxLogin(new WxLoginRequest(wechatCode.current, phone, code));
    if (!isOpen()) return;
    if (answer.success && answer.user && answer.learner) {
      await signedIn(answer.user, answer.learner);
      return;
    }
    showToast(refusalText(answer.status));
    void askWeChat();
  };

  return <SignInForm title="绑定手机号" action="绑定" signIn={signIn} />;
}
