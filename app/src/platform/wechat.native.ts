import type { WeChatBridge } from '#/platform/wechat';
import { DevWeChatBridge } from '#/platform/wechat.dev';

// The native WeChat SDK adapter belongs here; until it is written the phone builds run the development bridge.
export const wechatBridge: WeChatBridge = new DevWeChatBridge();
