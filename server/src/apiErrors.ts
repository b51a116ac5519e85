import type { ErrorRequestHandler } from 'express';
import type { BoundedLog } from './boundedLog';

/**
 * After the API: parse-server answers a body it cannot read (or a refused key) and then hands the error on.
 * Express's own handler would print it whole (the refused body included) and, the answer being sent, reset the
 * connection; here it is logged in one bounded line and the connection stays open for the next request.
 */
export function afterApiErrors(log: BoundedLog): ErrorRequestHandler {
  return (error: unknown, request, response, next) => {
    void next;
    const status = (error as { status?: unknown }).status;
    log.log('warn', `refused ${request.method} ${request.path.slice(0, 200)}:`, error);
    if (response.headersSent) return;
    const known = typeof status === 'number' && status >= 400 && status < 500;
    response.status(known ? status : 500).json({
      code: known ? 107 : 1,
      error: known ? 'The request could not be read.' : 'Internal server error.',
    });
  };
}
