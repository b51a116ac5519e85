import { isLoopbackHost, type Config } from './config';

/** What an operator should know at start about settings that are unsafe where the server listens. */
export function startWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.accounts.wechat.kind === 'dev' && !isLoopbackHost(config.host)) {
    warnings.push(
      `Warning: WECHAT_GATEWAY=dev on HOST=${config.host}: anyone who reaches this port can sign in as any ` +
        'bound WeChat user with a made-up code. Use it on a trusted network only.',
    );
  }
  return warnings;
}
