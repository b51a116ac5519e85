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
}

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
    publicServerURL: readServerURL(env),
    appId: readAppId(env),
    masterKey: readMasterKey(env),
    databaseURI: readDatabaseURI(env),
    dataDir: readFolder(env, 'DATA_DIR', path.join(repositoryRoot, '.data')),
    appPort,
    webBuildDir: readFolder(env, 'WEB_BUILD_DIR', path.join(repositoryRoot, 'app', 'dist')),
    seed: readFlag(env, 'SEED', true),
  };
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

function readServerURL(env: Env): string | undefined {
  const text = readText(env, 'PUBLIC_SERVER_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_SERVER_URL must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_SERVER_URL must be an http(s) address, not "${text}"`);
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
