import type { ParseError } from '../accounts/parseTypes';
/**
 * The refusals of the entity functions, each a Parse error with a code the caller can tell apart and a message
 * meant for the caller.
 */

/** The body, or a member of it, has the wrong shape or type. */
export function malformed(message: string): ParseError {
  return new Parse.Error(Parse.Error.INVALID_JSON, message);
}

/** A kind, field or condition the query cannot have. */
export function badQuery(message: string): ParseError {
  return new Parse.Error(Parse.Error.INVALID_QUERY, message);
}

/** The caller may not do this. */
export function forbidden(message: string): ParseError {
  return new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
}

/** No such record, or none the caller may write. */
export function notFound(message: string): ParseError {
  return new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, message);
}

/** A written value breaks a rule of its field. */
export function invalid(message: string): ParseError {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

/** Not yet: the same request may succeed later (a window that has not ended yet by the server's clock). */
export function notYet(message: string): ParseError {
  return new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, message);
}
