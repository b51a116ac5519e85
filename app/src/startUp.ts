import type { Settings } from '#/config';
import type { Backend } from '#/platform/backend';
import type { KeyValueStore } from '#/platform/kvstore';
import { log } from '#/platform/log';
import type { WeChatBridge } from '#/platform/wechat';
import { learningOutbox } from '#/service/LearningOutbox';
import { session } from '#/service/Session';

/** The settings and platform facilities the start-up sequence works with. */
export interface StartUpDeps {
  readonly settings: Settings;
  readonly backend: Backend;
  readonly store: KeyValueStore;
  readonly wechat: WeChatBridge;
}

/**
 * One attempt: connects the backend client over the shared store, checks the server's health, reads
 * the session (a session the server revoked is signed out) and registers with WeChat. True when the
 * app may go on; an unhealthy server gives false, any other failure rejects. The app goes on without
 * WeChat while its registration is under way or failed (the bridge tries again when next asked).
 */
export async function startUp({ settings, backend, store, wechat }: StartUpDeps): Promise<boolean> {
  backend.init(settings, store);
  if (!(await backend.isHealthy())) {
    log.debug('parse 初始化异常');
    return false;
  }
  await session.start(backend);
  // Learning records a closed or offline app could not send go now, without holding up the start.
  void learningOutbox
    .start()
    .catch((error: unknown) => log.warn('start-up: the learning outbox could not be sent', error));
  void wechat
    .register(settings.wechatAppId, settings.universalLink)
    .catch((error: unknown) =>
      log.warn('start-up: WeChat registration failed; going on without WeChat', error),
    );
  return true;
}

/** Seconds between attempts: doubling from one, then every thirty. */
export function retryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

// Resolves after `ms`, or at once when `signal` aborts.
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * Attempts the start-up until one succeeds (a phone started offline, or during a server restart,
 * comes up once the server answers). Resolves true then; false when aborted first.
 */
export async function startUpWithRetry(deps: StartUpDeps, signal: AbortSignal): Promise<boolean> {
  for (let attempt = 0; !signal.aborted; attempt += 1) {
    try {
      if (await startUp(deps)) return !signal.aborted;
    } catch (error) {
      log.warn('start-up failed; trying again', error);
    }
    await pause(retryDelayMs(attempt), signal);
  }
  return false;
}
