import type { ParseObject } from '../accounts/parseTypes';
import { ownMember, type JsonObject } from './read';
import type { Selection } from './selection';
import type { Shape } from './shape';

type ParseFile = InstanceType<typeof Parse.File>;

/**
 * A record as callers read it: "id", then the selected members that the record has (a missing one is left out),
 * dates as ISO 8601 texts in UTC, references as objects with their "id" and selected members, files as
 * {"name", "url", "path"}.
 */
export function entityJson(object: ParseObject, shape: Shape, selection: Selection): JsonObject {
  const json: JsonObject = { id: object.id };
  for (const [name, nested] of selection) {
    const value =
      name === 'createdAt' ? object.createdAt : name === 'updatedAt' ? object.updatedAt : object.get(name);
    const member = valueJson(value, nested, ownMember(shape.expand, name));
    if (member !== undefined) json[name] = member;
  }
  return json;
}

function valueJson(value: unknown, nested: Selection | null, target: Shape | undefined): unknown {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Parse.File) return fileJson(value);
  if (value instanceof Parse.Object) {
    return nested && target && value.isDataAvailable() ? entityJson(value, target, nested) : { id: value.id };
  }
  if (Array.isArray(value)) return value.map((entry) => valueJson(entry, nested, target) ?? null);
  return value;
}

export function fileJson(file: ParseFile): JsonObject {
  const url = file.url() ?? '';
  return { name: file.name(), url, path: filePath(url) };
}

/** The file's address inside the API, e.g. /files/<appId>/<name>: the url without scheme, host and mount path. */
export function filePath(url: string): string {
  const at = url.lastIndexOf(`/files/${Parse.applicationId}/`);
  return at < 0 ? url : url.slice(at);
}
