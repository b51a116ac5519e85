import type { RequestHandler } from 'express';
import { routedPath } from './rateLimits';

/**
 * parse-server routes the app never calls and that only open doors: a session made by POST /sessions or by
 * /upgradeToRevocableSession outlives every sign-in rule, and /verifyPassword would confirm a code long used or
 * expired (it stays the password until the next code). Refused for every caller, directly and inside /batch;
 * matched on the routed path, so no encoding gets around it.
 */
const closed: readonly { method?: string; path: RegExp }[] = [
  { method: 'POST', path: /^\/sessions\/?$/i },
  { path: /^\/upgradeToRevocableSession\/?$/i },
  { path: /^\/verifyPassword\/?$/i },
];

function isClosed(method: string, requestPath: string): boolean {
  const routed = routedPath(requestPath);
  return closed.some(
    (route) => (!route.method || route.method === method.toUpperCase()) && route.path.test(routed),
  );
}

/** After the body guard, which has read the body (and with it the sub-requests of /batch). */
export function closedRoutes(mount: string): RequestHandler {
  return (request, response, next) => {
    // The SDK sends every call as a POST naming its method in the body.
    const body = request.body as { _method?: unknown; requests?: unknown } | undefined;
    const method = typeof body?._method === 'string' ? body._method : request.method;
    const subRequests =
      routedPath(request.path) === '/batch' && Array.isArray(body?.requests) ? body.requests : [];
    const refused =
      isClosed(method, request.path) ||
      subRequests.some((sub: unknown) => {
        const { method: subMethod, path } = (sub ?? {}) as { method?: unknown; path?: unknown };
        if (typeof path !== 'string') return false;
        const relative = path.startsWith(mount) ? path.slice(mount.length) : path;
        return isClosed(typeof subMethod === 'string' ? subMethod : 'GET', relative);
      });
    if (refused) {
      response.status(403).json({ code: 119, error: 'This route is not offered by this server.' });
      return;
    }
    next();
  };
}
