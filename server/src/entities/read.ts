import { malformed } from './errors';

/**
 * Strict readers of request bodies. Each names the member at fault (`where[1].value`) in its refusal, so a
 * malformed body is answered with what to mend, never with a crash or a silent default.
 */

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (parse-server turns Parse's own typed objects, such as pointers, into class instances). */
export function isPlainObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A member of one of our own tables by a caller's name: only own members, so that "constructor" or "__proto__"
 * find nothing rather than what every object inherits.
 */
export function ownMember<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** An object holding no members but the allowed ones, and every required one. */
export function readObject(
  value: unknown,
  path: string,
  allowed: readonly string[],
  required: readonly string[] = [],
): JsonObject {
  if (!isPlainObject(value)) throw malformed(`${path} must be an object`);
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw malformed(`${path} has an unknown member "${key}"`);
  }
  for (const key of required) {
    if (value[key] === undefined) throw malformed(`${path} lacks the member "${key}"`);
  }
  return value;
}

export function readText(value: unknown, path: string, maxLength: number): string {
  if (typeof value !== 'string') throw malformed(`${path} must be a text`);
  if (value.length > maxLength) throw malformed(`${path} must be at most ${maxLength} characters long`);
  return value;
}

export function readInteger(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw malformed(`${path} must be a whole number`);
  }
  if (value < min || value > max) throw malformed(`${path} must be between ${min} and ${max}`);
  return value;
}

export function readBoolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw malformed(`${path} must be true or false`);
  return value;
}

export function readList(value: unknown, path: string, maxLength: number): unknown[] {
  if (!Array.isArray(value)) throw malformed(`${path} must be a list`);
  if (value.length > maxLength) throw malformed(`${path} may hold at most ${maxLength} entries`);
  return value;
}

/** An absent or null member reads as the fallback. */
export function optional<T>(value: unknown, read: (value: unknown) => T, fallback: T): T {
  return value === undefined || value === null ? fallback : read(value);
}
