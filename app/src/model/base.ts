import { zoneOffsetAt } from '#/platform/clock';

/** A decoded JSON object, as the records read it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON value as the records write it; objects keep the order in which their members were written. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

type PathStep = string | number;

/** A JSON value that does not have the shape a record expects; `path` leads to it from the record read. */
export class ReadError extends Error {
  constructor(
    readonly path: readonly PathStep[],
    readonly problem: string,
  ) {
    super(`${path.length === 0 ? 'the value' : `"${pathText(path)}"`} ${problem}`);
    this.name = 'ReadError';
  }

  within(step: PathStep): ReadError {
    return new ReadError([step, ...this.path], this.problem);
  }
}

function pathText(path: readonly PathStep[]): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

function described(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function mismatch(expected: string, value: unknown): ReadError {
  return new ReadError([], `must be ${expected}, not ${described(value)}`);
}

/** Missing and null are the same to every reader: the member takes its default. */
function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object of a record; a missing one reads as an empty object, so every member takes its default. */
export function readObject(json: unknown): JsonObject {
  if (isMissing(json)) return {};
  if (!isObject(json)) throw mismatch('an object', json);
  return json;
}

/** The object of a record that must be there. */
export function requiredObject(json: unknown): JsonObject {
  if (!isObject(json)) throw mismatch('an object', json);
  return json;
}

export function readText(json: unknown): string {
  if (typeof json !== 'string') throw mismatch('a text', json);
  return json;
}

function readInteger(json: unknown): number {
  if (typeof json !== 'number' || !Number.isInteger(json)) throw mismatch('an integer', json);
  return json;
}

function readNumber(json: unknown): number {
  if (typeof json !== 'number' || !Number.isFinite(json)) throw mismatch('a number', json);
  return json;
}

function readBool(json: unknown): boolean {
  if (typeof json !== 'boolean') throw mismatch('a boolean', json);
  return json;
}

/** A JSON array read element by element; a failing element names its index. */
export function readList<T>(json: unknown, readItem: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw mismatch('an array', json);
  return json.map((item: unknown, index) => {
    try {
      return readItem(item);
    } catch (error) {
      throw error instanceof ReadError ? error.within(index) : error;
    }
  });
}

/** Reads one member; a failure names the member. */
function member<T>(object: JsonObject, key: string, read: (value: unknown) => T): T {
  try {
    return read(object[key]);
  } catch (error) {
    throw error instanceof ReadError ? error.within(key) : error;
  }
}

function orDefault<T>(read: (json: unknown) => T, fallback: T): (json: unknown) => T {
  return (json) => (isMissing(json) ? fallback : read(json));
}

function required<T>(read: (json: unknown) => T): (json: unknown) => T {
  return (json) => {
    if (isMissing(json)) throw new ReadError([], 'is required');
    return read(json);
  };
}

/** A text; missing gives "-", the app's mark for a value it does not have. */
export function text(object: JsonObject, key: string): string {
  return member(object, key, orDefault(readText, '-'));
}

export function requiredText(object: JsonObject, key: string): string {
  return member(object, key, required(readText));
}

export function optionalText(object: JsonObject, key: string): string | null {
  return member(object, key, orDefault<string | null>(readText, null));
}

export function integer(object: JsonObject, key: string, fallback: number): number {
  return member(object, key, orDefault(readInteger, fallback));
}

export function requiredInteger(object: JsonObject, key: string): number {
  return member(object, key, required(readInteger));
}

/** Any finite number, fractions included. */
export function requiredNumber(object: JsonObject, key: string): number {
  return member(object, key, required(readNumber));
}

export function optionalInteger(object: JsonObject, key: string): number | null {
  return member(object, key, orDefault<number | null>(readInteger, null));
}

export function bool(object: JsonObject, key: string, fallback: boolean): boolean {
  return member(object, key, orDefault(readBool, fallback));
}

export function requiredBool(object: JsonObject, key: string): boolean {
  return member(object, key, required(readBool));
}

export function optionalBool(object: JsonObject, key: string): boolean | null {
  return member(object, key, orDefault<boolean | null>(readBool, null));
}

/**
 * A nested record. `fromJson` is given the member as it is, missing included, so a record whose reader
 * starts with `readObject` comes out as its placeholder (every member at its default).
 */
export function nested<T>(object: JsonObject, key: string, fromJson: (json: unknown) => T): T {
  return member(object, key, fromJson);
}

/** A nested record whose object must be there. */
export function requiredNested<T>(object: JsonObject, key: string, fromJson: (json: unknown) => T): T {
  return member(object, key, required(fromJson));
}

/** A list that must be there. */
export function list<T>(object: JsonObject, key: string, readItem: (item: unknown) => T): T[] {
  return member(
    object,
    key,
    required((json) => readList(json, readItem)),
  );
}

/** A list; missing gives an empty one. */
export function listOrEmpty<T>(object: JsonObject, key: string, readItem: (item: unknown) => T): T[] {
  return member(
    object,
    key,
    orDefault((json) => readList(json, readItem), []),
  );
}

/** A required ISO 8601 date-time text. */
export function dateTime(object: JsonObject, key: string): DateTime {
  return member(
    object,
    key,
    required((json) => {
      const parsed = DateTime.tryParse(readText(json));
      if (!parsed) throw new ReadError([], `is not an ISO 8601 date-time: ${JSON.stringify(json)}`);
      return parsed;
    }),
  );
}

// Date, optional time (T or a blank before it), fraction of a second, and a zone (Z or an offset).
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A point in time to the microsecond, UTC or local as it was written: a text with a zone (Z or an
 * offset) gives a UTC time, one without gives a local time.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** The microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static tryParse(text: string): DateTime | undefined {
    const match = ISO_8601.exec(text);
    if (!match) return undefined;
    const part = (index: number) => Number(match[index] ?? '0');
    const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const zone = match[8];
    const offset = zone === undefined ? 0 : offsetMinutes(zone);
    if (offset === undefined) return undefined;
    // Digits past the microseconds are dropped.
    const micros = Number((match[7] ?? '').padEnd(6, '0').slice(0, 6));

    const at = new Date(0);
    if (zone === undefined) {
      at.setFullYear(year, month - 1, day);
      at.setHours(hour, minute, second, Math.floor(micros / 1000));
      return new DateTime(at.getTime(), micros % 1000, false);
    }
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
    return new DateTime(at.getTime() - offset * 60_000, micros % 1000, true);
  }

  /** A point in time on this phone's clock; `isUtc` says how it is written and which calendar date it has. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** The wall-clock fields of this time, in the zone it was written in, as the UTC fields of a Date. */
  private wallClock(): Date {
    const ms = this.epochMilliseconds;
    return new Date(this.isUtc ? ms : ms - new Date(ms).getTimezoneOffset() * 60_000);
  }

  /** Midnight of this time's calendar date, without a zone: "2021-03-05T00:00:00.000". */
  dayKey(): string {
    return `${dateText(this.wallClock())}T00:00:00.000`;
  }

  /** The date and time fields of this moment on the phone's clock, as the UTC fields of a Date. */
  private phoneClock(): Date {
    const ms = this.epochMilliseconds;
    return new Date(ms + zoneOffsetAt(new Date(ms)) * 60_000);
  }

  /** Midnight of this moment's date on the phone's clock, without a zone: "2021-03-05T00:00:00.000". */
  localDayKey(): string {
    return `${dateText(this.phoneClock())}T00:00:00.000`;
  }

  /** This moment on the phone's clock: "16:30". */
  localTimeText(): string {
    return timeText(this.phoneClock()).slice(0, 5);
  }

  /** This moment on the phone's clock: "2021-12-01 16:30:00". */
  localDateTimeText(): string {
    const at = this.phoneClock();
    return `${dateText(at)} ${timeText(at)}`;
  }

  /**
   * The UTC time in ISO 8601 with Z: milliseconds always, three more digits when the microseconds are
   * not zero ("2021-02-28T16:00:00.000Z").
   */
  toIsoUtc(): string {
    const at = new Date(this.epochMilliseconds);
    return `${dateText(at)}T${timeText(at)}.${this.fraction(at)}Z`;
  }

  private fraction(at: Date): string {
    return pad(at.getUTCMilliseconds(), 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
  }

  /**
   * "2021-12-01 08:30:00.000Z": date, a blank, time to the millisecond, three more digits when the
   * microseconds are not zero, and Z for a UTC time.
   */
  toText(): string {
    const at = this.wallClock();
    return `${dateText(at)} ${timeText(at)}.${this.fraction(at)}${this.isUtc ? 'Z' : ''}`;
  }
}

/** The UTC date fields of `at`: "2021-12-01". */
function dateText(at: Date): string {
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
}

function timeText(at: Date): string {
  return `${pad(at.getUTCHours(), 2)}:${pad(at.getUTCMinutes(), 2)}:${pad(at.getUTCSeconds(), 2)}`;
}

function offsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The constructor of a record class made by `record`: every field not given takes its default. */
export type RecordClass<F> = new (fields?: Partial<F>) => F;

function assigned<F extends object>(target: object, defaults: F, fields: Partial<F>): void {
  Object.assign(target, defaults);
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

/**
 * The base class of a record whose fields are written once, as the members of its placeholder:
 * `class Course extends record(() => ({ id: '-', title: '-' })) {}`, then `new Course({ title: 'Java' })`.
 * A field left out (or undefined) takes its default, a null is kept; the defaults are made afresh for every record.
 */
export function record<F extends object>(defaults: () => F): RecordClass<Readonly<F>> {
  return class {
    constructor(fields: Partial<F> = {}) {
      assigned(this, defaults(), fields);
    }
  } as unknown as RecordClass<Readonly<F>>;
}

/** As `record`, for the phone's own records that the app edits in place (the playlists). */
export function mutableRecord<F extends object>(defaults: () => F): RecordClass<F> {
  return record(defaults) as unknown as RecordClass<F>;
}
