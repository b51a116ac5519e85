import * as WeChatSdk from 'expo-native-wechat';
import { Linking } from 'react-native';

import type {
  Unsubscribe,
  WeChatAuthResponse,
  WeChatBridge,
  WeChatLaunchMessage,
  WeChatWebPage,
} from '#/platform/wechat';
import { ERR_COMM } from '#/platform/wechatCodes';

/** The part of expo-native-wechat the app uses. */
export type WeChatSdkModule = Pick<
  typeof WeChatSdk,
  'registerApp' | 'sendAuthRequest' | 'shareWebpage' | 'NativeWechatShareScene'
>;

type RegisterRequest = Parameters<WeChatSdkModule['registerApp']>[0];

/** The links the app is opened with: WeChat starts it through its universal link or its wx<app id> scheme. */
export interface AppLinks {
  initialURL(): Promise<string | null>;
  onURL(listener: (url: string) => void): Unsubscribe;
}

const reactNativeLinks: AppLinks = {
  initialURL: () => Linking.getInitialURL(),
  onURL(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};

/** The code in the SDK's error message "[Native Wechat]: (<code>) <text>"; WeChat's general error without one. */
function errorCodeOf(error: unknown): number {
  const match = /\((-?\d+)\)/.exec(error instanceof Error ? error.message : String(error));
  return match ? Number(match[1]) : ERR_COMM;
}

// The SDK's typings promise a boolean; it resolves its answer, { id, success }, where success may be false.
function refused(answer: unknown): boolean {
  return (
    answer === false ||
    (typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === false)
  );
}

/** The "extmsg" of a link's query; undefined when the link carries none. */
function extMsgOf(url: string): string | undefined {
  const match = /[?&]extmsg=([^&#]*)/.exec(url);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The WeChat bridge over expo-native-wechat. The SDK answers an authorisation with one promise; here
 * the request resolves once it is handed over, and the answer, success or refusal, goes to the
 * response listeners as WeChat's errCode. A registration that failed (WeChat missing when the app
 * started) is tried again before the next request. The SDK does not pass on WeChat's own launch
 * requests, so the launch message comes from the link WeChat opens the app with.
 */
export class NativeWeChatBridge implements WeChatBridge {
  private readonly authListeners = new Set<(response: WeChatAuthResponse) => void>();
  private launchURIPending = true;
  // The registration last asked for, with its latest attempt (under way or settled).
  private registration: { readonly request: RegisterRequest; attempt: Promise<void> } | undefined;

  constructor(
    private readonly sdk: WeChatSdkModule = WeChatSdk,
    private readonly links: AppLinks = reactNativeLinks,
  ) {}

  async register(appId: string, universalLink: string): Promise<boolean> {
    const request = { appid: appId, universalLink };
    this.registration = { request, attempt: this.registerOnce(request) };
    await this.registration.attempt;
    return true;
  }

  async sendAuthRequest(scope: string, state: string): Promise<void> {
    let answer: ReturnType<WeChatSdkModule['sendAuthRequest']>;
    try {
      await this.whenRegistered();
      answer = this.sdk.sendAuthRequest({ scope, state });
    } catch (error) {
      this.answer({ errCode: errorCodeOf(error), state });
      return;
    }
    answer.then(
      (response) =>
        this.answer({ errCode: response.errorCode, code: response.data.code, state: response.data.state }),
      (error: unknown) => this.answer({ errCode: errorCodeOf(error), state }),
    );
  }

  onAuthResponse(listener: (response: WeChatAuthResponse) => void): Unsubscribe {
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  async shareWebPage(page: WeChatWebPage): Promise<void> {
    await this.whenRegistered();
    const scenes = this.sdk.NativeWechatShareScene;
    const shared = await this.sdk.shareWebpage({
      webpageUrl: page.url,
      title: page.title,
      description: page.description,
      coverUrl: page.thumbnailUrl,
      scene: page.scene === 'timeline' ? scenes.WXSceneTimeline : scenes.WXSceneSession,
    });
    if (refused(shared)) throw new Error('WeChat did not take the shared page');
  }

  onLaunchMessage(listener: (message: WeChatLaunchMessage) => void): Unsubscribe {
    return this.links.onURL((url) => {
      const extMsg = extMsgOf(url);
      if (extMsg !== undefined) listener({ extMsg });
    });
  }

  async takeLaunchURI(): Promise<string | null> {
    if (!this.launchURIPending) return null;
    this.launchURIPending = false;
    const url = await this.links.initialURL();
    return url !== null && extMsgOf(url) !== undefined ? url : null;
  }

  // A second registration is a no-op in the SDK and gives nothing: it stands as registered.
  private async registerOnce(request: RegisterRequest): Promise<void> {
    if (refused(await this.sdk.registerApp(request))) throw new Error('WeChat refused the registration');
  }

  // Settles once registered, trying again a registration that failed: once for requests made together.
  private async whenRegistered(): Promise<void> {
    const registration = this.registration;
    // Never registered: the SDK refuses the request itself.
    if (!registration) return;
    const last = registration.attempt;
    try {
      await last;
    } catch {
      if (registration.attempt === last) registration.attempt = this.registerOnce(registration.request);
      await registration.attempt;
    }
  }

  private answer(response: WeChatAuthResponse): void {
    this.authListeners.forEach((listener) => listener(response));
  }
}

export const wechatBridge: WeChatBridge = new NativeWeChatBridge();
