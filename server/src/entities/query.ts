import type { Criterion, Value } from './criteria';
import { badQuery, malformed } from './errors';
import { isPlainObject } from './read';
import { fieldOf, type Field, type Shape } from './shape';

type ParseQuery = InstanceType<typeof Parse.Query>;

export interface Order {
  field: Field;
  direction: 1 | -1;
  /** Texts by their leading number first ("2" before "10"), then as texts. */
  natural?: true;
}

/** An "orderBy" object of one member, the field, whose value is 1 (ascending) or -1 (descending). */
export function parseOrder(value: unknown, path: string, shape: Shape): Order {
  if (!isPlainObject(value)) throw malformed(`${path} must be an object`);
  const entries = Object.entries(value);
  const [entry] = entries;
  if (entries.length !== 1 || !entry) throw badQuery(`${path} must name exactly one field`);
  const [name, direction] = entry;
  const field = fieldOf(shape, name, 'read');
  if (!field || !['Id', 'String', 'Number', 'Boolean', 'Date'].includes(field.type)) {
    throw badQuery(`${path}: ${shape.className} cannot be ordered by "${name}"`);
  }
  if (direction !== 1 && direction !== -1) throw badQuery(`${path}.${name} must be 1 or -1`);
  return { field, direction };
}

/** A kind's own order, for a field from our policies. */
export function orderBy(shape: Shape, name: string, direction: 1 | -1, natural?: 'natural'): Order {
  const field = fieldOf(shape, name, 'read');
  if (!field || (natural && field.type !== 'String'))
    throw new Error(`${shape.className} cannot be ordered by ${name}`);
  return natural ? { field, direction, natural: true } : { field, direction };
}

/**
 * The records matching every criterion. Each criterion is a query of its own, joined with $and, so that two
 * conditions on one field (a caller's and a policy's) both hold instead of one replacing the other.
 */
export function recordsQuery(className: string, criteria: readonly Criterion[], order: Order): ParseQuery {
  const query =
    criteria.length === 0
      ? new Parse.Query(className)
      : Parse.Query.and(...criteria.map((criterion) => criterionQuery(className, criterion)));
  const name = parseName(order.field);
  if (order.direction === 1) query.ascending(name);
  else query.descending(name);
  // A stable order, so that pages neither repeat nor skip records of equal sort keys.
  if (name !== 'objectId') query.addAscending('objectId');
  return query;
}

function criterionQuery(className: string, criterion: Criterion): ParseQuery {
  const query = new Parse.Query(className);
  const name = parseName(criterion.field);
  const stored = (value: Value): unknown => storedValue(criterion.field, value);
  switch (criterion.condition) {
    case '=':
      return query.equalTo(name, stored(criterion.value));
    case 'in':
      return query.containedIn(name, criterion.values.map(stored));
    case '~':
      return query.matches(name, literalPattern(criterion.keyword), 'i');
    case '..':
      return query
        .greaterThanOrEqualTo(name, stored(criterion.begin))
        .lessThanOrEqualTo(name, stored(criterion.end));
  }
}

function parseName(field: Field): string {
  return field.type === 'Id' ? 'objectId' : field.name;
}

function storedValue(field: Field, value: Value): unknown {
  return field.type === 'Pointer'
    ? { __type: 'Pointer', className: field.targetClass, objectId: value }
    : value;
}

/**
 * A regular expression matching the keyword as plain text. Every ASCII character other than a letter, a digit
 * or a blank is escaped (no other character means anything in a PostgreSQL pattern); a backslash becomes the
 * class [\\], so that the pattern never holds the \Q or \E that parse-server rewrites before writing the
 * pattern into its SQL (where it doubles single quotes).
 */
export function literalPattern(keyword: string): string {
  return keyword.replace(/[^A-Za-z0-9 \u0080-\uffff]/g, (c) => (c === '\\' ? '[\\\\]' : `\\${c}`));
}
