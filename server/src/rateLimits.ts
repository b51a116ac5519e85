import { createRequire } from 'node:module';
import path from 'node:path';
import type { Request, Response } from 'express';
import AppCache from 'parse-server/lib/cache';
import type { AccountSettings } from './config';
import { countHit } from './sharedState';

interface PathTest {
  test(requestPath: string): boolean;
}

/**
 * The request path as the router reads it: each segment percent-decoded once, repeated slashes, "." and ".."
 * collapsed. parse-server matches its rate limits against the raw path, so `/functions/%73endSms` or
 * `//functions/sendSms` would reach sendSms without being counted.
 */
export function routedPath(requestPath: string): string {
  const decoded = requestPath
    .split('?')[0]!
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        // The router refuses such a path; counting it under its raw form costs nothing.
        return segment;
      }
    })
    .join('/');
  return path.posix.normalize(`/${decoded}`);
}

/** Whether the router dispatches the path to /batch (without regard to case or a trailing slash). */
export function isBatch(requestPath: string): boolean {
  return sameRoute(requestPath, '/batch');
}

/** The settings parse-server keeps for an app, as far as the guards in front of it read them. */
export interface AppSettings {
  masterKey?: unknown;
  serverURL?: unknown;
  publicServerURL?: unknown;
}

/** The app a request names in its header or, as the JavaScript SDK sends it, in its body. */
export function namedApp(request: Request): { app?: AppSettings; fromHeader: boolean } {
  const fromHeader = settingsOf(request.get('X-Parse-Application-Id'));
  if (fromHeader) return { app: fromHeader, fromHeader: true };
  return {
    app: settingsOf((request.body as { _ApplicationId?: unknown } | undefined)?._ApplicationId),
    fromHeader: false,
  };
}

function settingsOf(appId: unknown): AppSettings | undefined {
  return typeof appId === 'string' ? (AppCache.get(appId) as AppSettings | undefined) : undefined;
}

type BatchRouting = (requestPath: string) => string;
const { makeBatchRoutingPathFunction } = createRequire(__filename)('parse-server/lib/batch') as {
  makeBatchRoutingPathFunction(
    batchUrl: string,
    serverURL?: unknown,
    publicServerURL?: unknown,
  ): BatchRouting;
};

/**
 * The routed path a sub-request of the /batch at `batchUrl` reaches: parse-server strips the API's prefix by its
 * own rule (the batch's address, or either of its addresses when the public one has another path). Undefined
 * for a path parse-server refuses to route.
 */
export function subRequestPath(
  batchUrl: string,
  app: AppSettings | undefined,
  requestPath: string,
): string | undefined {
  try {
    return routedPath(
      makeBatchRoutingPathFunction(batchUrl, app?.serverURL, app?.publicServerURL)(requestPath),
    );
  } catch {
    return undefined;
  }
}

/** A request as parse-server hands it to a limit: itself, or one sub-request of /batch. */
interface LimitedRequest {
  ip?: string;
  config?: { ip?: string };
  auth?: { isMaster?: boolean };
}

interface InstalledLimit {
  path: { regexp: PathTest };
  requestCount: number;
  includeInternalRequests: boolean;
  includeMasterKey: boolean;
  errorResponseMessage: string;
  handler(request: LimitedRequest, response: unknown, next: (error?: unknown) => void): Promise<void>;
}

export const tooManyRequests = 'Too many requests, try again later.';

/** The paths limited per address within RATE_LIMIT_WINDOW_SECONDS. */
export function limitedPaths(limits: AccountSettings['rateLimit']): [string, number][] {
  const signIn = ['/login', '/verifyPassword', '/users', '/classes/_User', '/functions/wxLogin'];
  return [
    ...(limits.signIn > 0 ? signIn.map((path): [string, number] => [path, limits.signIn]) : []),
    ...(limits.sms > 0 ? [['/functions/sendSms', limits.sms] as [string, number]] : []),
  ];
}

/**
 * Installs the limits where parse-server applies them, the request itself and each sub-request of /batch,
 * matched on the routed path and counted per address in the counters every server process shares. Counted from
 * loopback too (parse-server would skip 127.0.0.1), so that they hold under test; the master key is not counted.
 */
export function installRateLimits(appId: string, limits: AccountSettings['rateLimit']): void {
  // The stored settings themselves: each request's settings are copied from them.
  const config = AppCache.get(appId) as { rateLimits?: InstalledLimit[] } | undefined;
  if (!config) throw new Error('parse-server is not running');
  const windowMs = limits.windowSeconds * 1000;
  config.rateLimits = (config.rateLimits ?? []).concat(
    limitedPaths(limits).map(([limitedPath, requestCount]) => ({
      // As the router matches: without regard to case or a trailing slash.
      path: { regexp: { test: (requestPath: string) => sameRoute(requestPath, limitedPath) } },
      requestCount,
      includeInternalRequests: true,
      includeMasterKey: false,
      errorResponseMessage: tooManyRequests,
      handler: async (request, _response, next) => {
        if (request.auth?.isMaster) return next();
        const address = request.config?.ip ?? request.ip ?? '';
        let hits: number;
        try {
          hits = await countHit(`rate:${limitedPath}:${address}`, windowMs);
        } catch (error) {
          // Counted nowhere: the request goes on, and parse-server logs why.
          return next(error);
        }
        // parse-server answers 429 to what a limit throws (to a /batch, see limitedBatchAs429).
        if (hits > requestCount) throw { code: Parse.Error.CONNECTION_FAILED, message: tooManyRequests };
        next();
      },
    })),
  );
}

/**
 * parse-server refuses a /batch whose sub-request a limit stops with a Parse error it answers as 400; the caller
 * should read the same 429 as for the call made alone. Nothing of such a batch has run.
 */
export function limitedBatchAs429(response: Response): void {
  const json = response.json.bind(response);
  response.json = (body: unknown) => {
    const { code, error } = (body ?? {}) as { code?: unknown; error?: unknown };
    if (response.statusCode === 400 && code === Parse.Error.CONNECTION_FAILED && error === tooManyRequests)
      response.status(429);
    return json(body);
  };
}

function sameRoute(requestPath: string, limitedPath: string): boolean {
  return (
    routedPath(requestPath)
      .replace(/(.)\/+$/, '$1')
      .toLowerCase() === limitedPath.toLowerCase()
  );
}
