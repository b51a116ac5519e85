import type {
  Unsubscribe,
  WeChatAuthResponse,
  WeChatBridge,
  WeChatLaunchMessage,
  WeChatWebPage,
} from '#/platform/wechat';

/**
 * A WeChat stand-in for the web build and the tests: it records what the app asks for and answers
 * only when driven (`failRegistration`, `answerAuth`, `launchWith`, `startWith`); nothing is answered by
 * itself.
 */
export class DevWeChatBridge implements WeChatBridge {
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly sharedPages: WeChatWebPage[] = [];
  private registrationError: Error | undefined;
  private launchURI: string | null = null;
  private readonly authListeners = new Set<(response: WeChatAuthResponse) => void>();
  private readonly launchListeners = new Set<(message: WeChatLaunchMessage) => void>();

  /** Makes every later registration fail with `error`. */
  failRegistration(error: Error): void {
    this.registrationError = error;
  }

  answerAuth(response: WeChatAuthResponse): void {
    this.authListeners.forEach((listener) => listener(response));
  }

  launchWith(message: WeChatLaunchMessage): void {
    this.launchListeners.forEach((listener) => listener(message));
  }

  /** Makes WeChat the one that started the program, with `uri`. */
  startWith(uri: string): void {
    this.launchURI = uri;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    if (this.registrationError) throw this.registrationError;
    this.registrations.push({ appId, universalLink });
    return true;
  }

  async sendAuthRequest(scope: string, state: string): Promise<void> {
    this.authRequests.push({ scope, state });
  }

  onAuthResponse(listener: (response: WeChatAuthResponse) => void): Unsubscribe {
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  async shareWebPage(page: WeChatWebPage): Promise<void> {
    this.sharedPages.push(page);
  }

  onLaunchMessage(listener: (message: WeChatLaunchMessage) => void): Unsubscribe {
    this.launchListeners.add(listener);
    return () => this.launchListeners.delete(listener);
  }

  async takeLaunchURI(): Promise<string | null> {
    const uri = this.launchURI;
    this.launchURI = null;
    return uri;
  }
}
