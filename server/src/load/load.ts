/*
 * Runs a load test against a server it launches itself and reports timings and losses. Setup
 * creates the learners and signs them in; then one loop per learner and the fault sequence run
 * side by side. They share the `server` variable, which the fault sequence replaces after the
 * restart, and the lists of timings, errors and acknowledged ids. Call errors are only counted;
 * what decides the outcome is `failures`, filled mostly by the checks that read the data back
 * after the run.
 */
import net from 'node:net';
import { signInLearner, type SignedInLearner } from '../entities/testSupport';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { postgresProcessesOf } from '../testing/postgresProcesses';
import { listAll, rest } from '../testing/rest';

export interface LoadOptions {
  learners: number;
  seconds: number;
  /**
   * Pause after each save is answered, so the real period is this plus the time of the call.
   */
  intervalSeconds: number;
  /** Kill the server process, then the database, during the run. */
  faults: boolean;
  print: (line: string) => void;
}

export interface LoadReport {
  /** Per call: how many, how many failed, p50 and p95 in ms. */
  calls: Record<string, { count: number; errors: number; p50: number; p95: number }>;
  /**
   * Saves whose answer carried a record id; a save that failed or timed out is not counted.
   */
  acknowledged: number;
  /** Empty when every acknowledged record is stored once and every learner kept its session. */
  failures: string[];
}

type CallName = 'signIn' | 'listCourses' | 'saveRecord';

