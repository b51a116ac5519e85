import type { RequestHandler } from 'express';
import { routedPath } from './rateLimits';

interface Failures {
  count: number;
  lockedUntil: number;
}

/** parse-server's own text for a locked account. */
export function lockedMessage(minutes: number): string {
  return `Your account is locked due to multiple failed login attempts. Please try again after ${minutes} minute(s)`;
}

/**
 * parse-server locks only numbers that are users, so its answers told a registered number (locked after the
 * threshold) from one that is not (never locked). Failed logins are counted here for every number, and past the
 * threshold every number is answered as locked, whether it is a user or not.
 */
export function sameLoginRefusals(threshold: number, minutes: number): RequestHandler {
  const failures = new Map<string, Failures>();
  return (request, response, next) => {
    if (routedPath(request.path) !== '/login') {
      next();
      return;
    }
    const body = request.body as { username?: unknown } | undefined;
    const username = body?.username ?? request.query.username;
    if (typeof username !== 'string') {
      next();
      return;
    }
    const json = response.json.bind(response);
    response.json = (reply: unknown) => {
      const now = Date.now();
      const refused = (reply as { code?: unknown } | null)?.code === 101;
      if (!refused) {
        if (response.statusCode === 200) failures.delete(username);
        return json(reply);
      }
      let entry = failures.get(username);
      if (!entry || (entry.lockedUntil !== 0 && entry.lockedUntil <= now))
        entry = { count: 0, lockedUntil: 0 };
      entry.count += 1;
      if (entry.lockedUntil === 0 && entry.count >= threshold) entry.lockedUntil = now + minutes * 60_000;
      if (failures.size > 100_000) failures.clear();
      failures.set(username, entry);
      return json(entry.lockedUntil > now ? { code: 101, error: lockedMessage(minutes) } : reply);
    };
    next();
  };
}
