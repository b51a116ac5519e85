import path from 'node:path';

/** The server package's folder (server/), found from this file's place in dist/ or src/. */
export const serverRoot = path.resolve(__dirname, '..');
export const repositoryRoot = path.resolve(serverRoot, '..');

/** Every setting of the server, read once from the environment. */
export interface Config {
  /** PORT: the API port; 0 takes any free port (tests). Default 1337. */
  port: number;
  /** HOST: the interface to listen on. Default 127.0.0.1. */
  host: string;
  /** PUBLIC_SERVER_URL: the address clients use; unset means http://localhost:<actual port>/parse. */
  publicServerURL: string | undefined;
  /** PUBLIC_WEB_URL: the web app's address, which share links are built from; unset means the page's own. */
  publicWebURL: string | undefined;
  /** PARSE_APP_ID: 21 letters and digits. */
  appId: string;
  /** PARSE_MASTER_KEY: unset means a key generated once and kept in the data folder. */
  masterKey: string | undefined;
  /** DATABASE_URI: a PostgreSQL address; unset means the embedded database in <dataDir>/postgres. */
  databaseURI: string | undefined;
  /** DATA_DIR: database, key, uploads and logs. Default <repository>/.data. */
  dataDir: string;
  /** APP_PORT: when set, the web build is served on this port by a listener of its own. */
  appPort: number | undefined;
  /** WEB_BUILD_DIR: the app's web build. Default <repository>/app/dist. */
  webBuildDir: string;
  /** SEED: 0 starts without loading the demo data set into an empty database. Default 1. */
  seed: boolean;
  /** SERVER_PROCESSES: server processes sharing the port and the database. Default 1. */
  processes: number;
  /** REDIS_URL: when set, the limits shared by the processes and parse-server's cache live in this Redis. */
  redisURL: string | undefined;
  accounts: AccountSettings;
  learning: LearningSettings;
  /**
   * The catalogue answers kept in memory: at most CATALOGUE_CACHE_ENTRIES (default 2000; 0 keeps none) of at most
   * CATALOGUE_CACHE_MB megabytes together (default 32).
   */
  catalogueCache: { entries: number; bytes: number };
}

/** What the server accepts of the wall-clock windows in which learning records were watched. */
export interface LearningSettings {
  /** LEARNING_CLOCK_SKEW_SECONDS: how far a phone's clock may run ahead of the server's. Default 300. */
  clockSkewSeconds: number;
}

/** Sign-in by SMS code and WeChat, and the limits around it. */
export interface AccountSettings {
  /** NODE_ENV=production: the development gateways are refused. */
  production: boolean;
  sms: SmsGatewaySettings;
  wechat: WechatGatewaySettings;
  /** SMS_CODE_TTL_SECONDS: how long a code is valid. Default 300. */
  codeTtlSeconds: number;
  /** SMS_RESEND_SECONDS: the wait before another code for the same number. Default 60. */
  resendSeconds: number;
  /** LOCKOUT_THRESHOLD wrong codes lock the number for LOCKOUT_MINUTES. Defaults 5 and 15. */
  lockout: { threshold: number; minutes: number };
  /**
   * Requests per address within RATE_LIMIT_WINDOW_SECONDS (default 600): RATE_LIMIT_SMS for sendSms (default 10),
   * RATE_LIMIT_SIGN_IN for login, sign-up and wxLogin (default 30); 0 turns a limit off.
   */
  rateLimit: { windowSeconds: number; sms: number; signIn: number };
  /** UPLOAD_MAX_BYTES: the largest picture a user may upload. Default 2 MiB. */
  uploadMaxBytes: number;
  /**
   * What one user may upload within 24 hours: UPLOAD_QUOTA_BYTES (default 10 MiB) in at most UPLOAD_QUOTA_FILES
   * files (default 20).
   */
  uploadQuota: { bytes: number; files: number };
  /** LEARNING_RECORDS_PER_DAY: learning records one learner may save within 24 hours. Default 2000. */
  learningRecordsPerDay: number;
}

/**
 * SMS_GATEWAY=console (default) prints the message on the server's terminal, refused in production.
 * SMS_GATEWAY=http posts it to SMS_HTTP_URL with the bearer token SMS_HTTP_TOKEN and the provider's template
 * SMS_HTTP_TEMPLATE.
 */
