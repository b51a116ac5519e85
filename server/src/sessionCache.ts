import { installChangeVersions, type ChangeHearer, type HeardAll } from './changeListener';
import type { Sql } from './entities/sql';

/**
 * parse-server's cache of users by session token, for several processes on one database without Redis. Each
 * process keeps its own; triggers on the session and user tables name the user whose session ended or whose
 * record changed, on whichever process or by hand, and every process drops that user's entries when it hears.
 * It may hear a little after the logout has answered: a held user is given only once the version of the changes
 * stored is the one heard, so that a session ended before a call began is never taken from a stale copy. While
 * the listening connection is down nothing is kept.
 */
export const sessionsChannel = 'sessions_changed';
const ttlMs = 5000;
const maxEntries = 10_000;

interface CachedUser {
  user: unknown;
  userId: string;
  expiresAt: number;
}

/** The part of parse-server's cache adapters that it calls. */
interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class NotifiedUserCache implements CacheAdapter, ChangeHearer {
  private readonly users = new Map<string, CachedUser>();
  /** The generation at each key's last miss: a user read before a change came is not kept. */
  private readonly misses = new Map<string, number>();
  private generation = 0;
  private heard: HeardAll | undefined;

  /** `prefix`: parse-server's key of a user by session token, before the token. */
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<unknown> {
    const cached = this.users.get(key);
    if (cached && cached.expiresAt > Date.now()) {
      // A change heard while the versions were read has dropped the entry.
      if (this.heard && (await this.heard()) && this.users.get(key) === cached) return cached.user;
    } else if (cached) this.users.delete(key);
    if (key.startsWith(this.prefix)) {
      if (this.misses.size >= maxEntries) this.misses.clear();
      this.misses.set(key, this.generation);
    }
    return null;
  }

  async put(key: string, value: unknown, ttl?: number): Promise<void> {
    const missedAt = this.misses.get(key);
    this.misses.delete(key);
    if (!this.heard || missedAt !== this.generation || !key.startsWith(this.prefix)) return;
    const userId = (value as { objectId?: unknown } | null)?.objectId;
    if (typeof userId !== 'string') return;
    if (this.users.size >= maxEntries) this.users.delete(this.users.keys().next().value!);
    this.users.set(key, { user: value, userId, expiresAt: Date.now() + (ttl ?? ttlMs) });
  }

  async del(key: string): Promise<void> {
    this.users.delete(key);
  }

  async clear(): Promise<void> {
    this.drop();
  }

  /** `payload`: the user whose sessions or record changed; empty for all. */
  changed(payload: string): void {
    this.generation += 1;
    if (payload === '') {
      this.users.clear();
      return;
    }
    for (const [key, cached] of this.users) if (cached.userId === payload) this.users.delete(key);
  }

  setListening(heard: HeardAll | undefined): void {
    this.heard = heard;
    this.drop();
  }

  private drop(): void {
    this.generation += 1;
    this.users.clear();
  }
}

/**
 * Triggers naming, after the version of the transaction's changes, the user of every ended or changed session and
 * of every changed or removed user.
 */
export async function installSessionTriggers(sql: Sql): Promise<void> {
  await sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock(hashtext('session triggers'))`);
    await installChangeVersions(t);
    await t.none(
      `CREATE OR REPLACE FUNCTION session_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       DECLARE
         version text := qinghe_transaction_version('${sessionsChannel}')::text;
       BEGIN
         IF TG_OP = 'TRUNCATE' THEN PERFORM pg_notify('${sessionsChannel}', version || ':');
         ELSIF TG_TABLE_NAME = '_Session' THEN
           PERFORM pg_notify('${sessionsChannel}', version || ':' || coalesce(OLD."user", ''));
         ELSE PERFORM pg_notify('${sessionsChannel}', version || ':' || OLD."objectId");
         END IF;
         RETURN NULL;
       END $$`,
    );
    for (const name of ['_Session', '_User']) {
      await t.none(
        `CREATE OR REPLACE TRIGGER session_changed AFTER UPDATE OR DELETE ON "${name}"
           FOR EACH ROW EXECUTE FUNCTION session_changed()`,
      );
      await t.none(
        `CREATE OR REPLACE TRIGGER session_truncated AFTER TRUNCATE ON "${name}"
           FOR EACH STATEMENT EXECUTE FUNCTION session_changed()`,
      );
    }
  });
}
