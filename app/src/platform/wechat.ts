import { DevWeChatBridge } from '#/platform/wechat.dev';

/** WeChat's answer to an authorisation request: errCode 0 with a code on success. */
export interface WeChatAuthResponse {
  readonly errCode: number;
  readonly code?: string;
  readonly state?: string;
}

/** The message WeChat starts the app with (the "extMsg" of a shared mini-program or web card). */
export interface WeChatLaunchMessage {
  readonly extMsg: string;
}

export type WeChatScene = 'session' | 'timeline';

export interface WeChatWebPage {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl?: string;
  readonly scene: WeChatScene;
}

export type Unsubscribe = () => void;

/** The WeChat SDK as the app uses it. */
export interface WeChatBridge {
  /**
   * Resolves when registration has finished (with the SDK's own result); rejects when it failed. The
   * phone's bridge tries a failed registration again when WeChat is next asked for something.
   */
  register(appId: string, universalLink: string): Promise<boolean>;
  /**
   * Resolves once the request is handed over. Every request is answered to the response listeners,
   * with `state`: WeChat's answer, or the errCode of a request that could not be handed over.
   */
  sendAuthRequest(scope: string, state: string): Promise<void>;
  onAuthResponse(listener: (response: WeChatAuthResponse) => void): Unsubscribe;
  shareWebPage(page: WeChatWebPage): Promise<void>;
  onLaunchMessage(listener: (message: WeChatLaunchMessage) => void): Unsubscribe;
  /**
   * The address WeChat started the program with (its query carries "extmsg"), or null when WeChat did
   * not start it. Handed out once: later calls give null.
   */
  takeLaunchURI(): Promise<string | null>;
}

// The web build has no WeChat SDK: it runs the development bridge. A page address that carries
// "extmsg" stands for the address WeChat would start the app with.
const bridge = new DevWeChatBridge();
const pageAddress: unknown = globalThis.location?.href;
if (typeof pageAddress === 'string' && /[?&]extmsg=/.test(pageAddress)) bridge.startWith(pageAddress);

export const wechatBridge: WeChatBridge = bridge;
