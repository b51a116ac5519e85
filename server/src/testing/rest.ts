import type { LaunchedServer } from './launch';

export interface RestReply {
  status: number;
  body: Record<string, unknown>;
}

export interface RestOptions {
  body?: unknown;
  masterKey?: boolean;
  sessionToken?: string;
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
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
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
