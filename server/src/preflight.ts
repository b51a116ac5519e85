import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { ConfigError, loadConfig, type Config } from './config';
import { databaseLockFile } from './database';
import { liveOwner } from './ownerLock';

/**
 * What must hold before a start is worth its build: the settings read, the ports free, the data folder writable
 * and not run by another server, the given database reachable. `npm start` runs this file on its own before
 * building anything, and the server runs it again before it starts.
 */

// node-postgres (parse-server's driver) ships no types; these few parts are what the check uses.
interface PgClient {
  on(event: 'error', listener: (error: Error) => void): void;
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}
const { Client } = createRequire(__filename)('pg') as {
  Client: new (options: { connectionString: string; connectionTimeoutMillis: number }) => PgClient;
};

/** A start-up failure whose message is the whole story: one line that names the setting or the thing to do. */
export class StartupError extends Error {}

/** The settings, or the process ends with one line naming the setting that is wrong. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

export async function preflight(config: Config): Promise<void> {
  await checkPort(config.port, config.host, 'PORT');
  if (config.appPort !== undefined) await checkPort(config.appPort, config.host, 'APP_PORT');
  checkDataFolder(config);
  if (config.databaseURI !== undefined) await checkDatabase(config.databaseURI);
  if (config.redisURL !== undefined) await checkRedis(config.redisURL);
}

async function checkRedis(url: string): Promise<void> {
  // Loaded only when asked for: the check runs before every npm start.
  const { connectRedis, RedisUnreachable } = await import('./redis.js');
  try {
    await (await connectRedis(url)).close();
  } catch (error) {
    throw error instanceof RedisUnreachable ? new StartupError(error.message) : error;
  }
}

function checkDataFolder(config: Config): void {
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.accessSync(config.dataDir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${config.dataDir} cannot be used (${codeOf(error)}): fix its permissions or set another DATA_DIR.`,
    );
  }
  if (config.databaseURI !== undefined) return;
  const owner = liveOwner(databaseLockFile(config));
  if (owner !== undefined) {
    throw new StartupError(
      `The data folder ${config.dataDir} is in use by another server (process ${owner}): stop that one first, or set another DATA_DIR.`,
    );
  }
}

function checkPort(port: number, host: string, setting: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(portError(error, port, host, setting)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

function portError(error: unknown, port: number, host: string, setting: string): Error {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new StartupError(
        `Port ${port} on ${host} is in use (EADDRINUSE), perhaps by another npm start: stop that one, or set another ${setting}.`,
      );
    case 'EACCES':
      return new StartupError(`Port ${port} on ${host} may not be opened (EACCES): set another ${setting}.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`HOST ${host} is not an address of this machine: set another HOST.`);
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

/** One connection and one query: unreachable hosts, wrong passwords and missing databases show here. */
async function checkDatabase(uri: string): Promise<void> {
  const client = new Client({ connectionString: uri, connectionTimeoutMillis: 5000 });
  // An error after the connection failed (the socket closing) is already reported by connect().
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    throw databaseError(error, uri);
  } finally {
    await client.end().catch((error: unknown) => debug(error));
  }
}

function databaseError(error: unknown, uri: string): StartupError {
  const reason = error instanceof Error ? error.message : String(error);
  return new StartupError(
    `Cannot use the database at DATABASE_URI=${redact(uri)} (${reason}): start PostgreSQL there or correct DATABASE_URI.`,
  );
}

/** An address (of PostgreSQL or Redis) without its password, or anything else the query may carry. */
export function redact(uri: string): string {
  try {
    const url = new URL(uri);
    if (url.password) url.password = '***';
    url.search = '';
    return url.href;
  } catch {
    const scheme = /^([a-z]+):/.exec(uri)?.[1];
    return scheme ? `${scheme}://…` : '…';
  }
}

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ECONNRESET',
]);

/**
 * The one line a failed start prints: the checks' own messages as they stand, the usual causes named, anything
 * else with its message. The stack only with DEBUG=1.
 */
export function explainStartupFailure(error: unknown, config: Config | undefined): string {
  debug(error);
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  if (config?.databaseURI !== undefined && connectionCodes.has(code)) {
    return databaseError(error, config.databaseURI).message;
  }
  if (config && (code === 'EADDRINUSE' || code === 'EACCES')) {
    return portError(error, config.port, config.host, 'PORT').message;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `The server could not start: ${message.split('\n')[0]}${process.env.DEBUG ? '' : ' (DEBUG=1 shows more)'}`;
}

/**
 * parse-server prints the raw error of a start that fails before throwing it; the one line that explains it
 * is printed instead (DEBUG=1 shows both).
 */
export function withoutRawStartErrors<T>(starting: Promise<T>): Promise<T> {
  if (process.env.DEBUG) return starting;
  const print = console.error;
  console.error = (...parts: unknown[]) => {
    if (!(parts.length === 1 && parts[0] instanceof Error)) print(...parts);
  };
  return starting.finally(() => {
    console.error = print;
  });
}

function debug(error: unknown): void {
  if (process.env.DEBUG) console.error(error);
}

function codeOf(error: unknown): string {
  return String((error as NodeJS.ErrnoException | undefined)?.code ?? 'error');
}

// Run on its own (npm start, before any build): check, print the one line and exit non-zero on failure.
if (require.main === module) {
  const config = readConfig();
  preflight(config).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(explainStartupFailure(error, config));
      process.exit(1);
    },
  );
}
