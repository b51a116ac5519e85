import { badQuery } from './errors';
import { ownMember, readList, readText } from './read';
import { fieldOf, type Shape } from './shape';

/**
 * What to give of a record: its members by name; for a reference, null gives only its id and a selection gives
 * that of the referenced record.
 */
export type Selection = Map<string, Selection | null>;

const maxPaths = 50;
const maxDepth = 3;

/**
 * Select or include paths ("title", "lecturer.name", "account.points") as one selection. A path that ends at a
 * reference the kind lets callers look into gives the whole referenced record.
 */
export function parseSelection(
  shape: Shape,
  value: unknown,
  path: string,
  into: Selection = new Map(),
): Selection {
  readList(value, path, maxPaths).forEach((entry, index) => {
    const at = `${path}[${index}]`;
    const segments = readText(entry, at, 200).split('.');
    if (segments.length > maxDepth) throw badQuery(`${at}: at most ${maxDepth} levels`);
    addPath(shape, segments, into, at);
  });
  return into;
}

function addPath(shape: Shape, [name, ...rest]: string[], into: Selection, at: string): void {
  const field = name === undefined ? undefined : fieldOf(shape, name, 'read');
  if (name === undefined || !field) throw badQuery(`${at}: ${shape.className} has no field "${name}"`);
  const target = ownMember(shape.expand, name);
  if (rest.length === 1 && rest[0] === 'id' && field.type === 'Pointer') {
    // "lecturer.id": a reference always gives its id.
    if (!into.has(name)) into.set(name, null);
    return;
  }
  if (rest.length === 0) {
    if (target) into.set(name, merge(into.get(name), wholeSelection(target)));
    else if (!into.has(name)) into.set(name, null);
    return;
  }
  if (!target) throw badQuery(`${at}: "${name}" of ${shape.className} has no members to select`);
  const nested = into.get(name) ?? new Map<string, Selection | null>();
  addPath(target, rest, nested, at);
  into.set(name, nested);
}

function merge(current: Selection | null | undefined, added: Selection): Selection {
  if (!current) return added;
  for (const [name, nested] of added) {
    const held = current.get(name);
    current.set(name, nested && held ? merge(held, nested) : (nested ?? held ?? null));
  }
  return current;
}

/** Every readable member of a record, with its own references as ids. */
export function wholeSelection(shape: Shape): Selection {
  return new Map([...shape.readable, 'createdAt', 'updatedAt'].map((name) => [name, null]));
}

/** The references to fetch along with the records, as Parse include paths. */
export function includePaths(selection: Selection, prefix = ''): string[] {
  return [...selection].flatMap(([name, nested]) =>
    nested ? [`${prefix}${name}`, ...includePaths(nested, `${prefix}${name}.`)] : [],
  );
}

/**
 * The selected members as Parse keys ("title", "lecturer.name"), so that the database reads only those
 * columns, of the records and of the references fetched along.
 */
export function selectedKeys(selection: Selection, prefix = ''): string[] {
  return [...selection].flatMap(([name, nested]) =>
    nested ? [`${prefix}${name}`, ...selectedKeys(nested, `${prefix}${name}.`)] : [`${prefix}${name}`],
  );
}
