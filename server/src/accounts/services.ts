import path from 'node:path';
import { loadConfig, type AccountSettings } from '../config';
import { createSmsGateway, type SmsGateway } from '../gateways/sms';
import { createWechatGateway, type WechatGateway } from '../gateways/wechat';
import { readOrCreateSecret } from '../secrets';

export interface AccountServices {
  settings: AccountSettings;
  sms: SmsGateway;
  wechat: WechatGateway;
  /** The key of the stored code hashes, kept in the data folder. */
  codeKey: string;
}

let services: AccountServices | undefined;

/** Built once from the same settings the server started with (cloud code runs in the server's process). */
export function accountServices(): AccountServices {
  if (!services) {
    const config = loadConfig();
    services = {
      settings: config.accounts,
      sms: createSmsGateway(config.accounts.sms),
      wechat: createWechatGateway(config.accounts.wechat),
      codeKey: readOrCreateSecret(path.join(config.dataDir, 'sms-code-key')),
    };
  }
  return services;
}
