import { type Json, type JsonObject, list, nested, readObject, requiredObject } from '#/model/base';
import { backend } from '#/platform/backend';
import { log } from '#/platform/log';

/** A reference to another record, inside a body or a criterion. */
export type Reference = { readonly kind: string; readonly id: string };

export function reference(kind: string, id: string): Reference {
  return { kind, id };
}

/** A criterion as callers give it; the condition is "=" unless said otherwise. */
export interface CriterionMap {
  readonly key: string;
  readonly value: Json;
  readonly condition?: string;
}

/** One condition of a query: `key` compared with `value` by `condition`. */
export class Criteria {
  constructor(
    readonly key: string,
    readonly value: Json,
    readonly condition: string = '=',
  ) {}

  static fromMap(map: CriterionMap): Criteria {
    return new Criteria(map.key, map.value, map.condition);
  }

  toJson(): { key: string; value: Json; condition: string } {
    return { key: this.key, value: this.value, condition: this.condition };
  }
}

export class OrderBy {
  constructor(
    readonly field: string,
    /** -1 for descending. */
    readonly direction: number,
  ) {}

  toJson(): Record<string, number> {
    return { [this.field]: this.direction };
  }
}

/** The body of a paged list query; each kind of list sets its kind and select list. */
export abstract class QueryRequest {
  abstract readonly kind: string;
  abstract readonly select: readonly string[];
  /** Pages are numbered from 0. */
  pageNo = 0;
  pageSize = 10;
  where: Criteria[] = [];
  pageToken: string | null = null;
  orderBy: OrderBy | null = null;

  toJson(): JsonObject {
    return {
      pageNo: this.pageNo,
      pageSize: this.pageSize,
      kind: this.kind,
      select: [...this.select],
      where: this.where.map((criteria) => criteria.toJson()),
      pageToken: this.pageToken,
      orderBy: this.orderBy?.toJson() ?? null,
    };
  }
}

/** A fetch of one record by conditions, each of them "=". */
export class GetRequest {
  readonly where: readonly Criteria[];

  constructor(
    readonly kind: string,
    where: readonly Omit<CriterionMap, 'condition'>[],
  ) {
    this.where = where.map(({ key, value }) => new Criteria(key, value));
  }

  toJson(): JsonObject {
    return { kind: this.kind, where: this.where.map((criteria) => criteria.toJson()) };
  }
}

/** A request record that the backend receives in its JSON form. */
export interface JsonForm {
  toJson(): JsonObject;
}

function isJsonForm(value: JsonForm | JsonObject): value is JsonForm {
  return typeof (value as Partial<JsonForm>).toJson === 'function';
}

/** How long a list asked for ahead waits for the page that asks for it. */
export const heldListMilliseconds = 30_000;

// Lists asked for before their page asks (the discover page's, during the splash), by their body.
const heldLists = new Map<string, { readonly answer: Promise<unknown>; readonly until: number }>();

/**
 * Asks for a list now, for a page that will ask for the same list soon: the first `listEntities` of the
 * same body within `heldListMilliseconds` takes this answer instead of asking again.
 */
export function listEntitiesAhead(request: QueryRequest): Promise<unknown> {
  const body = request.toJson();
  const answer = backend.run('listEntities', body);
  heldLists.set(JSON.stringify(body), { answer, until: Date.now() + heldListMilliseconds });
  // A failure is heard by the page's own call, which then asks again.
  answer.catch((error: unknown) => log.debug('listEntities: a list asked ahead failed', error));
  return answer;
}

export function listEntities(request: QueryRequest): Promise<unknown> {
  const body = request.toJson();
  const key = JSON.stringify(body);
  const held = heldLists.get(key);
  heldLists.delete(key);
  if (held && held.until > Date.now()) return held.answer.catch(() => backend.run('listEntities', body));
  return backend.run('listEntities', body);
}

/** A plain object is sent as it is; a request record in its JSON form. */
export function getEntity(request: JsonForm | JsonObject): Promise<unknown> {
  return backend.run('getEntity', isJsonForm(request) ? request.toJson() : request);
}

export function aggSearch(body: JsonObject): Promise<unknown> {
  return backend.run('aggSearchEntities', body);
}

export function upsertEntity(body: JsonObject): Promise<unknown> {
  return backend.run('upsertEntity', body);
}

/** The records under "entities" of a list reply, each read by `fromJson`. */
export function readEntities<T>(result: unknown, fromJson: (json: unknown) => T): T[] {
  return list(readObject(result), 'entities', (item) => fromJson(requiredObject(item)));
}

/** The record under "entity" of a get or upsert reply; null or missing gives undefined. */
export function readEntity(result: unknown): JsonObject | undefined {
  return nested(readObject(result), 'entity', (json) =>
    json === undefined || json === null ? undefined : requiredObject(json),
  );
}
