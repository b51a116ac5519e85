import type { ParseObject } from '../accounts/parseTypes';
import type { Call } from './call';
import { forbidden, invalid, malformed } from './errors';
import { isPlainObject, readList, readObject, readText, type JsonObject } from './read';
import { maxIdLength, readReference } from './values';

type ParseFile = InstanceType<typeof Parse.File>;

/** The "entity" of an upsert: members outside `writable` are refused, `required` ones must be there. */
export function readEntity(
  value: unknown,
  writable: readonly string[],
  required: readonly string[],
): JsonObject {
  if (!isPlainObject(value)) throw malformed('entity must be an object');
  for (const key of Object.keys(value)) {
    if (!writable.includes(key)) throw forbidden(`entity.${key} may not be written`);
  }
  for (const key of required) {
    if (value[key] === undefined || value[key] === null) throw malformed(`entity lacks the member "${key}"`);
  }
  return value;
}

/** A new record's "id": absent or null; a given id would update a record that is never updated. */
export function refuseId(entity: JsonObject, kind: string): void {
  if (entity.id !== undefined && entity.id !== null) throw forbidden(`a ${kind} is never updated`);
}

/** Sets a text member to its (bounded) value, or removes it when null. Absent members are left as they are. */
export function putText(object: ParseObject, entity: JsonObject, name: string, maxLength: number): void {
  const value = entity[name];
  if (value === undefined) return;
  if (value === null) object.unset(name);
  else object.set(name, boundedText(value, `entity.${name}`, 1, maxLength));
}

export function boundedText(value: unknown, path: string, minLength: number, maxLength: number): string {
  if (typeof value !== 'string') throw malformed(`${path} must be a text`);
  if (value.length < minLength || value.length > maxLength) {
    throw invalid(`${path} must be ${minLength} to ${maxLength} characters long`);
  }
  return value;
}

/** A reference {"kind", "id"} in a written record, as its id. */
export function referencedId(value: unknown, path: string, kind: string): string {
  return readReference(value, path, kind, undefined);
}

const idPattern = /^[A-Za-z0-9]+$/;

/** A list of record ids (courses, categories). */
export function idList(value: unknown, path: string, maxLength: number): string[] {
  return readList(value, path, maxLength).map((entry, index) => {
    const id = readText(entry, `${path}[${index}]`, maxIdLength);
    if (!idPattern.test(id)) throw invalid(`${path}[${index}] is not a record id`);
    return id;
  });
}

/** parse-server's own rule for stored file names. */
const fileName = /^[_a-zA-Z0-9][a-zA-Z0-9@. ~_-]*$/;

/**
 * A file as the server described it on upload ({"name", "url", "path"}): only a file stored on this server,
 * at the address this server gives it.
 */
export async function storedFile(call: Call, value: unknown, path: string): Promise<ParseFile> {
  const file = readObject(value, path, ['name', 'url', 'path'], ['name', 'url']);
  const name = readText(file.name, `${path}.name`, 200);
  const url = readText(file.url, `${path}.url`, 2000);
  if (file.path !== undefined) readText(file.path, `${path}.path`, 2000);
  const expected = `${call.mount}/files/${Parse.applicationId}/${encodeURIComponent(name)}`;
  if (!fileName.test(name) || url !== expected || !(await call.fileExists(name))) {
    throw invalid(`${path} is not a file stored on this server`);
  }
  return Parse.File.fromJSON({ __type: 'File', name, url }) as ParseFile;
}
