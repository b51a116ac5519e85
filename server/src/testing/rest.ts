import http from 'node:http';
import type { LaunchedServer } from './launch';

export interface RestReply {
  status: number;
  body: Record<string, unknown>;
}

export interface RestOptions {
  body?: unknown;
  masterKey?: boolean;
  sessionToken?: string;
  /** Sends from this address of the loopback range (127.0.0.2 and up), to stand for another client. */
  from?: string;
  /**
   * On a connection of its own, closed after the reply: several server processes on one port take new
   * connections in turn.
   */
  fresh?: boolean;
  /** A body sent as it is, with its content type, instead of `body` as JSON. */
  raw?: { data: Buffer; type: string };
}

/** One call of the Parse REST API, as a client without the SDK makes it. */
export async function rest(
  server: LaunchedServer,
  method: string,
  path: string,
  options: RestOptions = {},
): Promise<RestReply> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': server.appId };
  if (options.masterKey) headers['X-Parse-Master-Key'] = server.masterKey;
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.raw) headers['Content-Type'] = options.raw.type;
  const body = options.raw?.data ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (options.from || options.fresh) {
    return restOverHttp(method, `${server.serverURL}${path}`, headers, body, {
      ...(options.from ? { localAddress: options.from } : {}),
      ...(options.fresh ? { agent: false, headers: { ...headers, Connection: 'close' } } : {}),
    });
  }
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers,
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** How many objects a class holds (a condition avoids PostgreSQL's row estimate). */
export async function countOf(server: LaunchedServer, className: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ objectId: { $exists: true } }));
  const reply = await rest(server, 'GET', `/classes/${className}?count=1&limit=0&where=${where}`, {
    masterKey: true,
  });
  if (reply.status !== 200) throw new Error(`count of ${className}: ${JSON.stringify(reply.body)}`);
  return reply.body.count as number;
}

/** Every object of a class, read with the master key. */
export async function listAll(
  server: LaunchedServer,
  className: string,
  query = '',
): Promise<Record<string, unknown>[]> {
  const reply = await rest(server, 'GET', `/classes/${className}?limit=10000${query}`, { masterKey: true });
  if (reply.status !== 200) throw new Error(`list of ${className}: ${JSON.stringify(reply.body)}`);
  return reply.body.results as Record<string, unknown>[];
}

/** fetch cannot choose its source address nor a connection of its own; node's http client can. */
function restOverHttp(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  options: http.RequestOptions,
): Promise<RestReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, ...options }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
