import type { WechatGatewaySettings } from '../config';

/** Who a WeChat authorisation code belongs to. */
export interface WechatIdentity {
  openid: string;
  /** Present when the app is tied to a WeChat open platform account. */
  unionid?: string;
}

/** Exchanges an authorisation code (valid once) for the identity it was issued to; undefined when refused. */
export interface WechatGateway {
  exchange(code: string): Promise<WechatIdentity | undefined>;
}

/** For local runs and tests: "dev-<openid>" stands for that openid, anything else is refused. */
export class DevWechatGateway implements WechatGateway {
  async exchange(code: string): Promise<WechatIdentity | undefined> {
    const match = /^dev-([A-Za-z0-9_-]{1,64})$/.exec(code);
    return match?.[1] ? { openid: match[1] } : undefined;
  }
}

const httpTimeoutMs = 10_000;

/** WeChat's OAuth endpoint: an answer with an "openid" is a valid code, one with an "errcode" a refused one. */
export class HttpWechatGateway implements WechatGateway {
  constructor(private readonly settings: Extract<WechatGatewaySettings, { kind: 'http' }>) {}

  async exchange(code: string): Promise<WechatIdentity | undefined> {
    const url = new URL(this.settings.url);
    url.searchParams.set('appid', this.settings.appId);
    url.searchParams.set('secret', this.settings.appSecret);
    url.searchParams.set('code', code);
    url.searchParams.set('grant_type', 'authorization_code');
    const response = await fetch(url, { signal: AbortSignal.timeout(httpTimeoutMs) });
    if (!response.ok) throw new Error(`WeChat answered HTTP ${response.status}`);
    const answer: unknown = await response.json();
    if (typeof answer !== 'object' || answer === null)
      throw new Error('WeChat answered something other than JSON');
    const { openid, unionid } = answer as Record<string, unknown>;
    if (typeof openid !== 'string' || openid === '') return undefined;
    return typeof unionid === 'string' && unionid !== '' ? { openid, unionid } : { openid };
  }
}

export function createWechatGateway(settings: WechatGatewaySettings): WechatGateway {
  return settings.kind === 'dev' ? new DevWechatGateway() : new HttpWechatGateway(settings);
}
