import crypto from 'node:crypto';
import type { Request, RequestHandler } from 'express';
import { isBatch, limitedBatchAs429, namedApp, routedPath, subRequestPath } from './rateLimits';

interface ClosedRoute {
  path: RegExp;
  /** Still open to the master key (from loopback: parse-server refuses it from elsewhere). */
  masterKey?: true;
}

/**
 * parse-server routes the app never calls and that only open doors. Sessions are made by /login and ended by
 * /logout alone: parse-server's own session routes store a session a client asks for (valid for a year, whatever
 * sign-in rule it skips) and, writing it with the master key, add a column for every other name in its body.
 * /upgradeToRevocableSession makes a session too, and /verifyPassword would confirm a code long used or expired
 * (it stays the password until the next code). Without an e-mail adapter, the e-mail routes only fail.
 * Refused directly and inside /batch, before parse-server writes anything; matched on the routed path, without
 * regard to case, so no encoding or spelling gets around it.
 */
const closed: readonly ClosedRoute[] = [
  { path: /^\/classes\/_session(\/|$)/i, masterKey: true },
  { path: /^\/sessions(\/|$)/i, masterKey: true },
  { path: /^\/upgradeToRevocableSession\/?$/i },
  { path: /^\/verifyPassword\/?$/i },
  { path: /^\/(requestPasswordReset|verificationEmailRequest)\/?$/i },
  { path: /^\/apps(\/|$)/i },
];

function isClosed(routed: string, masterKey: boolean): boolean {
  return closed.some((route) => !(masterKey && route.masterKey) && route.path.test(routed));
}

/** Whether the request carries the app's master key, read as parse-server reads it. */
function givesMasterKey(request: Request): boolean {
  const { app, fromHeader } = namedApp(request);
  const bodyKey = (request.body as { _MasterKey?: unknown } | undefined)?._MasterKey;
  // The body's keys count only where the header names no app.
  const given =
    !fromHeader && typeof bodyKey === 'string' && bodyKey !== ''
      ? bodyKey
      : request.get('X-Parse-Master-Key');
  return typeof given === 'string' && typeof app?.masterKey === 'string' && sameSecret(given, app.masterKey);
}

function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(secret));
}

/**
 * After the body guard, which has read the body (and with it the sub-requests of /batch). Sub-requests are routed
 * from the batch's own address, as parse-server routes them.
 */
export function closedRoutes(): RequestHandler {
  return (request, response, next) => {
    const routed = routedPath(request.path);
    const masterKey = givesMasterKey(request);
    const body = request.body as { requests?: unknown } | undefined;
    const subRequests = isBatch(request.path) && Array.isArray(body?.requests) ? body.requests : [];
    const { app } = namedApp(request);
    const refused =
      isClosed(routed, masterKey) ||
      subRequests.some((sub: unknown) => {
        const path = (sub as { path?: unknown } | null)?.path;
        const subRouted =
          typeof path === 'string' ? subRequestPath(request.originalUrl, app, path) : undefined;
        return subRouted !== undefined && isClosed(subRouted, masterKey);
      });
    if (refused) {
      response.status(403).json({ code: 119, error: 'This route is not offered by this server.' });
      return;
    }
    // Here because every call of the API passes here before parse-server.
    if (isBatch(request.path)) limitedBatchAs429(response);
    next();
  };
}
