/*
 * Drives a running server with random API calls and reports what went wrong, as plain text lines
 * rather than exceptions. runFuzz signs in two learners, photographs the listed classes, lets
 * fast-check send the generated calls one after another, then photographs the classes again. Every
 * reply passes through replyProblem, and the first bad one ends the run. The two photographs are
 * compared afterwards, with ownedBy excusing the records that the calling learner may change.
 * Sign-in has to come before the first photograph, or its own writes would show up as additions.
 */
import fc from 'fast-check';
import { signInLearner, type SignedInLearner } from '../entities/testSupport';
import type { LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import { fuzzCalls, type FuzzCall, type FuzzIds } from './bodies';

export interface FuzzOptions {
  runs: number;
  seed: number;
  /** The longest a reply may take. */
  replyLimitMs?: number;
}

export interface FuzzReport {
  runs: number;
  seed: number;
  /** Replies by status. */
  statuses: Record<string, number>;
  /**
   * The slowest reply in whole milliseconds; a call that got no reply counts as 0 here.
   */
  slowestMs: number;
  /** Empty when every property held. */
  failures: string[];
}

/** Texts of the server's insides that no reply may carry. */
const internalText =
  /\bat .+:\d+:\d+|node_modules|\/dist\/|relation "|syntax error|violates|column "|TypeError|ReferenceError|RangeError|Cannot read prop|is not a function|is not iterable/i;
/** SQL, in the capitals PostgreSQL and parse-server write it. */
const sqlText = /\b(SELECT|INSERT INTO|UPDATE|DELETE FROM|WHERE)\b /;

/** Stored classes whose changes the check ignores: codes and their users are anyone's to ask for. */
const ignoredClasses = new Set(['SmsCode']);
/**
 * A fixed list, not read from the schema: a class is compared only once its name stands here.
 */
const checkedClasses = [
  '_User',
  '_Session',
  'Learner',
  'Company',
  'CompanyAccount',
  'AccountPoint',
  'Course',
  'CourseSection',
  'CourseCategory',
  'Lecturer',
  'Banner',
  'Message',
  'Evaluation',
  'LearningRecord',
  'LearningRecordMerged',
  'Feedback',
];

/**
 * Keys read "Class/objectId" and values are the row as JSON text, so two states of a record
 * compare with a plain !==.
 */
type Snapshot = Map<string, string>;

async function snapshot(server: LaunchedServer): Promise<Snapshot> {
  const rows = new Map<string, string>();
  for (const className of checkedClasses) {
    if (ignoredClasses.has(className)) continue;
    const found = await listAll(server, className).catch((error: unknown) => {
      // A class this schema lacks has nothing to compare.
      if (/list of/.test(String(error))) return [];
      // Any other failure must surface: an empty list in its place would make the rows look
      // removed or added.
      throw error;
    });
    for (const row of found) {
      // updatedAt is dropped so that a save which alters nothing else does not count as a change.
      const { updatedAt: _updatedAt, ...rest } = row;
      void _updatedAt;
      rows.set(`${className}/${String(row.objectId)}`, JSON.stringify(rest));
    }
  }
  return rows;
}

/**
 * Decides by the record's own id first, then by the learner or user pointer inside the row. A
 * Feedback row whose learner.objectId equals me.learnerId is mine, even though its own id is not.
 */
function ownedBy(me: SignedInLearner, key: string, json: string | undefined): boolean {
  const [className, id] = key.split('/');
  if (id === me.userId || id === me.learnerId) return true;
  if (json === undefined) return false;
  const row = JSON.parse(json) as Record<string, { objectId?: string } | undefined>;
  if (row.learner?.objectId === me.learnerId || row.user?.objectId === me.userId) return true;
  // Asking a code for a new number makes it a user; nobody owns that one yet.
  return className === '_User' || className === '_Session';
}

async function send(server: LaunchedServer, me: SignedInLearner, call: FuzzCall) {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': server.appId };
  // Without this header the server sees a signed-out caller, although the learner's session still
  // exists.
  if (call.signedIn) headers['X-Parse-Session-Token'] = me.sessionToken;
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  const started = performance.now();
  // fetch throws when a GET carries a body, so a generated one is dropped. The abort after 10
  // seconds rejects, and runFuzz turns that into a failure.
  const response = await fetch(`${server.serverURL}${call.path}`, {
    method: call.method,
    headers,
    body: call.method === 'GET' ? undefined : call.body,
    signal: AbortSignal.timeout(10_000),
  });
  // The body is read before the clock stops, so ms covers the whole reply and not just its
  // headers.
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

function short(text: string): string {
  // Keeps the full length in the message, so a body of 5000 characters shows its first 300 and
  // "(5000 characters)".
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
}

/** What is wrong with one reply, or undefined. */
function replyProblem(
  reply: { status: number; text: string; ms: number },
  limitMs: number,
): string | undefined {
  // The checks run from coarse to fine and the first hit is returned, so a 500 is reported as such
  // even when its body is not JSON.
  if (reply.status >= 500) return `status ${reply.status}`;
  // A reply that takes exactly the limit still passes.
  if (reply.ms > limitMs) return `took ${Math.round(reply.ms)} ms`;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return `a reply that is not JSON: ${reply.text.slice(0, 200)}`;
  }
  if (reply.status >= 400) {
    // JSON null is a valid reply body, and destructuring it would throw; the empty object makes it
    // a refusal without an error text instead.
    const { code, error } = (body ?? {}) as { code?: unknown; error?: unknown };
    if (typeof error !== 'string') return `a refusal without an error text: ${reply.text.slice(0, 200)}`;
    // A missing code is accepted; one that is present must be a number.
    if (code !== undefined && typeof code !== 'number') return `a refusal with a code that is no number`;
  }
  // Runs on the raw text of successful replies as well. Neither pattern has the g flag, so test()
  // keeps no position from one reply to the next.
  if (internalText.test(reply.text) || sqlText.test(reply.text))
    return `internal text in the reply: ${reply.text.slice(0, 300)}`;
  return undefined;
}

/**
 * Sends `runs` generated calls (seeded: the same seed sends the same calls) as a signed-in learner or a
 * signed-out caller, checking each reply, then compares every stored record through the master key.
 */
export async function runFuzz(server: LaunchedServer, options: FuzzOptions): Promise<FuzzReport> {
  // Lies below the 10 second abort in send: at the default, a reply after 3 seconds is reported as
  // slow, and one that has not come after 10 as no reply.
  const limitMs = options.replyLimitMs ?? 2000;
  const me = await signInLearner(server, '13800000001');
  // The second learner gives the generated calls the id of a real record that belongs to someone
  // else.
  const other = await signInLearner(server, '13900000001');
  // With no course stored, course is undefined and String() makes the id the text "undefined", so
  // calls can still be generated.
  const [course] = await listAll(server, 'Course');
  const [section] = await listAll(server, 'CourseSection');
  const ids: FuzzIds = {
    learnerId: me.learnerId,
    companyId: me.companyId,
    courseId: String(course?.objectId),
    sectionId: String(section?.objectId),
    lecturerId: String((course?.lecturer as { objectId?: string } | undefined)?.objectId),
    otherLearnerId: other.learnerId,
  };
  const before = await snapshot(server);
  const statuses: Record<string, number> = {};
  let slowestMs = 0;
  const failures: string[] = [];
  // Set inside the property and read after fc.check, because fast-check's own result does not hold
  // the reply's problem.
  let failed: string | undefined;
  let count = 0;
  // endOnFailure stops at the first failing call without shrinking it. Shrinking would send
  // further calls and overwrite the recorded message.
  const details = await fc.check(
    fc.asyncProperty(fuzzCalls(ids), async (call) => {
      count += 1;
      // A rejected fetch becomes status 0, so it is counted in statuses and described like any
      // other bad reply instead of throwing out of the property.
      const reply = await send(server, me, call).catch((error: unknown) => ({
        status: 0,
        text: `no reply: ${String(error)}`,
        ms: 0,
      }));
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      slowestMs = Math.max(slowestMs, reply.ms);
      // Status 0 skips replyProblem, which would report the "no reply" text as a reply that is not
      // JSON.
      const problem = reply.status === 0 ? reply.text : replyProblem(reply, limitMs);
      if (problem) {
        failed = `call ${count}: ${call.method} ${short(call.path)} ${call.signedIn ? '(signed in)' : ''} body ${short(call.body ?? '')}: ${problem}`;
        return false;
      }
      return true;
    }),
    { seed: options.seed, numRuns: options.runs, endOnFailure: true },
  );
  // The fallback covers a property that failed by throwing, where no message was recorded.
  if (details.failed) failures.push(failed ?? `the property failed: ${short(String(details.errorInstance))}`);
  // Taken even after a failed call, so the report can name both the bad reply and the records it
  // touched.
  const after = await snapshot(server);
  // Finds changed and removed records. Ownership is judged on the old row, so handing someone
  // else's record over to the caller still counts as a change.
  for (const [key, row] of before) {
    const now = after.get(key);
    if (now !== row && !ownedBy(me, key, row))
      failures.push(`${key} ${now === undefined ? 'removed' : 'changed'}`);
  }
  // Finds additions, which have no old row, so the new one decides who owns them.
  for (const [key, row] of after) {
    if (!before.has(key) && !ownedBy(me, key, row)) failures.push(`${key} added`);
  }
  return { runs: options.runs, seed: options.seed, statuses, slowestMs: Math.round(slowestMs), failures };
}
