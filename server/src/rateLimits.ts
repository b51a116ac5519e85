import path from 'node:path';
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
        // parse-server answers 429 to what a limit throws, inside /batch too.
        if (hits > requestCount) throw { code: Parse.Error.CONNECTION_FAILED, message: tooManyRequests };
        next();
      },
    })),
  );
}

function sameRoute(requestPath: string, limitedPath: string): boolean {
  return (
    routedPath(requestPath)
      .replace(/(.)\/+$/, '$1')
      .toLowerCase() === limitedPath.toLowerCase()
  );
}
