import { createRequire } from 'node:module';
import AppCache from 'parse-server/lib/cache';
import type { Config as Settings } from './config';
import { sqlOf, type Sql } from './entities/sql';
import { connectRedis, type Redis } from './redis';
import { NotifiedUserCache } from './sessionCache';

/**
 * What every server process must see alike: the counters behind the limits, the lock that serialises the codes
 * of one number, and the tables of what was only kept in memory. In PostgreSQL, on tables of their own beside
 * parse-server's; the hit counters (and parse-server's cache) in Redis when REDIS_URL is set.
 */

let redis: Redis | undefined;
let lockPool: PgPool | undefined;

/** Connects to Redis when it is set; refuses to start, naming REDIS_URL, when it does not answer. */
export async function openSharedState(config: Settings): Promise<void> {
  if (config.redisURL === undefined || redis) return;
  redis = await connectRedis(config.redisURL);
}

export async function closeSharedState(): Promise<void> {
  const [client, pool] = [redis, lockPool];
  redis = undefined;
  lockPool = undefined;
  await client?.close();
  await pool?.end();
}

/** parse-server's stored settings of this app (not a copy, as each request gets). */
function stored(): { databaseURI?: string; databaseController?: { adapter?: unknown } } | undefined {
  return AppCache.get(Parse.applicationId ?? '') as ReturnType<typeof stored>;
}

/** The server's own PostgreSQL pool, inside parse-server. */
export function sharedSql(): Sql {
  return sqlOf({ database: { adapter: stored()?.databaseController?.adapter } });
}

const tables = [
  `CREATE TABLE IF NOT EXISTS qinghe_hit_counter (
     key text PRIMARY KEY, hits integer NOT NULL, resets_at timestamptz NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qinghe_login_refusal (
     username text PRIMARY KEY, failures integer NOT NULL, locked_until timestamptz,
     updated_at timestamptz NOT NULL DEFAULT now())`,
  `CREATE TABLE IF NOT EXISTS qinghe_upload_usage (
     user_id text PRIMARY KEY, since timestamptz NOT NULL, bytes bigint NOT NULL, files integer NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qinghe_upload_owner (
     name text PRIMARY KEY, user_id text NOT NULL, uploaded_at timestamptz NOT NULL DEFAULT now())`,
  // parse-server finds sessions by token, and with several processes on every signed-in call: not by a scan.
  `DO $$ BEGIN
     IF to_regclass('"_Session"') IS NOT NULL THEN
       CREATE INDEX IF NOT EXISTS qinghe_session_token ON "_Session" ("sessionToken");
     END IF;
   END $$`,
];

/** Creates the tables; processes starting together take turns, as concurrent CREATEs of one table can fail. */
export async function prepareSharedTables(sql: Sql): Promise<void> {
  await sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock(hashtextextended('qinghe:shared-tables', 0))`);
    for (const statement of tables) await t.none(statement);
  });
}

/** Now and then, rows that no longer count are dropped: the tables stay as small as what is current. */
export function pruneNowAndThen(sql: Sql, statement: string): void {
  if (Math.random() >= 0.01) return;
  sql.none(statement).catch((error: unknown) => {
    console.error(`Pruning old rows failed (they are dropped next time): ${(error as Error).message}`);
  });
}

const redisHit = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/**
 * Adds a hit under `key` in a fixed window that starts with the key's first hit; the hits within the window so
 * far, this one included.
 */
export async function countHit(key: string, windowMs: number): Promise<number> {
  if (redis) {
    const reply = await redis.sendCommand([
      'EVAL',
      redisHit,
      '1',
      `qinghe:${Parse.applicationId}:hits:${key}`,
      String(windowMs),
    ]);
    return Number(reply);
  }
  const sql = sharedSql();
  pruneNowAndThen(sql, 'DELETE FROM qinghe_hit_counter WHERE resets_at <= now()');
  const [row] = await sql.any<{ hits: number }>(
    `INSERT INTO qinghe_hit_counter AS c (key, hits, resets_at)
       VALUES ($1, 1, now() + $2 * interval '1 millisecond')
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN c.resets_at <= now() THEN 1 ELSE c.hits + 1 END,
       resets_at = CASE WHEN c.resets_at <= now() THEN EXCLUDED.resets_at ELSE c.resets_at END
     RETURNING hits`,
    [key, windowMs],
  );
  return row!.hits;
}

// node-postgres ships no types; these few parts are what the lock uses.
interface PgClient {
  query(text: string, values?: unknown[]): Promise<unknown>;
  release(error?: Error): void;
}
interface PgPool {
  connect(): Promise<PgClient>;
  on(event: 'error', listener: (error: Error) => void): void;
  end(): Promise<void>;
}
const load = createRequire(__filename);
const { Pool } = load('pg') as {
  Pool: new (options: { connectionString: string; max: number }) => PgPool;
};

/**
 * Runs `task` while this and every other process holds back other tasks of the same key. The lock is a
 * PostgreSQL advisory lock in a transaction of a small pool of its own: the task itself uses the server's pool,
 * which the locks can then never use up.
 */
export async function withLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  if (!lockPool) {
    const uri = stored()?.databaseURI;
    if (!uri) throw new Error('parse-server is not running');
    lockPool = new Pool({ connectionString: uri, max: 8 });
    lockPool.on('error', (error) => console.error(`A lock connection failed: ${error.message}`));
  }
  const client = await lockPool.connect();
  let failed: Error | undefined;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    return await task();
  } finally {
    await client.query('COMMIT').catch((error: unknown) => {
      failed = error as Error;
      console.error(`Releasing a lock failed (its connection is dropped): ${failed.message}`);
    });
    client.release(failed);
  }
}

/**
 * parse-server's cache of sessions and users: in Redis when set, shared by all processes. With several processes
 * and no Redis, each process keeps its own and drops a user's entries when the database announces a change of
 * that user's sessions or record (`sessionHearer`, to be listened for), so that a session signed out on one
 * process is refused by every other at once. One process alone keeps parse-server's own in-memory cache, which it
 * clears itself.
 */
export function cacheOptions(config: Settings): { cacheAdapter?: object; sessionHearer?: NotifiedUserCache } {
  if (config.redisURL !== undefined) {
    const { RedisCacheAdapter } = load('parse-server/lib/Adapters/Cache/RedisCacheAdapter') as {
      RedisCacheAdapter: new (options: object, ttlMs: number) => object;
    };
    return { cacheAdapter: new RedisCacheAdapter({ url: config.redisURL, disableOfflineQueue: true }, 5000) };
  }
  if (config.processes === 1) return {};
  const sessionHearer = new NotifiedUserCache(`${config.appId}:user:`);
  return { cacheAdapter: sessionHearer, sessionHearer };
}
