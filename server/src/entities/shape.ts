import { classes, type FieldDefinition } from '../schema';
import { ownMember } from './read';

export type FieldType = FieldDefinition['type'] | 'Id';

export interface Field {
  name: string;
  type: FieldType;
  targetClass?: string;
}

/** What callers may see of one stored class. */
export interface Shape {
  className: string;
  /** Fields that may be selected, filtered on and ordered by, besides "id", "createdAt" and "updatedAt". */
  readable: readonly string[];
  /** Fields that may only be filtered on. */
  filterOnly: readonly string[];
  /** References (or lists of them) whose records may be looked into, with what may be seen of those. */
  expand: Readonly<Record<string, Shape>>;
}

const systemFields: Record<string, Field> = {
  id: { name: 'id', type: 'Id' },
  createdAt: { name: 'createdAt', type: 'Date' },
  updatedAt: { name: 'updatedAt', type: 'Date' },
};

/** A shape whose fields are checked against the schema when the module loads, so a misspelt name cannot ship. */
export function defineShape(
  className: string,
  readable: readonly string[],
  options: { filterOnly?: readonly string[]; expand?: Record<string, Shape> } = {},
): Shape {
  const shape: Shape = {
    className,
    readable,
    filterOnly: options.filterOnly ?? [],
    expand: options.expand ?? {},
  };
  for (const name of [...shape.readable, ...shape.filterOnly]) {
    if (!storedField(className, name)) throw new Error(`${className}.${name} is not in the schema`);
  }
  for (const [name, target] of Object.entries(shape.expand)) {
    const field = storedField(className, name);
    const pointsThere = field?.type === 'Array' || field?.targetClass === target.className;
    if (!shape.readable.includes(name) || !pointsThere) {
      throw new Error(`${className}.${name} cannot be expanded into ${target.className}`);
    }
  }
  return shape;
}

/** A field the caller may use that way, or undefined. */
export function fieldOf(shape: Shape, name: string, use: 'read' | 'filter'): Field | undefined {
  const system = ownMember(systemFields, name);
  if (system) return system;
  const known = shape.readable.includes(name) || (use === 'filter' && shape.filterOnly.includes(name));
  return known ? storedField(shape.className, name) : undefined;
}

function storedField(className: string, name: string): Field | undefined {
  const fields = classes.find((c) => c.className === className)?.fields;
  const definition = fields && ownMember(fields, name);
  return definition && { name, ...definition };
}
