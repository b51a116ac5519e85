import { useEffect, useRef } from 'react';

import { refusalText, useSignedIn } from '#/login/Login';
import { SignInForm, useLoginEventOnClose } from '#/login/SignInForm';
import { useWeChatAuth } from '#/login/useWeChatAuth';
import { wxLogin, WxLoginRequest } from '#/model/user';
import { showToast } from '#/platform/toast';

/** Binds a mobile number to a WeChat account not bound yet: WeChat, number and SMS code sign in together. */
export function BindingPhone() {
  const isOpen = useLoginEventOnClose();
  const signedIn = useSignedIn(isOpen);
  const wechatCode = useRef('');
  const askWeChat = useWeChatAuth(
    'TO_BIND',
    (code) => {
      wechatCode.current = code;
    },
    isOpen,
  );

  // The user confirms in WeChat once more, when the page opens: a WeChat code serves only once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(askWeChat, []);

  const signIn = async (phone: string, code: string) => {
    const answer = await wxLogin(new WxLoginRequest(wechatCode.current, phone, code));
    if (!isOpen()) return;
    if (answer.success && answer.user && answer.learner) {
      await signedIn(answer.user, answer.learner);
      return;
    }
    showToast(refusalText(answer.status));
    askWeChat();
  };

  return <SignInForm title="绑定手机号" action="绑定" signIn={signIn} />;
}
