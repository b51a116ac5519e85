import type { WeChatSdkModule } from '#/platform/wechat.native';

type AuthAnswer = Awaited<ReturnType<WeChatSdkModule['sendAuthRequest']>>;

interface PendingAuth {
  readonly request: { scope: string; state?: string } | undefined;
  resolve(answer: AuthAnswer): void;
  reject(error: Error): void;
}

/**
 * expo-native-wechat's module under jest, where WeChat cannot run: it records what it is asked and
 * lets a test settle each authorisation the way the SDK does (resolve with the response, or reject with
 * its "[Native Wechat]: (<code>) <text>" error).
 */
export const nativeWeChat = {
  registrations: [] as Parameters<WeChatSdkModule['registerApp']>[0][],
  authRequests: [] as PendingAuth[],
  sharedPages: [] as Parameters<WeChatSdkModule['shareWebpage']>[0][],
  // What the SDK resolves: its typings say a boolean, the SDK gives its answer record { id, success }.
  shareResult: true as unknown,
  registrationResult: true as unknown,
  registered: false,
  registrationError: undefined as Error | undefined,

  reset(): void {
    this.registrations.length = 0;
    this.authRequests.length = 0;
    this.sharedPages.length = 0;
    this.shareResult = true;
    this.registrationResult = true;
    this.registered = false;
    this.registrationError = undefined;
  },
};

export const nativeWeChatMock: WeChatSdkModule = {
  registerApp(request) {
    nativeWeChat.registrations.push(request);
    // Like the patched SDK: a failed registration leaves it unregistered.
    if (nativeWeChat.registrationError) return Promise.reject(nativeWeChat.registrationError);
    // Like the SDK: only the first registration reaches WeChat and gives its result.
    if (nativeWeChat.registered) return undefined;
    nativeWeChat.registered = true;
    return Promise.resolve(nativeWeChat.registrationResult as boolean);
  },
  sendAuthRequest(request) {
    if (!nativeWeChat.registered) throw new Error('Please register SDK before invoking sendAuthRequest');
    return new Promise<AuthAnswer>((resolve, reject) => {
      nativeWeChat.authRequests.push({ request, resolve, reject });
    });
  },
  async shareWebpage(request) {
    nativeWeChat.sharedPages.push(request);
    return nativeWeChat.shareResult as boolean;
  },
  NativeWechatShareScene: { WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 },
};
