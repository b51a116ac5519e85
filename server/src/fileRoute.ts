import fs from 'node:fs/promises';
import type { RequestHandler, Response } from 'express';
import type { FilesAdapter } from './filesAdapter';
import { acceptsWebp, chooseSize, pictureFormat, requestedWidth } from './pictureSizes';

export interface FileRouteOptions {
  appId: string;
  files: FilesAdapter;
  /** The API's allowed origins, as parse-server was given them (none: any). */
  allowOrigin?: string[];
}

/** parse-server's own CORS headers, which its files route sent. */
const allowHeaders =
  'X-Parse-Master-Key, X-Parse-REST-API-Key, X-Parse-Javascript-Key, X-Parse-Application-Id, ' +
  'X-Parse-Client-Version, X-Parse-Session-Token, X-Requested-With, X-Parse-Revocable-Session, ' +
  'X-Parse-Request-Id, Content-Type, Pragma, Cache-Control';

const yearMs = 31_536_000 * 1000;

const routed = /^\/files\/([^/]+)\/(.+)$/i;

/**
 * GET and HEAD of /files/<appId>/<name>, mounted where the API is, before parse-server (which reads a whole
 * file into memory to answer it): the file streamed from disk, in ranges when asked. A file never changes under
 * its name, so it is cached for a year; a picture asked for with `?w=` is answered in the smallest of its sizes
 * at least that wide. Uploads, deletions and other app ids stay with parse-server.
 */
export function fileRoute(options: FileRouteOptions): RequestHandler {
  const origins = options.allowOrigin ?? ['*'];
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    const match = routed.exec(request.path);
    if (!match) return next();
    let appId: string;
    let name: string;
    try {
      appId = decodeURIComponent(match[1]!);
      name = decodeURIComponent(match[2]!);
    } catch {
      // A malformed address is parse-server's to answer, as before.
      return next();
    }
    if (appId !== options.appId) return next();
    const origin = request.headers.origin;
    response.set({
      'Access-Control-Allow-Origin': origin && origins.includes(origin) ? origin : origins[0],
      'Access-Control-Allow-Methods': 'GET,PUT,POST,DELETE,OPTIONS',
      'Access-Control-Allow-Headers': allowHeaders,
      'Access-Control-Expose-Headers': 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id',
      'X-Content-Type-Options': 'nosniff',
    });
    if (options.allowOrigin) response.vary('Origin');
    const file = options.files.localPath(name);
    if (!file) return notFound(response);
    serve(file, name, request.query.w, request.get('Accept'), response).catch(() => notFound(response));
  };
}

async function serve(
  file: string,
  name: string,
  w: unknown,
  accept: string | undefined,
  response: Response,
): Promise<void> {
  let served = file;
  let variant = '';
  if (w !== undefined && pictureFormat(name)) {
    response.vary('Accept');
    const width = requestedWidth(w);
    const size = width === undefined ? undefined : await chooseSize(file, width, acceptsWebp(accept));
    if (size) {
      served = size.path;
      variant = `-w${size.width}${size.format}`;
    }
  }
  const stat = await fs.stat(served);
  if (!stat.isFile()) throw new Error('not a file');
  response.set({
    ETag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${variant}"`,
  });
  response.sendFile(
    served,
    { maxAge: yearMs, immutable: true, etag: false, lastModified: true, dotfiles: 'allow' },
    (error?: Error & { status?: number; headers?: Record<string, string> }) => {
      // Once the answer has begun, a failure (the player went away) is no error of the request.
      if (!error || response.headersSent) return;
      if (error.status === 412 || error.status === 416) {
        withoutCaching(response)
          .set(error.headers ?? {})
          .status(error.status)
          .end();
        return;
      }
      notFound(response);
    },
  );
}

function withoutCaching(response: Response): Response {
  for (const header of ['Cache-Control', 'ETag', 'Last-Modified']) response.removeHeader(header);
  return response;
}

/** As parse-server answered a file it does not have. */
function notFound(response: Response): void {
  if (response.headersSent) return;
  withoutCaching(response).status(404).type('text/plain').end('File not found.');
}
