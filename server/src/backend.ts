import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import path from 'node:path';
import type { RequestHandler } from 'express';
import ParseServer from 'parse-server';
import type { ParseServerOptions } from 'parse-server/types/Options';
import type { Config } from './config';
import { BoundedLog } from './boundedLog';
import { catalogueCache, catalogueChannel, installCatalogueTriggers } from './catalogueCache';
import { listenForChanges, type ChangeHearer, type DirectConnections, type Listener } from './changeListener';
import { applyConstraints } from './constraints';
import { openDatabase } from './database';
import type { DatabaseWatch } from './embeddedDatabase';
import { sqlOf } from './entities/sql';
import { createFilesAdapter, type FilesAdapter } from './filesAdapter';
import { hardeningOptions, showDatabaseToSecurityCheck } from './hardening';
import { installRateLimits } from './rateLimits';
import { classes, schemaProblems, uniqueIndexes, type StoredClass } from './schema';
import { readOrCreateSecret } from './secrets';
import { installSessionTriggers, sessionsChannel } from './sessionCache';
import { cacheOptions } from './sharedState';

export interface Backend {
  /** The Parse API, to mount at /parse. */
  api: RequestHandler;
  filesAdapter: FilesAdapter;
  /** parse-server's log, bounded. */
  log: BoundedLog;
  /** Whether the database answers, within a short wait. */
  databaseAnswers(): Promise<boolean>;
  /** Stops the API (closing `server` when given, and the database pool), then the database. */
  close(server?: Server): Promise<void>;
}

export interface BackendAddresses {
  serverURL: string;
  publicServerURL: string;
  allowOrigin?: string[];
}

const cloudMain = path.join(__dirname, 'cloud', 'main.js');

/**
 * The database and parse-server on it, started, with the schema applied and checked. Cloud code and this process
 * reach the API in-process (directAccess), with the master key, through the global `Parse`.
 */
export async function openBackend(
  config: Config,
  addresses: BackendAddresses,
  watch?: DatabaseWatch,
): Promise<Backend> {
  const masterKey = config.masterKey ?? readOrCreateSecret(path.join(config.dataDir, 'master-key'));
  const database = await openDatabase(config, watch);
  const log = new BoundedLog({ folder: path.join(config.dataDir, 'logs') });
  let parseServer: ParseServer | undefined;
  let listener: Listener | undefined;
  const close = async (server?: Server): Promise<void> => {
    await listener?.close();
    if (parseServer) await stopParseServer(parseServer, server);
    await database.close();
    log.flush();
  };
  try {
    const filesAdapter = createFilesAdapter(config.dataDir);
    const hardening = hardeningOptions(config.accounts);
    const caching = cacheOptions(config);
    // No maintenance key: that kind of access stays off.
    const options: Omit<ParseServerOptions, 'maintenanceKey'> = {
      appId: config.appId,
      masterKey,
      serverURL: addresses.serverURL,
      publicServerURL: addresses.publicServerURL,
      databaseURI: database.uri,
      filesAdapter: filesAdapter as unknown as ParseServerOptions['filesAdapter'],
      cloud: cloudMain,
      schema: { definitions: classes, lockSchemas: true },
      logsFolder: path.join(config.dataDir, 'logs'),
      loggerAdapter: log,
      verbose: false,
      logLevel: 'warn',
      ...(addresses.allowOrigin ? { allowOrigin: addresses.allowOrigin } : {}),
      ...upcomingDefaults(addresses),
      ...hardening,
      ...(caching.cacheAdapter ? { cacheAdapter: caching.cacheAdapter } : {}),
      fileUpload: { ...upcomingDefaults(addresses).fileUpload, ...hardening.fileUpload },
    };
    parseServer = new ParseServer(options as ParseServerOptions);
    await parseServer.start();
    showDatabaseToSecurityCheck(parseServer, database.uri);
    // Reading `app` also routes the in-process SDK to this server (directAccess).
    const api = parseServer.app as RequestHandler;
    // The limits are installed with the app.
    installRateLimits(config.appId, config.accounts.rateLimit);
    await checkSchema();
    const adapter: unknown = parseServer.config?.databaseController?.adapter;
    const sql = sqlOf({ database: { adapter } });
    await applyConstraints(sql, (line) => watch?.report(line));
    for (const statement of uniqueIndexes) await sql.none(statement);
    await installCatalogueTriggers(sql);
    catalogueCache.setLimits(config.catalogueCache);
    const hearers: Record<string, ChangeHearer> = { [catalogueChannel]: catalogueCache };
    if (caching.sessionHearer) {
      await installSessionTriggers(sql);
      hearers[sessionsChannel] = caching.sessionHearer;
    }
    listener = listenForChanges(sql as unknown as DirectConnections, hearers, (line) =>
      log.log('warn', line),
    );
    await listener.ready;
    const pool = parseServer.config?.databaseController?.adapter?._client as PingPool | undefined;
    return { api, filesAdapter, log, databaseAnswers: () => answers(pool), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Closes `server` (or nothing, without one) and the database pool. */
async function stopParseServer(parseServer: ParseServer, server?: Server): Promise<void> {
  const drained = whenPoolDrained(parseServer);
  parseServer.server = server ?? { close: (done: () => void) => done() };
  await parseServer.handleShutdown();
  await drained;
}

/**
 * parse-server warns at every start about defaults that will change; these take the coming, stricter values.
 * File references in records may only point at this server.
 */
function upcomingDefaults(addresses: BackendAddresses): Partial<ParseServerOptions> {
  // All known to parse-server 9.10; its type declarations lag behind for some.
  const hosts = [
    ...new Set([addresses.serverURL, addresses.publicServerURL].map((url) => new URL(url).hostname)),
  ];
  return {
    fileUpload: { allowedFileUrlDomains: hosts },
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  } as Partial<ParseServerOptions>;
}

interface Pool extends EventEmitter {
  totalCount: number;
}

/**
 * parse-server ends its connection pool without waiting for the sessions to close; stopping the database before
 * they have would end them with an error. Resolves once every session of the pool has closed.
 */
function whenPoolDrained(parseServer: ParseServer): Promise<void> {
  const pool: unknown = parseServer.config?.databaseController?.adapter?._client?.$pool;
  if (!(pool instanceof EventEmitter) || typeof (pool as Pool).totalCount !== 'number')
    return Promise.resolve();
  // Errors of sessions ended while the server stops are expected.
  pool.on('error', () => undefined);
  let open = (pool as Pool).totalCount;
  if (open === 0) return Promise.resolve();
  return new Promise((resolve) => {
    pool.on('remove', () => {
      open -= 1;
      if (open <= 0) resolve();
    });
    setTimeout(resolve, 5000).unref();
  });
}

interface PingPool {
  one(query: string): Promise<unknown>;
}

const pingTimeoutMs = 2000;

async function answers(pool: PingPool | undefined): Promise<boolean> {
  if (typeof pool?.one !== 'function') return false;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), pingTimeoutMs);
  });
  const ping = pool.one('SELECT 1 AS up').then(
    () => true,
    () => false,
  );
  const result = await Promise.race([ping, timedOut]);
  clearTimeout(timer);
  return result;
}

async function checkSchema(): Promise<void> {
  const stored = (await Parse.Schema.all()) as StoredClass[];
  const problems = schemaProblems(stored);
  if (problems.length > 0)
    throw new Error(`The storage schema could not be applied:\n  ${problems.join('\n  ')}`);
}
