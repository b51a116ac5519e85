import type { RequestHandler } from 'express';
import { routedPath } from './rateLimits';
import type { Sql } from './entities/sql';
import { pruneNowAndThen, sharedSql } from './sharedState';

/** parse-server's own text for a locked account. */
export function lockedMessage(minutes: number): string {
  return `Your account is locked due to multiple failed login attempts. Please try again after ${minutes} minute(s)`;
}

/**
 * Wrong codes lock what a guesser holds, never the number for its owner: nobody without the code sent to a
 * number can keep its owner out for longer than it takes to ask for a new code. Tries are counted in the table
 * every server process shares, twice:
 * - per number and client address: past LOCKOUT_THRESHOLD tries that address is refused for that number for
 *   LOCKOUT_MINUTES, whatever code it brings, new ones included; other addresses are not;
 * - per number, from every address: at the threshold the number's current code is burned (expired, and every
 *   try refused) until a new code is sent (`liftCodeLock`), so a guesser spread over many addresses still has
 *   no more tries at one code. Its owner just asks for another one.
 * Chosen over a lock of the number, which anyone could set off for anyone, and over counting per address
 * alone, which would give a guesser with many addresses as many tries at one code. A try is counted before
 * it reaches parse-server, so tries sent at once cannot pass the threshold together; a successful login
 * forgets the number's count and its address's, a reply other than a refusal gives the try back.
 *
 * parse-server locks only numbers that are users, so its answers told a registered number (locked after the
 * threshold) from one that is not (never locked); every number is counted and answered alike here.
 */
export function sameLoginRefusals(threshold: number, minutes: number): RequestHandler {
  return (request, response, next) => {
    if (batchHoldsLogin(request.path, request.baseUrl, request.body)) {
      response.status(403).json({ code: 119, error: 'A login is not taken inside /batch.' });
      return;
    }
    if (!isLogin(request.path)) {
      next();
      return;
    }
    const body = request.body as { username?: unknown } | undefined;
    const username = body?.username ?? request.query.username;
    if (typeof username !== 'string') {
      next();
      return;
    }
    const keys = keysOf(username, request.ip ?? request.socket.remoteAddress ?? '');
    admit(keys, threshold, minutes).then(
      (admitted) => {
        if (!admitted) {
          response.status(404).json(lockedReply(minutes));
          return;
        }
        const json = response.json.bind(response);
        response.json = (reply: unknown) => {
          const refused = (reply as { code?: unknown } | null)?.code === 101;
          const outcome = refused
            ? afterRefusal(keys, admitted, threshold)
            : response.statusCode === 200
              ? forget(keys)
              : giveBack(keys, threshold);
          outcome.then(
            (locked) => json(locked ? lockedReply(minutes) : reply),
            (error: unknown) => {
              console.error(`A failed login could not be counted: ${(error as Error).message}`);
              json(reply);
            },
          );
          return response;
        };
        next();
      },
      (error: unknown) => {
        // parse-server's own lockout still holds for registered numbers.
        console.error(`A login could not be counted: ${(error as Error).message}`);
        next();
      },
    );
  };
}

/** As the router matches: without regard to case or a trailing slash. */
function isLogin(requestPath: string): boolean {
  return /^\/login\/?$/i.test(routedPath(requestPath));
}

/** A login inside /batch would pass by the counting here (parse-server routes sub-requests itself). */
function batchHoldsLogin(requestPath: string, mount: string, body: unknown): boolean {
  const requests = (body as { requests?: unknown } | undefined)?.requests;
  if (!/^\/batch\/?$/i.test(routedPath(requestPath)) || !Array.isArray(requests)) return false;
  return requests.some((sub: unknown) => {
    const path = (sub as { path?: unknown } | null)?.path;
    return typeof path === 'string' && isLogin(path.startsWith(mount) ? path.slice(mount.length) : path);
  });
}

function lockedReply(minutes: number): { code: number; error: string } {
  return { code: 101, error: lockedMessage(minutes) };
}

