import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, repositoryRoot, wechatOAuthURL, type Config } from './config';

/**
 * A complete set of settings for the HTTP SMS gateway. Cases spread it and then override one
 * member, so that only the overridden one can be the cause of a refusal.
 */
const smsHttp = {
  SMS_GATEWAY: 'http',
  SMS_HTTP_URL: 'https://sms.example.com/send',
  SMS_HTTP_TOKEN: 'sms-token',
  SMS_HTTP_TEMPLATE: 'SMS_1',
};
/**
 * The same for WeChat: production cases about SMS add it so that WeChat is not what gets refused.
 */
const wechatHttp = { WECHAT_GATEWAY: 'http', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'wx-secret' };

describe('loadConfig', () => {
  test('has a documented default for every setting', () => {
    assert.deepEqual(loadConfig({}), {
      port: 1337,
      host: '127.0.0.1',
      publicServerURL: undefined,
      publicWebURL: undefined,
      appId: 'qinghekeLocalApp00001',
      masterKey: undefined,
      databaseURI: undefined,
      dataDir: path.join(repositoryRoot, '.data'),
      appPort: undefined,
      webBuildDir: path.join(repositoryRoot, 'app', 'dist'),
      seed: true,
      processes: 1,
      redisURL: undefined,
      accounts: {
        production: false,
        sms: { kind: 'console' },
        wechat: { kind: 'dev' },
        codeTtlSeconds: 300,
        resendSeconds: 60,
        lockout: { threshold: 5, minutes: 15 },
        rateLimit: { windowSeconds: 600, sms: 10, signIn: 30 },
        uploadMaxBytes: 2 * 1024 * 1024,
        uploadQuota: { bytes: 10 * 1024 * 1024, files: 20 },
        learningRecordsPerDay: 2000,
      },
      learning: { clockSkewSeconds: 300 },
      catalogueCache: { entries: 2000, bytes: 32 * 1024 * 1024 },
    });
  });

  test('finds the data folder from its own place, not from the working folder', () => {
    // Pins repositoryRoot to a file that must exist. The check below uses repositoryRoot on both
    // sides, so it alone would not notice a wrong root.
    assert.ok(fs.existsSync(path.join(repositoryRoot, 'server', 'package.json')));
    // The working folder belongs to the whole process, so it is put back in `finally`; otherwise a
    // failed assertion would leave the later tests running in the temporary folder.
    const cwd = process.cwd();
    try {
      process.chdir(os.tmpdir());
      assert.equal(loadConfig({}).dataDir, path.join(repositoryRoot, '.data'));
    } finally {
      process.chdir(cwd);
    }
  });

  const accepted: [string, Record<string, string>, Partial<Config>][] = [
    ['any free port', { PORT: '0' }, { port: 0 }],
    ['an app port', { APP_PORT: '8081' }, { appPort: 8081 }],
    [
      'a public address, without a trailing slash',
      { PUBLIC_SERVER_URL: 'https://api.example.com/parse/' },
      { publicServerURL: 'https://api.example.com/parse' },
    ],
    [
      "the web app's public address, without trailing slashes",
      { PUBLIC_WEB_URL: 'https://learn.example.com//' },
      { publicWebURL: 'https://learn.example.com' },
    ],
    [
      'a database address',
      { DATABASE_URI: 'postgresql://u:p@db:5432/q' },
      { databaseURI: 'postgresql://u:p@db:5432/q' },
    ],
    ['no seeding', { SEED: '0' }, { seed: false }],
    ['several processes', { SERVER_PROCESSES: '4' }, { processes: 4 }],
    ['a Redis', { REDIS_URL: 'redis://:pw@cache:6379/2' }, { redisURL: 'redis://:pw@cache:6379/2' }],
    ['a clock skew', { LEARNING_CLOCK_SKEW_SECONDS: '0' }, { learning: { clockSkewSeconds: 0 } }],
    [
      'no catalogue cache, or a bigger one',
      { CATALOGUE_CACHE_ENTRIES: '0', CATALOGUE_CACHE_MB: '64' },
      { catalogueCache: { entries: 0, bytes: 64 * 1024 * 1024 } },
    ],
    [
      'real gateways in production',
      { NODE_ENV: 'production', ...smsHttp, ...wechatHttp },
      {
        accounts: {
          ...loadConfig({}).accounts,
          production: true,
          sms: { kind: 'http', url: 'https://sms.example.com/send', token: 'sms-token', template: 'SMS_1' },
          wechat: { kind: 'http', url: wechatOAuthURL, appId: 'wx1', appSecret: 'wx-secret' },
        },
      },
    ],
    [
      'the dev WeChat gateway on the network when named',
      { HOST: '0.0.0.0', WECHAT_GATEWAY: 'dev' },
      { host: '0.0.0.0', accounts: { ...loadConfig({}).accounts, wechat: { kind: 'dev' } } },
    ],
    [
      'the dev WeChat gateway by default on any loopback address',
      { HOST: '::1' },
      { accounts: { ...loadConfig({}).accounts, wechat: { kind: 'dev' } } },
    ],
    ['an empty value as unset', { PORT: '', APP_PORT: '' }, { port: 1337, appPort: undefined }],
  ];
  for (const [what, env, expected] of accepted) {
    test(`accepts ${what}`, () => {
      const config = loadConfig(env);
      // Picks from the config just the members that the entry names: for { port: 0 } only `port`
      // is compared, and the other settings may be anything.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((k) => [k, config[k as keyof Config]])),
        expected,
      );
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: '13x7' }, /PORT/],
    ['APP_PORT 0', { APP_PORT: '0' }, /APP_PORT/],
    ['APP_PORT equal to PORT', { PORT: '1337', APP_PORT: '1337' }, /APP_PORT must differ/],
    ['an app id of the wrong length', { PARSE_APP_ID: 'short' }, /21 letters and digits/],
    ['an app id with other characters', { PARSE_APP_ID: 'qinghekeLocalApp0000!' }, /21 letters and digits/],
    ['a short master key', { PARSE_MASTER_KEY: 'secret' }, /at least 16/],
    ['a public address that is not http', { PUBLIC_SERVER_URL: 'ftp://x/parse' }, /PUBLIC_SERVER_URL/],
    ['a web address that is not http', { PUBLIC_WEB_URL: 'javascript:alert(1)' }, /PUBLIC_WEB_URL/],
    ['a web address that is no address', { PUBLIC_WEB_URL: 'learn.example.com' }, /PUBLIC_WEB_URL/],
    ['a database that is not PostgreSQL', { DATABASE_URI: 'mongodb://x/y' }, /PostgreSQL/],
    ['a seed flag other than 0 or 1', { SEED: 'yes' }, /SEED/],
    ['no server process', { SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    ['a Redis address of another kind', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL/],
    [
      'the console SMS gateway in production',
      { NODE_ENV: 'production', ...wechatHttp },
      /SMS_GATEWAY=console/,
    ],
    [
      'the dev WeChat gateway in production',
      { NODE_ENV: 'production', ...smsHttp, WECHAT_GATEWAY: 'dev' },
      /dev/,
    ],
    ['the dev WeChat gateway by default on every interface', { HOST: '0.0.0.0' }, /WECHAT_GATEWAY=dev/],
    ['the dev WeChat gateway by default on a network address', { HOST: '192.168.1.20' }, /HOST=192/],
    ['production without WeChat credentials', { NODE_ENV: 'production', ...smsHttp }, /WECHAT_APP_ID/],
    ['an unknown SMS gateway', { SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY/],
    [
      'an HTTP SMS gateway without a token',
      { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com', SMS_HTTP_TEMPLATE: 't' },
      /SMS_HTTP_TOKEN/,
    ],
    [
      'an HTTP SMS gateway address that is not http',
      { ...smsHttp, SMS_HTTP_URL: 'file:///etc/passwd' },
      /SMS_HTTP_URL/,
    ],
    ['a code validity of 0', { SMS_CODE_TTL_SECONDS: '0' }, /SMS_CODE_TTL_SECONDS/],
    ['a lockout threshold that is not a number', { LOCKOUT_THRESHOLD: 'five' }, /LOCKOUT_THRESHOLD/],
    ['a negative rate limit', { RATE_LIMIT_SMS: '-1' }, /RATE_LIMIT_SMS/],
  ];
  // Both conditions count: an error of another class fails the test even if its text matches, as
  // it would be a crash and not a refusal.
  for (const [what, env, message] of refused) {
    test(`refuses ${what}`, () =>
      assert.throws(
        () => loadConfig(env),
        (e) => e instanceof ConfigError && message.test(e.message),
      ));
  }

  // The address fails for its scheme and carries the token as its password, so a message quoting
  // the refused value would give the token away.
  test('never repeats a gateway secret in its message', () => {
    assert.throws(
      () => loadConfig({ ...smsHttp, SMS_HTTP_URL: 'ftp://user:sms-token@x' }),
      (e: Error) => !e.message.includes('sms-token'),
    );
  });

  // The key is too short, so it is refused; the message has to say what is wrong without quoting
  // the value.
  test('never repeats the master key in its message', () => {
    assert.throws(
      () => loadConfig({ PARSE_MASTER_KEY: 'bad key' }),
      (e: Error) => !e.message.includes('bad key'),
    );
  });
});
