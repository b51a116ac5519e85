import path from 'node:path';
import Config from 'parse-server/lib/Config';

interface PathTest {
  test(requestPath: string): boolean;
}

interface InstalledLimit {
  path: PathTest | { regexp: PathTest };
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

/**
 * Keys parse-server's installed limits on the routed path. Both places that apply them, the request itself and
 * each sub-request of /batch, test `limit.path.regexp ?? limit.path` against the path they see.
 */
export function keyLimitsOnRoutedPaths(appId: string): void {
  const config = Config.get(appId) as { rateLimits?: InstalledLimit[] } | undefined;
  for (const limit of config?.rateLimits ?? []) {
    const original: PathTest = 'regexp' in limit.path ? limit.path.regexp : limit.path;
    limit.path = { regexp: { test: (requestPath) => original.test(routedPath(requestPath)) } };
  }
}
