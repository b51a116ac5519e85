import fc from 'fast-check';
import { openBenchDatabase } from '../bench/database';
import { signInLearner, type SignedInLearner } from '../entities/testSupport';
import type { LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import { fuzzCalls, routeGroups, type FuzzCall, type FuzzIds, type RouteGroup } from './bodies';
import { dataChanges, snapshotData } from './dataCheck';

export interface FuzzOptions {
  runs: number;
  seed: number;
  /** The longest a reply may take. */
  replyLimitMs?: number;
  /** The parts of the API to call; all by default. */
  groups?: readonly RouteGroup[];
}

export interface FuzzReport {
  runs: number;
  seed: number;
  /** Replies by status. */
  statuses: Record<string, number>;
  slowestMs: number;
  /** Calls by route group. */
  groups: Record<string, number>;
  /** How often the fuzzing learner signed in again after a call had ended its session, by that call. */
  signedOutBy: Record<string, number>;
  /** Empty when every property held. */
  failures: string[];
}

/** Texts of the server's insides that no reply may carry. */
const internalText =
  /\bat .+:\d+:\d+|node_modules|\/dist\/|relation "|syntax error|violates|column "|TypeError|ReferenceError|RangeError|Cannot read prop|is not a function|is not iterable/i;
/** SQL, in the capitals PostgreSQL and parse-server write it. */
const sqlText = /\b(SELECT|INSERT INTO|UPDATE|DELETE FROM|WHERE)\b /;

interface Reply {
  status: number;
  text: string;
  ms: number;
}

async function send(server: LaunchedServer, sessionToken: string, call: FuzzCall): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': server.appId };
  if (call.signedIn) headers['X-Parse-Session-Token'] = sessionToken;
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  const started = performance.now();
  const response = await fetch(`${server.serverURL}${call.path}`, {
    method: call.method,
    headers,
    body: call.method === 'GET' ? undefined : call.body,
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

function short(text: string): string {
  // Keeps the full length in the message, so a body of 5000 characters shows its first 300 and
  // "(5000 characters)".
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
}

/** What is wrong with one reply, or undefined. */
function replyProblem(reply: Reply, limitMs: number): string | undefined {
  if (reply.status >= 500) return `status ${reply.status}: ${reply.text.slice(0, 200)}`;
  if (reply.ms > limitMs) return `took ${Math.round(reply.ms)} ms`;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return `a reply that is not JSON: ${reply.text.slice(0, 200)}`;
  }
  if (reply.status >= 400) {
    const { code, error } = (body ?? {}) as { code?: unknown; error?: unknown };
    if (typeof error !== 'string') return `a refusal without an error text: ${reply.text.slice(0, 200)}`;
    if (code !== undefined && typeof code !== 'number') return `a refusal with a code that is no number`;
  }
  if (internalText.test(reply.text) || sqlText.test(reply.text))
    return `internal text in the reply: ${reply.text.slice(0, 300)}`;
  return undefined;
}

function sessionLost(reply: Reply): boolean {
  try {
    return (JSON.parse(reply.text) as { code?: unknown }).code === 209;
  } catch {
    return false;
  }
}

/** Whether the session still answers /users/me: a 209 may be a call's own answer to its body. */
async function sessionValid(server: LaunchedServer, sessionToken: string): Promise<boolean> {
  const reply = await fetch(`${server.serverURL}/users/me`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Session-Token': sessionToken },
  });
  await reply.arrayBuffer();
  return reply.status === 200;
}

/** The route of a call without its ids and query, for counting. */
function routeOf(call: FuzzCall): string {
  const path = call.path.replace(/\?.*$/, '').replace(/\/[A-Za-z0-9]{10}$/, '/:id');
  return `${call.method} ${path.length > 60 ? `${path.slice(0, 60)}…` : path}`;
}

const fuzzingMobile = '13800000001';

/** Signs the fuzzing learner in; a code read from an earlier generated sendSms is tried again. */
async function signInFuzzer(server: LaunchedServer): Promise<SignedInLearner> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await signInLearner(server, fuzzingMobile);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Sends `runs` generated calls (seeded: the same seed sends the same calls) as a signed-in learner or a
 * signed-out caller, checking each reply: no 5xx, no reply that is not JSON, no refusal without a Parse error,
 * no text of the server's insides. When a call has ended the learner's session (a generated /logout), it signs
 * in again and sends the call once more, so that signed-in calls stay signed in. Before and after, every table
 * of the database is read with SQL: no table or column may be added or removed, parse-server's schema must
 * stay as it was, and no row but the learner's own (and those of users the calls made) may change.
 */
export async function runFuzz(server: LaunchedServer, options: FuzzOptions): Promise<FuzzReport> {
  const limitMs = options.replyLimitMs ?? 2000;
  let me = await signInFuzzer(server);
  const sessionTokens = new Set([me.sessionToken]);
  const other = await signInLearner(server, '13900000001');
  const [course] = await listAll(server, 'Course');
  const [section] = await listAll(server, 'CourseSection');
  const ids: FuzzIds = {
    learnerId: me.learnerId,
    companyId: me.companyId,
    courseId: String(course?.objectId),
    sectionId: String(section?.objectId),
    lecturerId: String((course?.lecturer as { objectId?: string } | undefined)?.objectId),
    otherLearnerId: other.learnerId,
    userId: me.userId,
    otherUserId: other.userId,
  };
  const database = await openBenchDatabase(server.dataDir);
  const statuses: Record<string, number> = {};
  const groups: Record<string, number> = {};
  const signedOutBy: Record<string, number> = {};
  const problems = new Map<string, { count: number; first: string }>();
  const failures: string[] = [];
  let slowestMs = 0;
  let stopped: string | undefined;
  /**
   * The last signed-in call answered 200, such as a /logout: refusals of a body (nesting, NUL) come before the
   * session is looked at, so a call after the one that ended it may be refused without a 209.
   */
  let previous = 'none';
  let count = 0;
  try {
    const before = await snapshotData(database);
    await fc.check(
      fc.asyncProperty(fuzzCalls(ids, options.groups ?? routeGroups), async (call) => {
        count += 1;
        const sent = () =>
          send(server, me.sessionToken, call).catch((error: unknown): Reply => ({
            status: 0,
            text: `no reply: ${String(error)}`,
            ms: 0,
          }));
        let reply = await sent();
        if (call.signedIn && sessionLost(reply) && !(await sessionValid(server, me.sessionToken))) {
          signedOutBy[previous] = (signedOutBy[previous] ?? 0) + 1;
          me = await signInFuzzer(server);
          sessionTokens.add(me.sessionToken);
          reply = await sent();
        }
        if (call.signedIn && reply.status === 200) previous = routeOf(call);
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        groups[call.group] = (groups[call.group] ?? 0) + 1;
        slowestMs = Math.max(slowestMs, reply.ms);
        const described = `call ${count}: ${call.method} ${short(call.path)}${call.signedIn ? ' (signed in)' : ''} body ${short(call.body ?? '')}`;
        if (reply.status === 0) {
          // The server is gone: nothing more can be learnt from this run.
          stopped = `${described}: ${reply.text}`;
          return false;
        }
        const problem = replyProblem(reply, limitMs);
        if (problem) {
          const kind = `${problem.replace(/:.*/s, '')} from ${routeOf(call)}`;
          const seen = problems.get(kind) ?? { count: 0, first: `${described}: ${problem}` };
          seen.count += 1;
          problems.set(kind, seen);
        }
        return true;
      }),
      { seed: options.seed, numRuns: options.runs, endOnFailure: true },
    );
    if (stopped) failures.push(`the server stopped answering at ${stopped}`);
    for (const [kind, { count: times, first }] of problems)
      failures.push(`${times} × ${kind}; the first: ${first}`);
    const after = await snapshotData(database);
    failures.push(
      ...dataChanges(before, after, { userId: me.userId, learnerId: me.learnerId, sessionTokens }),
    );
  } finally {
    await database.end();
  }
  return {
    runs: options.runs,
    seed: options.seed,
    statuses,
    slowestMs: Math.round(slowestMs),
    groups,
    signedOutBy,
    failures,
  };
}