export type SmsGatewaySettings =
  { kind: 'console' } | { kind: 'http'; url: string; token: string; template: string };

/**
 * WECHAT_GATEWAY=http (the default in production) exchanges codes at WeChat's OAuth endpoint (WECHAT_OAUTH_URL,
 * default https://api.weixin.qq.com/sns/oauth2/access_token) with WECHAT_APP_ID and WECHAT_APP_SECRET.
 * WECHAT_GATEWAY=dev (the default otherwise, refused in production) takes "dev-<openid>" as a valid code.
 */
export type WechatGatewaySettings =
  { kind: 'dev' } | { kind: 'http'; url: string; appId: string; appSecret: string };

export const defaultAppId = 'qinghekeLocalApp00001';
export const defaultPort = 1337;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const port = readPort(env, 'PORT', defaultPort, true);
  const appPort =
    env.APP_PORT === undefined || env.APP_PORT === '' ? undefined : readPort(env, 'APP_PORT', 0, false);
  if (appPort !== undefined && appPort === port) {
    throw new ConfigError(`APP_PORT must differ from PORT (both are ${port})`);
  }
  return {
    port,
    host: readText(env, 'HOST') ?? '127.0.0.1',
    publicServerURL: readPublicURL(env, 'PUBLIC_SERVER_URL'),
    publicWebURL: readPublicURL(env, 'PUBLIC_WEB_URL'),
    appId: readAppId(env),
    masterKey: readMasterKey(env),
    databaseURI: readDatabaseURI(env),
    dataDir: readFolder(env, 'DATA_DIR', path.join(repositoryRoot, '.data')),
    appPort,
    webBuildDir: readFolder(env, 'WEB_BUILD_DIR', path.join(repositoryRoot, 'app', 'dist')),
    seed: readFlag(env, 'SEED', true),
    processes: readInteger(env, 'SERVER_PROCESSES', 1, 1, 64),
    redisURL: readRedisURL(env),
    accounts: readAccountSettings(env),
    learning: { clockSkewSeconds: readInteger(env, 'LEARNING_CLOCK_SKEW_SECONDS', 300, 0, 86400) },
    catalogueCache: {
      entries: readInteger(env, 'CATALOGUE_CACHE_ENTRIES', 2000, 0, 1_000_000),
      bytes: readInteger(env, 'CATALOGUE_CACHE_MB', 32, 1, 4096) * 1024 * 1024,
    },
  };
}

export const wechatOAuthURL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

