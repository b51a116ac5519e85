import type { Criterion } from './entities/criteria';
import type { Find } from './entities/find';
import type { Selection } from './entities/selection';
import type { Shape } from './entities/shape';
import { table, type Sql } from './entities/sql';
import { policyOf } from './policy';
import { everyone } from './policy/scopes';
import type { KindPolicy } from './policy/types';

/**
 * Answers of catalogue reads kept in this process. Only kinds that everybody reads alike are held, so an entry
 * is the answer any caller gets. Every write to their tables, by any process or by hand in SQL, empties the cache
 * of every server on the database: statement triggers notify the channel each server listens on. Without that
 * connection nothing is kept, because a change could go unnoticed.
 */

/** The kinds held: their scope is everyone's and none holds anything a learner owns. */
const catalogueKinds = ['Course', 'CourseSection', 'CourseCategory', 'Banner', 'Lecturer', 'Message'];
const channel = 'catalogue_changed';

/** The tables the held answers are read from: the kinds' own and those of every reference looked into. */
export const catalogueTables: readonly string[] = (() => {
  const tables = new Set<string>();
  const visit = (shape: Shape): void => {
    if (tables.has(shape.className)) return;
    tables.add(shape.className);
    Object.values(shape.expand).forEach(visit);
  };
  for (const kind of catalogueKinds) {
    const policy = policyOf(kind);
    if (policy.scope !== everyone) throw new Error(`${kind} is read differently by different callers`);
    visit(policy.shape);
  }
  return [...tables];
})();

export interface CacheLimits {
  /** At most this many answers; 0 keeps none. */
  entries: number;
  /** At most this many bytes of answers, counted as their JSON. */
  bytes: number;
}

interface Entry {
  value: unknown;
  bytes: number;
}

export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();
  private heldBytes = 0;
  /** Moves on at every change of the tables and of the listening connection. */
  private generation = 0;
  private listening = false;

  constructor(private limits: CacheLimits) {}

  setLimits(limits: CacheLimits): void {
    this.limits = limits;
    this.drop();
  }

  /**
   * The held answer for `key`, or the one `compute` gives, kept when no change was announced while it was
   * computed. A turn of the event loop first lets a notification that has already arrived empty the cache.
   */
  async answer<T>(key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.listening || this.limits.entries === 0) return compute();
    await new Promise((resolve) => setImmediate(resolve));
    const held = this.entries.get(key);
    if (held) {
      // Most recently used last, so that the oldest are dropped first.
      this.entries.delete(key);
      this.entries.set(key, held);
      return held.value as T;
    }
    const generation = this.generation;
    const value = await compute();
    if (this.listening && generation === this.generation) this.keep(key, value);
    return value;
  }

  /** The tables changed: nothing held is current. */
  changed(): void {
    this.drop();
  }

  /** Whether changes are being heard; while not, nothing is kept. */
  setListening(listening: boolean): void {
    this.listening = listening;
    this.drop();
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.heldBytes };
  }

  private drop(): void {
    this.generation += 1;
    this.entries.clear();
    this.heldBytes = 0;
  }

  private keep(key: string, value: unknown): void {
    const bytes = Buffer.byteLength(JSON.stringify(value)) + key.length;
    if (bytes > this.limits.bytes) return;
    deepFreeze(value);
    this.entries.set(key, { value, bytes });
    this.heldBytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.heldBytes <= this.limits.bytes) break;
      this.entries.delete(oldest);
      this.heldBytes -= entry.bytes;
    }
  }
}

/** A held answer is shared by every caller: nobody may change it. */
function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
}

export const defaultCacheLimits: CacheLimits = { entries: 2000, bytes: 32 * 1024 * 1024 };

/** The cache of this process. */
export const catalogueCache = new CatalogueCache(defaultCacheLimits);

/**
 * The key of a read of a held kind, or undefined when its answer may differ between callers: another kind, or a
 * criterion that names the caller's own user.
 */
export function catalogueKey(operation: string, policy: KindPolicy, find: Find): string | undefined {
  if (policy.scope !== everyone || !catalogueKinds.includes(policy.shape.className)) return undefined;
  if (find.criteria.some((criterion) => criterion.field.targetClass === '_User')) return undefined;
  return JSON.stringify([
    operation,
    policy.shape.className,
    find.criteria.map(criterionKey),
    selectionKey(find.selection),
    [find.order.field.name, find.order.direction, find.order.natural ?? false],
    find.skip,
    find.limit,
  ]);
}

