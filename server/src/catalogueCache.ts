import { installChangeVersions, type HeardAll } from './changeListener';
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
 * of every server on the database: statement triggers notify the channel each server listens on, with the
 * change's version. A held answer is given only once the version stored is the one heard, so that a read never
 * answers older than a change committed before it began. Without that connection nothing is kept, because a
 * change could go unnoticed.
 */

/** The kinds held: their scope is everyone's and none holds anything a learner owns. */
const catalogueKinds = ['Course', 'CourseSection', 'CourseCategory', 'Banner', 'Lecturer', 'Message'];
export const catalogueChannel = 'catalogue_changed';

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
  private heard: HeardAll | undefined;

  constructor(private limits: CacheLimits) {}

  setLimits(limits: CacheLimits): void {
    this.limits = limits;
    this.drop();
  }

  /**
   * The held answer for `key` when every committed change has been heard of, or else the one `compute` gives,
   * kept when no change was announced while it was computed.
   */
  async answer<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const heard = this.heard;
    if (!heard || this.limits.entries === 0) return compute();
    const held = this.entries.get(key);
    // A change announced while the versions were read has emptied the cache: `held` is gone then.
    if (held && (await heard()) && this.entries.get(key) === held) {
      // Most recently used last, so that the oldest are dropped first.
      this.entries.delete(key);
      this.entries.set(key, held);
      return held.value as T;
    }
    const generation = this.generation;
    const value = await compute();
    if (this.heard && generation === this.generation) this.keep(key, value);
    return value;
  }

  /** The tables changed: nothing held is current. */
  changed(): void {
    this.drop();
  }

  /** Whether changes are being heard; while not, nothing is kept. */
  setListening(heard: HeardAll | undefined): void {
    this.heard = heard;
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
 * The triggers that announce every change of the catalogue's tables with its version, once per statement (and,
 * the version being one per transaction, once per transaction). Servers starting together take turns.
 */
export async function installCatalogueTriggers(sql: Sql): Promise<void> {
  await sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock(hashtext('catalogue triggers'))`);
    await installChangeVersions(t);
    await t.none(
      `CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         PERFORM pg_notify('${catalogueChannel}', qinghe_transaction_version('${catalogueChannel}')::text);
         RETURN NULL;
       END $$`,
    );
    for (const name of catalogueTables) {
      await t.none(
        `CREATE OR REPLACE TRIGGER catalogue_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
           ON ${table(name)} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
      );
    }
  });
}
