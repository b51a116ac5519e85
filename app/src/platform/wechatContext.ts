import { createContext, useContext } from 'react';

import { wechatBridge, type WeChatBridge } from '#/platform/wechat';

/** The WeChat bridge the screens use: the app's own unless start-up was given another (tests). */
export const WeChatContext = createContext<WeChatBridge>(wechatBridge);

export function useWeChat(): WeChatBridge {
  return useContext(WeChatContext);
}