function readAccountSettings(env: Env): AccountSettings {
  const production = env.NODE_ENV === 'production';
  return {
    production,
    sms: readSmsGateway(env, production),
    wechat: readWechatGateway(env, production, readText(env, 'HOST') ?? '127.0.0.1'),
    codeTtlSeconds: readInteger(env, 'SMS_CODE_TTL_SECONDS', 300, 1, 3600),
    resendSeconds: readInteger(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    lockout: {
      threshold: readInteger(env, 'LOCKOUT_THRESHOLD', 5, 1, 999),
      minutes: readInteger(env, 'LOCKOUT_MINUTES', 15, 1, 99999),
    },
    rateLimit: {
      windowSeconds: readInteger(env, 'RATE_LIMIT_WINDOW_SECONDS', 600, 1, 86400),
      sms: readInteger(env, 'RATE_LIMIT_SMS', 10, 0, 1_000_000),
      signIn: readInteger(env, 'RATE_LIMIT_SIGN_IN', 30, 0, 1_000_000),
    },
    uploadMaxBytes: readInteger(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1, 100 * 1024 * 1024),
    uploadQuota: {
      bytes: readInteger(env, 'UPLOAD_QUOTA_BYTES', 10 * 1024 * 1024, 1, 100_000_000),
      files: readInteger(env, 'UPLOAD_QUOTA_FILES', 20, 1, 100_000),
    },
    learningRecordsPerDay: readInteger(env, 'LEARNING_RECORDS_PER_DAY', 2000, 1, 1_000_000),
  };
}

function readSmsGateway(env: Env, production: boolean): SmsGatewaySettings {
  const kind = readText(env, 'SMS_GATEWAY') ?? 'console';
  if (kind === 'console') {
    if (production) throw new ConfigError('SMS_GATEWAY=console prints codes and is refused in production');
    return { kind };
  }
  if (kind !== 'http') throw new ConfigError(`SMS_GATEWAY must be console or http, not "${kind}"`);
  return {
    kind,
    url: readHttpURL(env, 'SMS_HTTP_URL'),
    token: readRequired(env, 'SMS_HTTP_TOKEN', 'SMS_GATEWAY=http'),
    template: readRequired(env, 'SMS_HTTP_TEMPLATE', 'SMS_GATEWAY=http'),
  };
}

function readWechatGateway(env: Env, production: boolean, host: string): WechatGatewaySettings {
  const named = readText(env, 'WECHAT_GATEWAY');
  const kind = named ?? (production ? 'http' : 'dev');
  if (kind === 'dev') {
    if (production)
      throw new ConfigError('WECHAT_GATEWAY=dev accepts made-up codes and is refused in production');
    // Anyone who reaches the port would sign in as any WeChat user: off loopback only when asked for.
    if (named === undefined && !isLoopbackHost(host))
      throw new ConfigError(
        `WECHAT_GATEWAY=dev accepts made-up codes: with HOST=${host} set WECHAT_GATEWAY=http with the WeChat ` +
          'credentials, or WECHAT_GATEWAY=dev to accept it on the network',
      );
    return { kind };
  }
  if (kind !== 'http') throw new ConfigError(`WECHAT_GATEWAY must be dev or http, not "${kind}"`);
  return {
    kind,
    url:
      readText(env, 'WECHAT_OAUTH_URL') === undefined ? wechatOAuthURL : readHttpURL(env, 'WECHAT_OAUTH_URL'),
    appId: readRequired(env, 'WECHAT_APP_ID', 'WECHAT_GATEWAY=http'),
    appSecret: readRequired(env, 'WECHAT_APP_SECRET', 'WECHAT_GATEWAY=http'),
  };
}

/** The value itself never appears in a message: it may be a secret. */
function readRequired(env: Env, name: string, neededBy: string): string {
  const text = readText(env, name);
  if (text === undefined) throw new ConfigError(`${name} must be set with ${neededBy}`);
  return text;
}

/** An interface only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function readHttpURL(env: Env, name: string): string {
  const text = readText(env, name);
  let url: URL | undefined;
  try {
    url = text === undefined ? undefined : new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  return url.href;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function readText(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function readPort(env: Env, name: string, fallback: number, zeroAllowed: boolean): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535) || (port === 0 && !zeroAllowed)) {
    throw new ConfigError(
      `${name} must be a port number${zeroAllowed ? ' (0 for any free port)' : ''}, not "${text}"`,
    );
  }
  return port;
}

function readPublicURL(env: Env, name: string): string | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function readAppId(env: Env): string {
  const text = readText(env, 'PARSE_APP_ID') ?? defaultAppId;
  if (!/^[A-Za-z0-9]{21}$/.test(text)) {
    throw new ConfigError('PARSE_APP_ID must be 21 letters and digits');
  }
  return text;
}

function readMasterKey(env: Env): string | undefined {
  const text = readText(env, 'PARSE_MASTER_KEY');
  // The value itself never appears in a message.
  if (text !== undefined && !/^[\x21-\x7e]{16,}$/.test(text)) {
    throw new ConfigError('PARSE_MASTER_KEY must be at least 16 printable characters without spaces');
  }
  return text;
}

function readDatabaseURI(env: Env): string | undefined {
  const text = readText(env, 'DATABASE_URI');
  if (text !== undefined && !/^postgres(ql)?:\/\/./.test(text)) {
    throw new ConfigError(
      'DATABASE_URI must be a PostgreSQL address (postgres://user:password@host:port/database)',
    );
  }
  return text;
}

function readRedisURL(env: Env): string | undefined {
  const text = readText(env, 'REDIS_URL');
  if (text !== undefined && !/^rediss?:\/\/./.test(text)) {
    throw new ConfigError('REDIS_URL must be a Redis address (redis://host:port or rediss://…)');
  }
  return text;
}

function readFolder(env: Env, name: string, fallback: string): string {
  const text = readText(env, name);
  return text === undefined ? fallback : path.resolve(text);
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${text}"`);
}
