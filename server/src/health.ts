import type { RequestHandler } from 'express';
import type { Backend } from './backend';

/**
 * GET (or the SDK's POST) /parse/health: "ok" only while the database answers. parse-server's own health
 * answers "ok" whatever the database does, so a server whose database is gone looked healthy.
 */
export function healthCheck(
  backend: Pick<Backend, 'databaseAnswers'>,
  allowOrigin: readonly string[] | undefined,
): RequestHandler {
  return (request, response) => {
    void backend.databaseAnswers().then((up) => {
      response.set('Cache-Control', 'no-store');
      // The origins parse-server lets call the API, chosen the way it chooses them.
      const origin = request.get('Origin');
      const allowed = !allowOrigin ? '*' : origin && allowOrigin.includes(origin) ? origin : allowOrigin[0];
      if (allowed) response.set('Access-Control-Allow-Origin', allowed);
      if (up) response.json({ status: 'ok', database: 'ok' });
      else
        response
          .status(503)
          .json({ status: 'error', database: 'unreachable', error: 'The database does not answer.' });
    });
  };
}

/** Holds requests until `open()`: what arrives while the server starts waits for it instead of missing the API. */
export function startupGate(): { handler: RequestHandler; open(): void } {
  let opened = false;
  let open: () => void = () => undefined;
  const whenOpen = new Promise<void>((resolve) => (open = resolve));
  return {
    handler: (_request, _response, next) => {
      if (opened) next();
      else void whenOpen.then(() => next());
    },
    open: () => {
      opened = true;
      open();
    },
  };
}