interface Section {
  id: string;
  course: string;
  lecturer: string;
  title: string;
  courseTitle: string;
  videoDuration: number;
}

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the probe has
 * closed, because the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * `sorted` must be ascending. With 10 values, p50 takes index 5 and p95 takes floor(9.5) = 9, the
 * largest; the `Math.min` keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Simulated learners on loopback: each signs in once, lists courses, then saves a learning record every
 * `intervalSeconds` until the time is up. With faults, the server process is killed and started again on the
 * same port and data at a third of the run, and the database killed at two thirds; the learners keep their
 * sessions throughout. At the end every acknowledged record must be stored, once.
 */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  // Chosen before the first launch so that the restarted server can be given the same port.
  const port = await freePort();
  // The rate limits are per address, and every simulated learner shares 127.0.0.1.
  const env = { PORT: String(port) };
  let server: LaunchedServer = await launchServer({ env });
  // Kept from the first launch: the restart must open the same data, and the database process is
  // found by this folder.
  const dataDir = server.dataDir;
  const timings: Record<CallName, number[]> = { signIn: [], listCourses: [], saveRecord: [] };
  const errors: Record<CallName, number> = { signIn: 0, listCourses: 0, saveRecord: 0 };
  const failures: string[] = [];
  const acknowledged: string[] = [];
  try {
    const companies = await listAll(server, 'Company');
    const company = String(companies[0]?.objectId);
    // Eleven digits, distinct for each learner: n = 7 gives 17600000007.
    const mobiles = Array.from({ length: options.learners }, (_, n) => `176${String(n).padStart(8, '0')}`);
    for (let at = 0; at < mobiles.length; at += 50) {
      // `n` restarts at 0 in each slice, so `at + n` is the overall index: the fourth learner of
      // the second slice is 50 + 3 = 53.
      const requests = mobiles.slice(at, at + 50).map((mobile, n) => ({
        method: 'POST',
        path: '/parse/classes/Learner',
        body: {
          mobile,
          name: `学员${at + n}`,
          company: { __type: 'Pointer', className: 'Company', objectId: company },
        },
      }));
      const made = await rest(server, 'POST', '/batch', { body: { requests }, masterKey: true });
      if (!Array.isArray(made.body)) throw new Error(`learners not created: ${JSON.stringify(made.body)}`);
    }
    const courses = await listAll(server, 'Course');
    // Flattens each section with its course, so that a save needs no further lookups. A duration
    // that is missing, zero or not a number becomes 8000.
    const sections: Section[] = (await listAll(server, 'CourseSection')).map((s) => {
      const course = courses.find((c) => c.objectId === (s.course as { objectId: string }).objectId)!;
      return {
        id: String(s.objectId),
        course: String(course.objectId),
        lecturer: String((course.lecturer as { objectId: string }).objectId),
        title: String(s.title),
        courseTitle: String(course.title),
        videoDuration: Number(s.videoDuration) || 8000,
      };
    });

    // Never rejects: a failed call is counted and gives undefined, so one failure during a fault
    // does not end the `Promise.all` of the whole run. Only successful calls add a timing, so the
    // percentiles leave failures out.
    const timed = async <T>(name: CallName, call: () => Promise<T>): Promise<T | undefined> => {
      const started = performance.now();
      try {
        const result = await call();
        timings[name].push(performance.now() - started);
        return result;
      } catch {
        errors[name] += 1;
        return undefined;
      }
    };
    const signedIn: SignedInLearner[] = [];
    // Twenty sign-ins at a time; the next batch starts when the whole batch has settled. A learner
    // who fails here takes no part in the run and is reported at the end.
    for (let at = 0; at < mobiles.length; at += 20) {
      const batch = await Promise.all(
        mobiles.slice(at, at + 20).map((mobile) => timed('signIn', () => signInLearner(server, mobile))),
      );
      for (const learner of batch) if (learner) signedIn.push(learner);
    }
    options.print(`${signedIn.length} learners signed in on port ${port}.`);

    // Turns an answer other than 200 into a throw, since `timed` counts only throws as errors.
    const ok = async (reply: Promise<{ status: number; body: Record<string, unknown> }>) => {
      const { status, body } = await reply;
      if (status !== 200) throw new Error(`${status} ${JSON.stringify(body).slice(0, 200)}`);
      return body;
    };
    // Set after the sign-ins, so setup does not use up the running time.
    const deadline = Date.now() + options.seconds * 1000;
    // One learner's whole run. The first save is delayed by the learner's share of the interval:
    // of 200 learners at 10 s, index 50 waits 2.5 s.
    const learner = async (me: SignedInLearner, index: number): Promise<void> => {
      // Reads `server` at each call, so calls after the restart go to the new process.
      const fn = (name: string, body: unknown) =>
        ok(rest(server, 'POST', `/functions/${name}`, { body, sessionToken: me.sessionToken }));
      await timed('listCourses', () =>
        fn('listEntities', { kind: 'Course', select: ['title'], where: [], pageSize: 10 }),
      );
      // Spread the learners over the interval.
      await pause((index / signedIn.length) * options.intervalSeconds * 1000);
      // The deadline is checked before a save, not during it, so a save already under way is still
      // awaited and recorded.
      for (let n = 0; Date.now() < deadline; n += 1) {
        // Neighbouring learners start on different sections and each moves on by one: with 3
        // sections, learner 4 saves 1, 2, 0, 1.
        const section = sections[(index + n) % sections.length]!;
        // Never above the video's own length, so `learned` cannot exceed `total`.
        const learned = Math.min(1000, section.videoDuration);
        const saved = await timed('saveRecord', () =>
          fn('upsertEntity', {
            kind: 'LearningRecord',
            entity: {
              id: null,
              learned,
              total: section.videoDuration,
              section: { kind: 'CourseSection', id: section.id },
              course: { kind: 'Course', id: section.course },
              learner: { kind: 'Learner', id: me.learnerId },
              lecturer: { kind: 'Lecturer', id: section.lecturer },
              company: { kind: 'Company', id: me.companyId },
              records: [{ min: 0, max: learned }],
              snapshot: {
                courseId: section.course,
                courseTitle: section.courseTitle,
                courseCover: '',
                totalSections: 1,
                sectionId: section.id,
                sectionTitle: section.title,
                sectionSerialNo: '1',
                learnerId: me.learnerId,
                learnerName: 'load',
              },
              isComplete: 0,
            },
          }),
        );
        // Undefined when the call failed or the answer has no id; such a save is not held against
        // the server later.
        const id = ((saved?.result as { entity?: { id?: unknown } } | undefined)?.entity?.id ?? undefined) as
          string | undefined;
        if (id) acknowledged.push(id);
        await pause(options.intervalSeconds * 1000);
      }
    };
    // Runs beside the learners. The second wait starts after the restart, so in a 60 s run the
    // database is killed somewhat later than 40 s.
    const faults = async (): Promise<void> => {
      if (!options.faults) return;
      await pause((options.seconds * 1000) / 3);
      options.print('Killing the server process…');
      server.kill();
      await pause(500);
      // Replaces the shared variable, which the learners, the final checks and the `finally` block
      // all use from here on.
      server = await launchServer({ dataDir, env });
      options.print('The server runs again on the same port.');
      await pause((options.seconds * 1000) / 3);
      const [postmaster] = postgresProcessesOf(dataDir);
      if (postmaster) {
        options.print('Killing the database…');
        process.kill(postmaster, 'SIGKILL');
      } else failures.push('no database process to kill');
    };
    await Promise.all([...signedIn.map((me, index) => learner(me, index)), faults()]);

    // Sessions survived both faults: each learner still reads its own learner record.
    let lostSessions = 0;
    for (const me of signedIn) {
      const reply = await rest(server, 'GET', '/users/me', { sessionToken: me.sessionToken });
      if (reply.status !== 200) lostSessions += 1;
    }
    if (lostSessions > 0) failures.push(`${lostSessions} learners had to sign in again`);
    const stored = new Map<string, number>();
    for (const row of await listAll(server, 'LearningRecord')) {
      const id = String(row.objectId);
      stored.set(id, (stored.get(id) ?? 0) + 1);
    }
    // Only acknowledged ids are looked up; a stored record whose answer never arrived is no
    // failure.
    const missing = acknowledged.filter((id) => !stored.has(id));
    if (missing.length > 0) failures.push(`${missing.length} acknowledged records are not stored`);
    // A set drops repeats: ids a, b, a give size 2 against length 3.
    if (new Set(acknowledged).size !== acknowledged.length) failures.push('a record was acknowledged twice');
    if (signedIn.length < options.learners)
      failures.push(`${options.learners - signedIn.length} learners could not sign in`);
  } finally {
    // Runs after an error too, and stops whichever server is current. A failed stop is added to
    // `failures` instead of thrown, so it cannot hide an earlier error.
    await server
      .stop()
      .catch((error: unknown) => failures.push(`the server did not stop cleanly: ${String(error)}`));
  }
  const calls: LoadReport['calls'] = {};
  for (const name of Object.keys(timings) as CallName[]) {
    const sorted = [...timings[name]].sort((a, b) => a - b);
    calls[name] = {
      count: sorted.length + errors[name],
      errors: errors[name],
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
    };
  }
  return { calls, acknowledged: acknowledged.length, failures };
}
