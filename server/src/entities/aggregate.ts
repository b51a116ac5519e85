import { parseCriteria, type Criterion } from './criteria';
import { badQuery, malformed } from './errors';
import type { Scope } from './find';
import { readList, readObject, readText, type JsonObject } from './read';
import { fieldOf, type Field, type Shape } from './shape';
import { column, parameters, sqlConditions, table, type Sql } from './sql';

/** One property of each group: a sum of a number field, a count ("sum": 1), or a member of its latest record. */
type Property = { name: string } & ({ sum: Field } | { count: true } | { latest: Field });

export interface Aggregation {
  criteria: Criterion[];
  by: Field;
  properties: Property[];
}

const maxProperties = 20;

/** "match" (criteria as in listEntities) and "group" {"by", "relation", "fields"} of an aggregation body. */
export function parseAggregation(
  body: JsonObject,
  shape: Shape,
  sessionUserId: string | undefined,
): Aggregation {
  const criteria = body.match === undefined ? [] : parseCriteria(body.match, 'match', shape, sessionUserId);
  const group = readObject(body.group, 'group', ['by', 'relation', 'fields'], ['by', 'relation', 'fields']);
  const byName = readText(group.by, 'group.by', 100);
  const by = fieldOf(shape, byName, 'read');
  if (by?.type !== 'Pointer') throw badQuery(`group.by: ${shape.className} has no reference "${byName}"`);
  if (group.relation !== by.targetClass) throw badQuery(`group.relation must be "${by.targetClass}"`);
  const names = new Set<string>();
  const properties = readList(group.fields, 'group.fields', maxProperties).map((entry, index): Property => {
    const path = `group.fields[${index}]`;
    const field = readObject(entry, path, ['property', 'sum'], ['property']);
    const name = readText(field.property, `${path}.property`, 100);
    if (names.has(name)) throw malformed(`${path}.property "${name}" is named twice`);
    names.add(name);
    if (field.sum === 1) return { name, count: true };
    const source = readText(
      field.sum ?? name,
      field.sum === undefined ? `${path}.property` : `${path}.sum`,
      100,
    );
    const stored = fieldOf(shape, source, 'read');
    if (!stored) throw badQuery(`${path}: ${shape.className} has no field "${source}"`);
    if (field.sum === undefined) return { name, latest: stored };
    if (stored.type !== 'Number') throw badQuery(`${path}.sum: "${source}" is not a number field`);
    return { name, sum: stored };
  });
  if (properties.length === 0) throw malformed('group.fields must name at least one property');
  return { criteria, by, properties };
}

/**
 * One element per group, holding exactly the named properties, the most recently written group first. A member
 * a group's latest record lacks is left out.
 */
export async function aggregate(
  sql: Sql,
  shape: Shape,
  scope: Scope,
  aggregation: Aggregation,
): Promise<JsonObject[]> {
  if (scope === 'none') return [];
  const { text, values } = aggregateStatement(shape, scope, aggregation);
  const rows = await sql.any(text, values);
  return rows.map((row) => {
    const element: JsonObject = {};
    aggregation.properties.forEach((property, index) => {
      const value = propertyJson(property, row[`p${index}`]);
      // Defined, not assigned: a property named "__proto__" is a member like any other.
      if (value !== null)
        Object.defineProperty(element, property.name, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    });
    return element;
  });
}

/**
 * A single SQL statement on the kind's table; the policy's criteria come first, so that the learner's index
 * narrows the rows to that learner's.
 */
export function aggregateStatement(
  shape: Shape,
  scope: readonly Criterion[],
  aggregation: Aggregation,
): { text: string; values: unknown[] } {
  const { values, param } = parameters();
  const conditions = sqlConditions([...scope, ...aggregation.criteria], param);
  const selected = aggregation.properties.map((property, index) => `${expression(property)} AS "p${index}"`);
  const text = `SELECT ${selected.join(', ')} FROM ${table(shape.className)} WHERE ${conditions}
     GROUP BY ${column(aggregation.by.name)} ORDER BY max("updatedAt") DESC`;
  return { text, values };
}

function expression(property: Property): string {
  if ('count' in property) return 'count(*)::float8';
  if ('sum' in property) return `coalesce(sum(${column(property.sum.name)}), 0)::float8`;
  return `(array_agg(${column(property.latest.name)} ORDER BY "updatedAt" DESC, "objectId" DESC))[1]`;
}

/** Sums as numbers; a latest member as entity JSON gives it, null when the record lacks it. */
function propertyJson(property: Property, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (!('latest' in property)) return Number(value);
  if (value instanceof Date) return value.toISOString();
  return property.latest.type === 'Pointer' ? { id: value } : value;
}
