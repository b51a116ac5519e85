import type { RequestHandler } from 'express';
import { routedPath } from './rateLimits';
import { pruneNowAndThen, sharedSql } from './sharedState';

/** parse-server's own text for a locked account. */
export function lockedMessage(minutes: number): string {
  return `Your account is locked due to multiple failed login attempts. Please try again after ${minutes} minute(s)`;
}

/**
 * parse-server locks only numbers that are users, so its answers told a registered number (locked after the
 * threshold) from one that is not (never locked). Failed logins are counted here for every number, in the table
 * every server process shares, and past the threshold every number is answered as locked, whether it is a user
 * or not.
 */
export function sameLoginRefusals(threshold: number, minutes: number): RequestHandler {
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
      const refused = (reply as { code?: unknown } | null)?.code === 101;
      if (!refused && response.statusCode !== 200) return json(reply);
      const counted = refused ? countRefusal(username, threshold, minutes) : forget(username);
      counted.then(
        (locked) => json(locked ? { code: 101, error: lockedMessage(minutes) } : reply),
        (error: unknown) => {
          console.error(`A failed login could not be counted: ${(error as Error).message}`);
          json(reply);
        },
      );
      return response;
    };
    next();
  };
}

/** Counts a failed login of the number; whether the number is now locked. */
async function countRefusal(username: string, threshold: number, minutes: number): Promise<boolean> {
  const sql = sharedSql();
  pruneNowAndThen(
    sql,
    `DELETE FROM qinghe_login_refusal WHERE locked_until <= now() OR updated_at < now() - interval '1 day'`,
  );
  // A lock that has run out starts the count afresh.
  const [row] = await sql.any<{ locked: boolean }>(
    `INSERT INTO qinghe_login_refusal AS r (username, failures, locked_until)
       VALUES ($1, 1, CASE WHEN $2 <= 1 THEN now() + $3 * interval '1 minute' END)
     ON CONFLICT (username) DO UPDATE SET
       failures = CASE WHEN r.locked_until <= now() THEN 1 ELSE r.failures + 1 END,
       locked_until = CASE
         WHEN r.locked_until > now() THEN r.locked_until
         WHEN (CASE WHEN r.locked_until <= now() THEN 1 ELSE r.failures + 1 END) >= $2
           THEN now() + $3 * interval '1 minute'
       END,
       updated_at = now()
     RETURNING coalesce(locked_until > now(), false) AS locked`,
    [username, threshold, minutes],
  );
  return row!.locked;
}

async function forget(username: string): Promise<false> {
  await sharedSql().none('DELETE FROM qinghe_login_refusal WHERE username = $1', [username]);
  return false;
}
