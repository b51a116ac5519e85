import type { ParseError } from './parseTypes';

/** A malformed body: refused with a Parse error the caller can read, before anything is done. */
export function invalidBody(message: string): ParseError {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

/** A member that must be a non-empty text of at most `maxLength` characters. */
export function requiredText(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '' || value.length > maxLength) {
    throw invalidBody(`"${name}" must be a non-empty text of at most ${maxLength} characters`);
  }
  return value;
}

/** A member that may be absent or null; otherwise as `requiredText`. */
export function optionalText(
  body: Record<string, unknown>,
  name: string,
  maxLength: number,
): string | undefined {
  return body[name] === undefined || body[name] === null ? undefined : requiredText(body, name, maxLength);
}
