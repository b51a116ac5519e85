import type { Find } from './find';
import { filePath } from './json';
import type { Order } from './query';
import { ownMember, type JsonObject } from './read';
import type { Selection } from './selection';
import { fieldOf, type Shape } from './shape';
import { column, parameters, sqlConditions, table, type Sql } from './sql';

/**
 * Records read straight from their tables into the JSON callers get, without parse-server's query layer and the
 * SDK's objects between. Only for selections of fields whose stored form is their value (texts, numbers,
 * booleans, dates, files, references); lists and objects hold Parse's own types and take the longer way.
 */

const columnTypes = new Set(['Id', 'String', 'Number', 'Boolean', 'Date', 'File', 'Pointer']);

/** Whether every selected member, down every reference looked into, can be read from its column. */
export function readsColumns(shape: Shape, selection: Selection): boolean {
  for (const [name, nested] of selection) {
    const field = fieldOf(shape, name, 'read');
    if (!field || !columnTypes.has(field.type)) return false;
    if (!nested) continue;
    const target = ownMember(shape.expand, name);
    if (field.type !== 'Pointer' || !target || !readsColumns(target, nested)) return false;
  }
  return true;
}

/** The addresses of stored files by their names, as parse-server gives them. */
export type FileUrls = (names: readonly string[]) => Promise<Map<string, string>>;

type Row = Record<string, unknown>;

/** The page of records, as entity JSON, in the order asked for with the order's ties broken by id. */
export async function entitiesFromRows(
  sql: Sql,
  shape: Shape,
  find: Find,
  fileUrls: FileUrls,
): Promise<JsonObject[]> {
  const { values, param } = parameters();
  const rows = await sql.any<Row>(
    `SELECT ${columnList(find.selection)} FROM ${table(shape.className)}
      WHERE ${sqlConditions(find.criteria, param)}
      ORDER BY ${orderClause(find.order)}
      LIMIT ${param(find.limit)} OFFSET ${param(find.skip)}`,
    values,
  );
  const files = new Set<string>();
  const built = await withReferences(sql, shape, rows, find.selection, files);
  const urls = files.size > 0 ? await fileUrls([...files]) : new Map<string, string>();
  return built.map((entity) => entity(urls));
}

/** parse-server's order for a field; a natural order takes texts by their leading number first. */
export function orderClause(order: Order): string {
  const key = column(order.field.name);
  const direction = order.direction === 1 ? 'ASC' : 'DESC';
  if (order.natural) {
    return `substring(${key} from '^[0-9]+')::numeric ${direction} NULLS LAST, ${key} ${direction}, "objectId"`;
  }
  return key === '"objectId"' ? `${key} ${direction}` : `${key} ${direction}, "objectId" ASC`;
}

function columnList(selection: Selection): string {
  const names = [...selection.keys()].filter((name) => name !== 'id');
  return ['"objectId"', ...names.map(column)].join(', ');
}

type Entity = (urls: ReadonlyMap<string, string>) => JsonObject;

/**
 * The rows as entities to be finished once the files' addresses are known, with the references looked into
 * read from their own tables, one statement per reference (those of one level at once).
 */
async function withReferences(
  sql: Sql,
  shape: Shape,
  rows: readonly Row[],
  selection: Selection,
  files: Set<string>,
): Promise<Entity[]> {
  const referenced = new Map<string, Map<string, Entity>>();
  await Promise.all(
    [...selection].map(async ([name, nested]) => {
      const target = ownMember(shape.expand, name);
      if (!nested || !target) return;
      const ids = [...new Set(rows.map((row) => row[name]).filter((id) => typeof id === 'string' && id))];
      const found = new Map<string, Entity>();
      referenced.set(name, found);
      if (ids.length === 0) return;
      const { values, param } = parameters();
      const targetRows = await sql.any<Row>(
        `SELECT ${columnList(nested)} FROM ${table(target.className)}
          WHERE "objectId" IN (${ids.map(param).join(', ')})`,
        values,
      );
      const entities = await withReferences(sql, target, targetRows, nested, files);
      targetRows.forEach((row, i) => found.set(row.objectId as string, entities[i]!));
    }),
  );
  const types = new Map([...selection.keys()].map((name) => [name, fieldOf(shape, name, 'read')!.type]));
  for (const row of rows) {
    for (const [name, type] of types) {
      const value = row[name];
      if (type === 'File' && typeof value === 'string' && value) files.add(value);
    }
  }
  return rows.map((row) => (urls) => {
    const json: JsonObject = { id: row.objectId };
    for (const [name, type] of types) {
      if (name === 'id') continue;
      const member = memberJson(row[name], type, referenced.get(name), urls);
      if (member !== undefined) json[name] = member;
    }
    return json;
  });
}

/** A column's value as the member callers get (a missing one, undefined, is left out). */
function memberJson(
  value: unknown,
  type: string,
  referenced: Map<string, Entity> | undefined,
  urls: ReadonlyMap<string, string>,
): unknown {
  if (value === null || value === undefined) return undefined;
  // An empty text in a file or reference column is no file or reference, and comes as the text it is.
  if (value === '') return value;
  switch (type) {
    case 'Date':
      return value instanceof Date ? value.toISOString() : value;
    case 'File': {
      const url = urls.get(value as string) ?? '';
      return { name: value, url, path: filePath(url) };
    }
    case 'Pointer': {
      // A reference looked into whose record is gone is left out, as parse-server leaves it out.
      if (!referenced) return { id: value };
      return referenced.get(value as string)?.(urls);
    }
    default:
      return value;
  }
}
