import type { FunctionRequest } from '../accounts/parseTypes';

/**
 * Codes under which parse-server passes on the text of whatever failed below it, a database's or a library's.
 * Our own refusals use others (141 among them, for a refused WeChat code).
 */
const internalCodes = new Set([-1, 1]);

/**
 * A cloud function whose refusals reach the caller as they are, and whose faults (anything else: a database
 * error, a bug) reach the caller only as "Internal server error.", the details going to the server log.
 */
export function guarded(
  name: string,
  run: (request: FunctionRequest) => Promise<unknown>,
): (request: FunctionRequest) => Promise<unknown> {
  return async (request) => {
    try {
      return await run(request);
    } catch (error) {
      if (error instanceof Parse.Error && !internalCodes.has(error.code)) throw error;
      request.log.error(`${name} failed:`, error);
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Internal server error.');
    }
  };
}