function criterionKey(criterion: Criterion): unknown[] {
  const { field, condition } = criterion;
  switch (condition) {
    case '=':
      return [field.name, condition, criterion.value];
    case 'in':
      return [field.name, condition, criterion.values];
    case '~':
      return [field.name, condition, criterion.keyword];
    case '..':
      return [field.name, condition, criterion.begin, criterion.end];
  }
}

function selectionKey(selection: Selection): unknown[] {
  return [...selection].map(([name, nested]) => (nested ? [name, selectionKey(nested)] : name));
}

/**
 * The triggers that announce every change of the catalogue's tables, once per statement (and, the payload being
 * always the same, once per transaction). Servers starting together take turns.
 */
export async function installCatalogueTriggers(sql: Sql): Promise<void> {
  await sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock(hashtext('catalogue triggers'))`);
    await t.none(
      `CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM pg_notify('${channel}', ''); RETURN NULL; END $$`,
    );
    for (const name of catalogueTables) {
      await t.none(
        `CREATE OR REPLACE TRIGGER catalogue_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
           ON ${table(name)} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
      );
    }
  });
}

/** The part of pg-promise's database object that opens a connection of its own. */
export interface DirectConnections {
  connect(options: { direct: true; onLost: (error: Error) => void }): Promise<DirectConnection>;
}

interface DirectConnection {
  client: {
    on(event: 'notification', listener: (message: { channel: string }) => void): void;
    on(event: 'end', listener: () => void): void;
  };
  none(query: string): Promise<null>;
  /** Closes the connection; throws once it is lost (pg-promise has let it go then). */
  done(): Promise<void> | void;
}

export interface Listener {
  /** Resolves once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const retryMs = [250, 1000, 2000, 5000];

/**
 * One connection of this process listening for changes of the catalogue. While it is down the cache keeps
 * nothing; it is opened again, and says so, until `close`.
 */
export function listenForChanges(
  db: DirectConnections,
  cache: CatalogueCache,
  report: (line: string) => void,
): Listener {
  let closed = false;
  /** The connection listening, or opening; every event of an earlier one is ignored. */
  let current: object | undefined;
  let connection: DirectConnection | undefined;
  let retry: NodeJS.Timeout | undefined;
  let failures = 0;

  const again = (): void => {
    const wait = retryMs[Math.min(failures, retryMs.length - 1)]!;
    failures += 1;
    retry = setTimeout(() => void open(), wait);
    retry.unref();
  };

  const lost = (attempt: object, error: unknown): void => {
    if (current !== attempt) return;
    current = undefined;
    connection = undefined;
    cache.setListening(false);
    if (closed) return;
    report(
      `The catalogue cache lost its database connection (${describe(error)}): nothing is cached until it is back.`,
    );
    again();
  };

  const open = async (): Promise<void> => {
    const attempt = {};
    current = attempt;
    try {
      const opened = await db.connect({ direct: true, onLost: (error) => lost(attempt, error) });
      if (closed || current !== attempt) {
        await opened.done();
        return;
      }
      connection = opened;
      opened.client.on('notification', (message) => {
        if (message.channel === channel) cache.changed();
      });
      opened.client.on('end', () => lost(attempt, new Error('the connection ended')));
      await opened.none(`LISTEN ${channel}`);
      if (current !== attempt) return;
      cache.setListening(true);
      if (failures > 0) report('The catalogue cache is listening for changes again.');
      failures = 0;
    } catch (error) {
      if (current !== attempt || closed) return;
      current = undefined;
      connection = undefined;
      cache.setListening(false);
      report(`The catalogue cache could not listen for changes (${describe(error)}): retrying.`);
      again();
    }
  };

  return {
    ready: open(),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      cache.setListening(false);
      const open = connection;
      current = undefined;
      connection = undefined;
      try {
        await open?.done();
      } catch (error) {
        report(`The catalogue cache's connection did not close cleanly: ${describe(error)}`);
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
