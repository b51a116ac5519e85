/*
 * Turns the filter list of a request into typed criteria and builds the criteria that server code
 * adds by itself. parseCriteria walks the list, parseCriterion finds the field and lets the
 * condition decide the form of the value, and readValue converts a single value by the type of
 * that field. Each reader is handed the path of its member, so a refusal names the place in the
 * request. equals and oneOf take typed values from code and check only the field.
 */
import { badQuery, malformed } from './errors';
import { readList, readObject, readText } from './read';
import { fieldOf, type Field, type Shape } from './shape';
import { maxIdLength, readDate, readReference } from './values';

/** A compared value: texts, numbers, booleans, dates; references and ids as their id text. */
export type Value = string | number | boolean | Date;

export type Criterion =
  | { field: Field; condition: '='; value: Value }
  | { field: Field; condition: 'in'; values: Value[] }
  | { field: Field; condition: '~'; keyword: string }
  | { field: Field; condition: '..'; begin: Value; end: Value };

const maxCriteria = 20;
const maxInValues = 1000;
/**
 * Applies to a text compared with "=" or "in"; the keyword of "~" has its own, lower limit.
 */
const maxTextValue = 200;
const maxKeyword = 100;

/** A list of {"key", "value", "condition"} maps, all of which must hold; "condition" defaults to "=". */
export function parseCriteria(
  value: unknown,
  path: string,
  shape: Shape,
  sessionUserId: string | undefined,
): Criterion[] {
  return readList(value, path, maxCriteria).map((entry, index) =>
    parseCriterion(entry, `${path}[${index}]`, shape, sessionUserId),
  );
}

function parseCriterion(
  entry: unknown,
  path: string,
  shape: Shape,
  sessionUserId: string | undefined,
): Criterion {
  const criterion = readObject(entry, path, ['key', 'value', 'condition'], ['key', 'value']);
  const key = readText(criterion.key, `${path}.key`, 100);
  // The criterion carries the Field found here, not the key as sent, so a name unknown to the
  // shape goes no further.
  const field = fieldOf(shape, key, 'filter');
  if (!field) throw badQuery(`${path}.key: ${shape.className} has no field "${key}" to filter on`);
  // Only an absent condition becomes "="; an explicit null reaches the default branch and is
  // refused.
  const condition = criterion.condition === undefined ? '=' : criterion.condition;
  const valuePath = `${path}.value`;
  // Binds the field and session, so that list entries and range ends are read like a single value,
  // each under its own path: the third entry of an "in" list is reported as value[2].
  const read = (value: unknown, at: string): Value => readValue(value, at, field, sessionUserId);
  switch (condition) {
    case '=':
      return { field, condition: '=', value: read(criterion.value, valuePath) };
    case 'in':
      return {
        field,
        condition: 'in',
        values: readList(criterion.value, valuePath, maxInValues).map((v, i) =>
          read(v, `${valuePath}[${i}]`),
        ),
      };
    case '~':
      if (field.type !== 'String') throw badQuery(`${path}: "~" applies to text fields only`);
      return { field, condition: '~', keyword: readText(criterion.value, valuePath, maxKeyword) };
    case '..': {
      if (field.type !== 'Date' && field.type !== 'Number') {
        throw badQuery(`${path}: ".." applies to dates and numbers only`);
      }
      const range = readObject(criterion.value, valuePath, ['begin', 'end'], ['begin', 'end']);
      return {
        field,
        condition: '..',
        begin: read(range.begin, `${valuePath}.begin`),
        end: read(range.end, `${valuePath}.end`),
      };
    }
    default:
      throw badQuery(`${path}.condition must be one of "=", "in", "~", ".."`);
  }
}

function readValue(value: unknown, path: string, field: Field, sessionUserId: string | undefined): Value {
  switch (field.type) {
    case 'Id':
      return readText(value, path, maxIdLength);
    case 'String':
      return readText(value, path, maxTextValue);
    case 'Number':
      // NaN and Infinity have the type number too, hence the second test. A numeric text such as
      // "5" is refused, not converted.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(`${path} must be a number`);
      return value;
    case 'Boolean':
      if (typeof value !== 'boolean') throw malformed(`${path} must be true or false`);
      return value;
    case 'Date':
      return readDate(value, path);
    case 'Pointer':
      // The assertion relies on the shape giving every Pointer field a target class.
      return readReference(value, path, field.targetClass!, sessionUserId);
    default:
      throw badQuery(`${path}: the field "${field.name}" cannot be compared`);
  }
}

/** The criterion a policy forces on a kind's queries: `name` = `value`. */
export function equals(shape: Shape, name: string, value: Value): Criterion {
  return { field: forcedField(shape, name), condition: '=', value };
}

/** The criterion a policy forces on a kind's queries: `name` is one of `values`. */
export function oneOf(shape: Shape, name: string, values: Value[]): Criterion {
  return { field: forcedField(shape, name), condition: 'in', values };
}

function forcedField(shape: Shape, name: string): Field {
  const field = fieldOf(shape, name, 'filter');
  // A plain Error, not a badQuery: the name comes from server code, so the caller's request is not
  // to blame.
  if (!field) throw new Error(`${shape.className}.${name} cannot be filtered on`);
  return field;
}
