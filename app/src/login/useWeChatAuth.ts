import { useEffect, useRef } from 'react';

import { WECHAT_SCOPE, wechatFailureText, type WeChatAuthKind } from '#/login/signInRules';
import { randomUUID } from '#/platform/cryptoForParse';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { ERR_OK } from '#/platform/wechatCodes';
import { useWeChat } from '#/platform/wechatContext';

/**
 * WeChat authorisation for a sign-in page. `ask()` sends a request whose state is the page's own,
 * "<kind>:<random>"; only the answer to its latest request is taken, and once (an answer another app
 * forged, or one meant for the other page, is ignored). A granted code goes to `onCode`; a failure
 * shows its toast while the page is open.
 */
export function useWeChatAuth(
  kind: WeChatAuthKind,
  onCode: (code: string) => void,
  isOpen: () => boolean,
): () => void {
  const wechat = useWeChat();
  const awaited = useRef<string | null>(null);

  useEffect(
    () =>
      wechat.onAuthResponse((response) => {
        if (awaited.current === null || response.state !== awaited.current) return;
        awaited.current = null;
        if (response.errCode === ERR_OK && response.code) {
          onCode(response.code);
          return;
        }
        const text = wechatFailureText(response.errCode);
        if (text !== null && isOpen()) showToast(text);
      }),
    // The page subscribes once, for as long as it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wechat],
  );

  return () => {
    const state = `${kind}:${randomUUID()}`;
    awaited.current = state;
    wechat
      .sendAuthRequest(WECHAT_SCOPE, state)
      .catch((error: unknown) => log.warn(`${kind}: WeChat was not asked`, error));
  };
}