interface Keys {
  /** The number's own row: its current code's tries. */
  number: string;
  /** The number's row for one client address. */
  address: string;
}

function keysOf(username: string, address: string): Keys {
  return { number: username, address: `${username} from ${address}` };
}

/** Each key's tries so far, this one included. */
type Tries = Record<string, number>;

/**
 * Counts a try of the number from the address; undefined, and nothing counted, while either is locked (so
 * that a locked address cannot burn the codes sent after it was locked, nor the owner's retries of a burned
 * code lock the owner's address).
 */
async function admit(keys: Keys, threshold: number, minutes: number): Promise<Tries | undefined> {
  const sql = sharedSql();
  pruneNowAndThen(
    sql,
    `DELETE FROM qinghe_login_refusal WHERE locked_until <= now() OR updated_at < now() - interval '1 day'`,
  );
  return sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`, [`qinghe:login:${keys.number}`]);
    const both = [keys.number, keys.address];
    const [locked] = await t.any(
      `SELECT 1 FROM qinghe_login_refusal WHERE username = ANY($1::text[]) AND locked_until > now()`,
      [both],
    );
    if (locked) return undefined;
    // A lock that has run out starts the count afresh. The try that reaches the threshold sets the lock,
    // and is still let through: it may be the right code.
    const rows = await t.any<{ username: string; failures: number }>(
      `INSERT INTO qinghe_login_refusal AS r (username, failures, locked_until)
         SELECT key, 1, CASE WHEN $2 <= 1 THEN now() + $3 * interval '1 minute' END
         FROM unnest($1::text[]) AS key
       ON CONFLICT (username) DO UPDATE SET
         failures = CASE WHEN r.locked_until <= now() THEN 1 ELSE r.failures + 1 END,
         locked_until = CASE WHEN (CASE WHEN r.locked_until <= now() THEN 1 ELSE r.failures + 1 END) >= $2
           THEN now() + $3 * interval '1 minute' END,
         updated_at = now()
       RETURNING username, failures`,
      [both, threshold, minutes],
    );
    return Object.fromEntries(rows.map((row) => [row.username, row.failures]));
  });
}

/** After a refused try: whether it was the last one allowed, and then the number's code is burned. */
async function afterRefusal(keys: Keys, tries: Tries, threshold: number): Promise<boolean> {
  if ((tries[keys.number] ?? 0) >= threshold) await burnCode(sharedSql(), keys.number);
  return Math.max(tries[keys.number] ?? 0, tries[keys.address] ?? 0) >= threshold;
}

/** Expired rather than only locked, so that it cannot come back when the lock runs out before it would. */
async function burnCode(sql: Sql, mobile: string): Promise<void> {
  await sql.none(`UPDATE "SmsCode" SET "expiresAt" = now() WHERE mobile = $1 AND "expiresAt" > now()`, [
    mobile,
  ]);
}

async function forget(keys: Keys): Promise<false> {
  await sharedSql().none('DELETE FROM qinghe_login_refusal WHERE username = ANY($1::text[])', [
    [keys.number, keys.address],
  ]);
  return false;
}

/** A try answered otherwise (a rate limit, a malformed login) was no wrong code. */
async function giveBack(keys: Keys, threshold: number): Promise<false> {
  await sharedSql().none(
    `UPDATE qinghe_login_refusal SET failures = failures - 1,
       locked_until = CASE WHEN failures - 1 >= $2 THEN locked_until END
     WHERE username = ANY($1::text[]) AND failures > 0`,
    [[keys.number, keys.address], threshold],
  );
  return false;
}

/**
 * A new code was sent to the number: its count starts afresh, parse-server's lock of its user too (that
 * lock counts tries at the old code). What each address has tried stays counted.
 */
export async function liftCodeLock(mobile: string): Promise<void> {
  const sql = sharedSql();
  await sql.none('DELETE FROM qinghe_login_refusal WHERE username = $1', [mobile]);
  await sql.none(
    `UPDATE "_User" SET "_failed_login_count" = NULL, "_account_lockout_expires_at" = NULL WHERE username = $1`,
    [mobile],
  );
}
