import { badQuery, forbidden, malformed } from './errors';
import { readObject, readText } from './read';

/** Longest object id accepted in a body (parse-server's own are 10 characters). */
export const maxIdLength = 32;

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A moment given as an ISO 8601 text with its zone, or as Parse's date object {"iso", "__type": "Date"}, which
 * parse-server has already turned into a Date.
 */
export function readDate(value: unknown, path: string): Date {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw malformed(`${path} is not a valid date`);
    return new Date(value.getTime());
  }
  if (typeof value !== 'string') throw malformed(`${path} must be an ISO 8601 text or a Parse date`);
  const match = isoDateTime.exec(value);
  if (!match)
    throw malformed(`${path} must be an ISO 8601 date and time with its zone, e.g. 2021-03-01T08:30:00.000Z`);
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  const calendarDay = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (
    calendarDay.getUTCMonth() !== Number(month) - 1 ||
    calendarDay.getUTCDate() !== Number(day) ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59
  ) {
    throw malformed(`${path} is not a valid date`);
  }
  // Finer than milliseconds is more than a Date holds.
  const millis = fraction === '' ? '' : fraction.slice(0, 4).padEnd(4, '0');
  return new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}${millis}${zone}`);
}

/**
 * A reference {"kind", "id"} to a record of `targetClass`, as its id. A reference to "_User" without an id
 * stands for the calling session's user.
 */
export function readReference(
  value: unknown,
  path: string,
  targetClass: string,
  sessionUserId: string | undefined,
): string {
  const reference = readObject(value, path, ['kind', 'id'], ['kind']);
  if (reference.kind !== targetClass) throw badQuery(`${path}.kind must be "${targetClass}"`);
  if (reference.id === undefined && targetClass === '_User') {
    if (sessionUserId === undefined) throw forbidden('sign in first');
    return sessionUserId;
  }
  return readText(reference.id, `${path}.id`, maxIdLength);
}
