import type { Criterion } from './criteria';

/**
 * The part of the server's own PostgreSQL pool (pg-promise, inside parse-server's storage adapter) that the
 * entity functions use. Values always travel as `$1`-style parameters, formatted by the pool's library.
 */
export interface Sql {
  any<T = Record<string, unknown>>(query: string, values?: readonly unknown[]): Promise<T[]>;
  none(query: string, values?: readonly unknown[]): Promise<null>;
  tx<T>(work: (t: Sql) => Promise<T>): Promise<T>;
}

interface ServerConfig {
  database?: { adapter?: { _client?: Partial<Sql> } };
}

export function sqlOf(config: unknown): Sql {
  const client = (config as ServerConfig | undefined)?.database?.adapter?._client;
  if (typeof client?.any !== 'function' || typeof client.tx !== 'function') {
    throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'the storage is not PostgreSQL');
  }
  return client as Sql;
}

/** A column of a stored class, for names that come from our own field lists only. */
export function column(name: string): string {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  return `"${name === 'id' ? 'objectId' : name}"`;
}

/** parse-server's table of a stored class, for class names from our own schema only. */
export function table(className: string): string {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(className)) throw new Error(`not a class name: ${className}`);
  return `"${className}"`;
}

/** Values collected in order, each written into the statement as its `$n` placeholder. */
export function parameters(): { values: unknown[]; param: (value: unknown) => string } {
  const values: unknown[] = [];
  return {
    values,
    param: (value) => {
      values.push(value);
      return `$${values.length}`;
    },
  };
}

/** The criteria as one SQL condition, all of them to hold; references and ids compare as their id texts. */
export function sqlConditions(criteria: readonly Criterion[], param: (value: unknown) => string): string {
  if (criteria.length === 0) return 'true';
  return criteria
    .map((criterion) => {
      const name = column(criterion.field.name);
      switch (criterion.condition) {
        case '=':
          return `${name} = ${param(criterion.value)}`;
        case 'in':
          return criterion.values.length === 0
            ? 'false'
            : `${name} IN (${criterion.values.map(param).join(', ')})`;
        case '~':
          return `strpos(lower(${name}), lower(${param(criterion.keyword)})) > 0`;
        case '..':
          return `${name} BETWEEN ${param(criterion.begin)} AND ${param(criterion.end)}`;
      }
    })
    .join(' AND ');
}
