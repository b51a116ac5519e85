import type { Settings } from '#/config';
import type { Backend } from '#/platform/backend';
import type { KeyValueStore } from '#/platform/kvstore';
import type { WeChatBridge } from '#/platform/wechat';

/** The settings and platform facilities the start-up sequence works with. */
export interface StartUpDeps {
  readonly settings: Settings;
  readonly backend: Backend;
  readonly store: KeyValueStore;
  readonly wechat: WeChatBridge;
}

/**
 * Connects the backend client over the shared store, checks the server's health and registers with
 * WeChat. True when the app may go on; an unhealthy server gives false, any other failure rejects.
 */
export async function startUp({ settings, backend, store, wechat }: StartUpDeps): Promise<boolean> {
  backend.init(settings, store);
  if (!(await backend.isHealthy())) {
    console.debug('parse 初始化异常');
    return false;
  }
  await wechat.register(settings.wechatAppId, settings.universalLink);
  return true;
}
