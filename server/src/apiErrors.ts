import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ErrorRequestHandler, RequestHandler } from 'express';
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

/** A path under the API that parse-server does not route: a Parse error too, not a page of the web build. */
export const unknownApiRoute: RequestHandler = (request, response) => {
  response
    .status(404)
    .json({ code: 107, error: `No such route: ${request.method} ${request.path.slice(0, 200)}` });
};

/**
 * Requests node's HTTP parser refuses before express sees them (a head over 16 KiB, bytes that are no HTTP):
 * answered as Parse errors too, instead of node's bare status line.
 */
export function answerClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || (socket as Duplex & { _httpMessage?: unknown })._httpMessage) {
      socket.destroy();
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({
      code: 107,
      error: tooLarge ? 'The request head is too large.' : 'The request could not be read.',
    });
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });
}
