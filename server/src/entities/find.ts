import type { ParseObject } from '../accounts/parseTypes';
import { master, type Call } from './call';
import type { Criterion } from './criteria';
import { entityJson } from './json';
import { recordsQuery, type Order } from './query';
import type { JsonObject } from './read';
import { entitiesFromRows, orderClause, readsColumns } from './rows';
import { includePaths, selectedKeys, type Selection } from './selection';
import type { Shape } from './shape';
import { parameters, sqlConditions, table, type Sql } from './sql';

type ParseQuery = InstanceType<typeof Parse.Query>;

/** The records of a kind a caller may read: criteria every query of the kind gets ([] for all), or none. */
export type Scope = readonly Criterion[] | 'none';

export interface Find {
  criteria: readonly Criterion[];
  selection: Selection;
  order: Order;
  skip: number;
  limit: number;
}

/**
 * The records in the caller's scope that match the criteria as entity JSON. Selections of plain columns are read
 * from the tables directly; the others through parse-server's queries.
 */
export async function findEntities(
  shape: Shape,
  scope: Scope,
  find: Find,
  call: Call,
): Promise<JsonObject[]> {
  if (scope === 'none') return [];
  if (readsColumns(shape, find.selection)) {
    return entitiesFromRows(
      call.sql(),
      shape,
      { ...find, criteria: [...scope, ...find.criteria] },
      call.fileUrls,
    );
  }
  const records = await findRecords(shape, scope, find, call.sql);
  return records.map((record) => entityJson(record, shape, find.selection));
}

/** The records in the caller's scope that match the criteria, with the selected references fetched along. */
export async function findRecords(
  shape: Shape,
  scope: Scope,
  find: Find,
  sql: () => Sql,
): Promise<ParseObject[]> {
  if (scope === 'none') return [];
  const criteria = [...scope, ...find.criteria];
  if (find.order.natural) return naturallyOrdered(sql(), shape, criteria, find);
  const query = narrowed(recordsQuery(shape.className, criteria, find.order), find.selection);
  return query.skip(find.skip).limit(find.limit).find(master);
}

/**
 * A natural order is beyond parse-server's queries: the page's ids come from one SQL statement with the same
 * criteria, then the records themselves from parse-server.
 */
async function naturallyOrdered(
  sql: Sql,
  shape: Shape,
  criteria: readonly Criterion[],
  find: Find,
): Promise<ParseObject[]> {
  const { values, param } = parameters();
  const rows = await sql.any<{ objectId: string }>(
    `SELECT "objectId" FROM ${table(shape.className)} WHERE ${sqlConditions(criteria, param)}
     ORDER BY ${orderClause(find.order)} LIMIT ${param(find.limit)} OFFSET ${param(find.skip)}`,
    values,
  );
  if (rows.length === 0) return [];
  const query = narrowed(
    new Parse.Query(shape.className).containedIn(
      'objectId',
      rows.map((row) => row.objectId),
    ),
    find.selection,
  );
  const byId = new Map((await query.limit(rows.length).find(master)).map((record) => [record.id, record]));
  return rows.flatMap((row) => byId.get(row.objectId) ?? []);
}

/** Only the selected columns, with the selected references fetched along. */
function narrowed(query: ParseQuery, selection: Selection): ParseQuery {
  const includes = includePaths(selection);
  if (includes.length > 0) query.include(includes);
  return query.select(selectedKeys(selection));
}
