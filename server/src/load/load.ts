import net from 'node:net';
import { openBenchDatabase, type BenchDatabase } from '../bench/database';
import { signInLearner, type SignedInLearner } from '../entities/testSupport';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { postgresProcessesOf } from '../testing/postgresProcesses';
import { listAll, rest } from '../testing/rest';

export interface LoadOptions {
  learners: number;
  seconds: number;
  intervalSeconds: number;
  /** Kill the server process, then the database, during the run. */
  faults: boolean;
  /** Half-open connections held in the flood phase; 0 leaves the flood out. */
  floodSockets: number;
  print: (line: string) => void;
  /** Settings added to the server's (launchServer's `env`). */
  serverEnv?: Record<string, string>;
  /** For the tool's own tests: runs after the last save, before the stored records are counted. */
  beforeCheck?: (database: BenchDatabase, acknowledged: readonly AcknowledgedRecord[]) => Promise<void>;
}

/** A record the server answered with its id. */
export interface AcknowledgedRecord {
  id: string;
  learner: string;
  clientId: string;
  learned: number;
}

export interface Timing {
  /** Attempts, failed ones included. */
  count: number;
  errors: number;
  p50: number;
  p95: number;
}

export interface KillReport {
  name: string;
  /** From the kill until the server answered /parse/health with 200 again. */
  downMs: number;
  /** Saves refused while it was down and sent again, and how they were refused. */
  retried: number;
  refusals: Record<string, number>;
  /** The longest a record waited from its first attempt to its acknowledgement. */
  longestWaitMs: number;
  /** Saves acknowledged at their first attempt though it overlapped the kill. */
  unhurt: number;
}

export interface FloodReport {
  sockets: number;
  /** Connected and holding their partial request when the flood window began. */
  held: number;
  /** Closed by the server before the window ended. */
  closedByServer: number;
  refused: number;
  heldMs: number;
  /** Successful saves that started in the flood window. */
  saves: { count: number; p50: number; p95: number };
}

export interface LoadReport {
  calls: Record<CallName, Timing>;
  /** Successful saves that started outside the flood and the kills. */
  calmSaves: { count: number; p50: number; p95: number };
  flood: FloodReport | undefined;
  kills: KillReport[];
  acknowledged: number;
  /** The load's learning records in the database after the run. */
  stored: number;
  runMs: number;
  /** Empty when every save was acknowledged (retries while a kill lasted excepted), stored once, and kept. */
  failures: string[];
}

type CallName = 'signIn' | 'listCourses' | 'saveRecord';

interface Section {
  id: string;
  course: string;
  lecturer: string;
  videoDuration: number;
}

interface LoadLearner extends SignedInLearner {
  index: number;
  /** When its first window may start: after its creation. */
  since: number;
}

/** A planned kill: from the kill until the server answers again. */
interface Outage extends KillReport {
  from: number;
  to: number | undefined;
}

/** Learning needs a company whose points add up to this (the app's gate before a video, and the server's). */
const requiredPoints = 20;
const callTimeoutMs = 30_000;
const recoveryTimeoutMs = 60_000;
const retryDelaysMs = [250, 500, 1000, 2000];
const partialRequest = 'GET /parse/health HTTP/1.1\r\nHost: 127.0.0.1\r\n';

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

function summary(ms: number[]): { count: number; p50: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reply {
  status: number;
  body: Record<string, unknown> | undefined;
  text: string;
}

/** One POST, as the app sends it; a call that gets no answer within 30 s fails like a refused connection. */
async function post(serverURL: string, appId: string, path: string, body: unknown, sessionToken: string) {
  const response = await fetch(`${serverURL}${path}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(callTimeoutMs),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text } satisfies Reply;
}

function noReply(error: unknown): Reply {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  return { status: 0, body: undefined, text: `no reply (${String(cause?.code ?? cause?.message ?? error)})` };
}

/** A refusal in a form that groups alike ones: the status and the Parse error. */
function refusal(reply: Reply): string {
  if (reply.status === 0) return reply.text;
  const { code, error } = reply.body ?? {};
  return code === undefined
    ? `${reply.status} ${reply.text.slice(0, 120)}`
    : `${reply.status} ${code} ${error}`;
}

function healthy(serverURL: string, appId: string): Promise<boolean> {
  return fetch(`${serverURL}/health`, {
    headers: { 'X-Parse-Application-Id': appId },
    signal: AbortSignal.timeout(2000),
  }).then(
    (response) => response.status === 200,
    () => false,
  );
}

/** Waits until /parse/health answers 200, or `timeoutMs` has passed; true when it did. */
async function waitForHealth(serverURL: string, appId: string, up = true, timeoutMs = recoveryTimeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if ((await healthy(serverURL, appId)) === up) return true;
    await pause(100);
  }
  return false;
}

/**
 * Holds `count` connections that each sent part of a request (as a slow or hostile client does) until
 * `release` settles; opened 250 at a time so that the listen queue is not what refuses them.
 */
async function flood(
  port: number,
  count: number,
  release: (heldSince: number) => Promise<void>,
): Promise<Omit<FloodReport, 'saves'>> {
  const sockets: net.Socket[] = [];
  let held = 0;
  let refused = 0;
  let closedByServer = 0;
  let releasing = false;
  const open = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      let connected = false;
      sockets.push(socket);
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        connected = true;
        socket.setTimeout(0);
        socket.write(partialRequest);
        resolve();
      });
      socket.once('close', () => {
        if (!connected) refused += 1;
        else if (!releasing) closedByServer += 1;
        resolve();
      });
    });
  for (let at = 0; at < count; at += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - at) }, open));
  }
  const heldSince = Date.now();
  held = sockets.filter((socket) => !socket.destroyed).length;
  await release(heldSince);
  const heldMs = Date.now() - heldSince;
  releasing = true;
  for (const socket of sockets) socket.destroy();
  return { sockets: count, held, closedByServer, refused, heldMs };
}

/**
 * Simulated learners on loopback, of a company whose points allow learning: each signs in once, lists courses,
 * then saves a learning record every `intervalSeconds` for a course on the shelf, in a window of its own that
 * ends when the save is sent, until the time is up. A flood of half-open connections is held from a twelfth of
 * the run for a sixth of it (2 s at least). With faults, the server process is killed and started again on the same port and data
 * at a third of the run, and the database killed at two thirds (or once the server is back, if later); the
 * learners run until each has saved again after the last kill.
 *
 * A save refused while a kill lasts (from the kill until /parse/health answers 200 again) is sent again, the
 * same record with the same client id, until it is acknowledged; every other refusal is a failure, and so is
 * a retry refused after the server is back. At the end the learners' records are counted in the database:
 * every acknowledged record must be stored once, as sent, and nothing else stored.
 */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const port = await freePort();
  const records = Math.ceil(options.seconds / options.intervalSeconds) + 10;
  const env: Record<string, string> = {
    PORT: String(port),
    // A longer run than the daily limit allows is still a run of honest learners.
    ...(records > 2000 ? { LEARNING_RECORDS_PER_DAY: String(records) } : {}),
    ...options.serverEnv,
  };
  let server: LaunchedServer = await launchServer({ env });
  const { dataDir, appId } = server;
  const serverURL = `http://127.0.0.1:${port}/parse`;
  const timings: Record<CallName, number[]> = { signIn: [], listCourses: [], saveRecord: [] };
  const errors: Record<CallName, number> = { signIn: 0, listCourses: 0, saveRecord: 0 };
  const saves: { at: number; ms: number }[] = [];
  const failures: string[] = [];
  const refusals = new Map<string, { count: number; firstAtMs: number }>();
  const acknowledged: AcknowledgedRecord[] = [];
  const outages: Outage[] = [];
  let floodWindow: { from: number; to: number } | undefined;
  let floodReport: Omit<FloodReport, 'saves'> | undefined;
  let stored = 0;
  const began = Date.now();
  let started = began;
  let endedAt = 0;

  const refuse = (what: string, at: number) => {
    const seen = refusals.get(what) ?? { count: 0, firstAtMs: at - began };
    seen.count += 1;
    refusals.set(what, seen);
  };
  /** The planned kill an attempt overlapped, if any. */
  const outageOf = (from: number, to: number): Outage | undefined =>
    outages.find((o) => o.from <= to && (o.to === undefined || o.to >= from));

  try {
    const companies = await listAll(server, 'Company', '&include=account.points');
    const balance = (company: Record<string, unknown>) =>
      ((company.account as { points?: { amount?: unknown }[] } | undefined)?.points ?? []).reduce(
        (sum, point) => sum + (Number(point.amount) || 0),
        0,
      );
    const company = companies.find((c) => balance(c) >= requiredPoints);
    if (!company) throw new Error(`no company has the ${requiredPoints} points that learning needs`);
    const mobiles = Array.from({ length: options.learners }, (_, n) => `176${String(n).padStart(8, '0')}`);
    for (let at = 0; at < mobiles.length; at += 50) {
      const requests = mobiles.slice(at, at + 50).map((mobile, n) => ({
        method: 'POST',
        path: '/parse/classes/Learner',
        body: {
          mobile,
          name: `学员${at + n}`,
          company: { __type: 'Pointer', className: 'Company', objectId: company.objectId },
        },
      }));
      const made = await rest(server, 'POST', '/batch', { body: { requests }, masterKey: true });
      if (!Array.isArray(made.body) || made.body.some((entry: { success?: unknown }) => !entry.success))
        throw new Error(`learners not created: ${JSON.stringify(made.body).slice(0, 300)}`);
    }
    const shelved = new Map(
      (await listAll(server, 'Course'))
        .filter((course) => course.isShelved !== false)
        .map((course) => [course.objectId as string, course]),
    );
    const sections: Section[] = (await listAll(server, 'CourseSection')).flatMap((s) => {
      const course = shelved.get((s.course as { objectId: string }).objectId);
      if (!course) return [];
      const duration = Number(s.videoDuration);
      return [
        {
          id: String(s.objectId),
          course: String(course.objectId),
          lecturer: String((course.lecturer as { objectId: string }).objectId),
          videoDuration: duration > 0 ? duration : 8000,
        },
      ];
    });
    if (sections.length === 0) throw new Error('no section of a course on the shelf');

    const learners: LoadLearner[] = [];
    for (let at = 0; at < mobiles.length; at += 20) {
      const batch = await Promise.all(
        mobiles.slice(at, at + 20).map(async (mobile, n) => {
          const since = Date.now();
          try {
            const me = await signInLearner(server, mobile);
            timings.signIn.push(Date.now() - since);
            return { ...me, index: at + n, since };
          } catch (error) {
            errors.signIn += 1;
            refuse(`sign-in: ${String(error).slice(0, 160)}`, Date.now());
            return undefined;
          }
        }),
      );
      for (const learner of batch) if (learner) learners.push(learner);
    }
    options.print(`${learners.length} learners signed in on port ${port}.`);

    started = Date.now();
    let until = started + options.seconds * 1000;
    const interval = options.intervalSeconds * 1000;

    /** Sends one record until it is acknowledged, retrying only while a planned kill lasts. */
    const save = async (me: LoadLearner, record: Record<string, unknown>, learned: number) => {
      const firstTry = Date.now();
      for (let attempt = 0; ; attempt += 1) {
        const from = Date.now();
        const begun = performance.now();
        const reply = await post(
          serverURL,
          appId,
          '/functions/upsertEntity',
          { kind: 'LearningRecord', entity: record },
          me.sessionToken,
        ).catch(noReply);
        const ms = performance.now() - begun;
        const to = Date.now();
        const entity = (reply.body?.result as { entity?: { id?: unknown } } | undefined)?.entity;
        if (reply.status === 200 && typeof entity?.id === 'string') {
          timings.saveRecord.push(ms);
          saves.push({ at: from, ms });
          acknowledged.push({
            id: entity.id,
            learner: me.learnerId,
            clientId: String(record.clientId),
            learned,
          });
          const outage = outageOf(firstTry, to);
          if (outage && attempt > 0) outage.longestWaitMs = Math.max(outage.longestWaitMs, to - firstTry);
          else if (outage) outage.unhurt += 1;
          return;
        }
        errors.saveRecord += 1;
        const outage = outageOf(from, to);
        if (!outage) {
          refuse(`save: ${refusal(reply)}`, from);
          return;
        }
        outage.retried += 1;
        const how = refusal(reply);
        outage.refusals[how] = (outage.refusals[how] ?? 0) + 1;
        await pause(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]!);
      }
    };

    const learn = async (me: LoadLearner): Promise<void> => {
      const from = Date.now();
      const listed = await post(
        serverURL,
        appId,
        '/functions/listEntities',
        { kind: 'Course', select: ['title'], where: [], pageSize: 10 },
        me.sessionToken,
      ).catch(noReply);
      if (listed.status === 200) timings.listCourses.push(Date.now() - from);
      else {
        errors.listCourses += 1;
        if (!outageOf(from, Date.now())) refuse(`list: ${refusal(listed)}`, from);
      }
      // Spread the learners over the interval.
      await pause((me.index / options.learners) * interval);
      let windowStart = me.since;
      for (let n = 0; Date.now() < until; n += 1) {
        const section = sections[(me.index + n) % sections.length]!;
        // The window ends now: what was watched since the last record, at most the section's video.
        const windowEnd = Date.now();
        const learned = Math.min(section.videoDuration, windowEnd - windowStart);
        await save(
          me,
          {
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
              courseTitle: '',
              courseCover: '',
              totalSections: 1,
              sectionId: section.id,
              sectionTitle: '',
              sectionSerialNo: '1',
              learnerId: me.learnerId,
              learnerName: 'load',
            },
            isComplete: learned >= 0.9 * section.videoDuration ? 1 : 0,
            clientId: `load-${me.index}-${n}`.padEnd(8, '0'),
            startedAt: new Date(windowStart).toISOString(),
            endedAt: new Date(windowEnd).toISOString(),
          },
          learned,
        );
        windowStart = windowEnd + 1;
        await pause(interval);
      }
    };

    /** Kills, then waits until /parse/health answers again; the learners retry meanwhile. */
    const outage = async (name: string, kill: () => Promise<void>): Promise<void> => {
      const planned: Outage = {
        name,
        from: Date.now(),
        to: undefined,
        downMs: 0,
        retried: 0,
        refusals: {},
        longestWaitMs: 0,
        unhurt: 0,
      };
      outages.push(planned);
      options.print(`Killing the ${name}…`);
      await kill();
      if (!(await waitForHealth(serverURL, appId)))
        failures.push(
          `the server did not answer /parse/health within ${recoveryTimeoutMs / 1000} s after the ${name} was killed`,
        );
      planned.to = Date.now();
      planned.downMs = planned.to - planned.from;
      options.print(`The server answers again, ${planned.downMs} ms after the ${name} was killed.`);
      // Every learner saves at least once more after the server is back.
      until = Math.max(until, planned.to + interval + 1000);
    };
    const faults = async (): Promise<void> => {
      if (!options.faults) return;
      await pause(Math.max(0, started + options.seconds * 333 - Date.now()));
      await outage('server process', async () => {
        server.kill();
        await pause(500);
        server = await launchServer({ dataDir, env });
      });
      await pause(Math.max(1000, started + options.seconds * 667 - Date.now()));
      await outage('database', async () => {
        const [postmaster] = postgresProcessesOf(dataDir);
        if (!postmaster) {
          failures.push('no database process to kill');
          return;
        }
        process.kill(postmaster, 'SIGKILL');
        // Its backends may answer a moment longer: the outage ends once it has been seen and is over.
        await waitForHealth(serverURL, appId, false, 5000);
      });
    };
    const flooding = async (): Promise<void> => {
      if (options.floodSockets <= 0) return;
      await pause(options.seconds * 83);
      options.print(`Holding ${options.floodSockets} half-open connections…`);
      floodReport = await flood(port, options.floodSockets, async (from) => {
        await pause(Math.max(2000, options.seconds * 167));
        floodWindow = { from, to: Date.now() };
      });
    };
    await Promise.all([...learners.map(learn), faults(), flooding()]);
    endedAt = Date.now();

    // Sessions survived both kills: each learner still reads its own user.
    let lostSessions = 0;
    for (const me of learners) {
      const reply = await rest(server, 'GET', '/users/me', { sessionToken: me.sessionToken });
      if (reply.status !== 200) lostSessions += 1;
    }
    if (lostSessions > 0) failures.push(`${lostSessions} learners had to sign in again`);
    if (learners.length < options.learners)
      failures.push(`${options.learners - learners.length} learners could not sign in`);

    const database = await openBenchDatabase(dataDir);
    try {
      await options.beforeCheck?.(database, acknowledged);
      const rows = await database.query<{
        objectId: string;
        learner: string;
        clientId: string;
        learned: number;
      }>(`SELECT "objectId", learner, "clientId", learned FROM "LearningRecord" WHERE learner = ANY($1)`, [
        learners.map((me) => me.learnerId),
      ]);
      stored = rows.length;
      failures.push(...storedProblems(acknowledged, rows));
    } finally {
      await database.end();
    }
  } finally {
    await server
      .stop()
      .catch((error: unknown) => failures.push(`the server did not stop cleanly: ${String(error)}`));
  }
  for (const [what, { count, firstAtMs }] of refusals)
    failures.push(`${count} × ${what} (first ${(firstAtMs / 1000).toFixed(1)} s after the start)`);
  const calls = {} as LoadReport['calls'];
  for (const name of Object.keys(timings) as CallName[]) {
    const { p50, p95 } = summary(timings[name]);
    calls[name] = { count: timings[name].length + errors[name], errors: errors[name], p50, p95 };
  }
  const inFlood = (at: number) => floodWindow !== undefined && at >= floodWindow.from && at <= floodWindow.to;
  return {
    calls,
    calmSaves: summary(
      saves.filter(({ at, ms }) => !inFlood(at) && !outageOf(at, at + ms)).map(({ ms }) => ms),
    ),
    flood: floodReport && {
      ...floodReport,
      saves: summary(saves.filter(({ at }) => inFlood(at)).map(({ ms }) => ms)),
    },
    kills: outages.map(({ from: _from, to: _to, ...kill }) => kill),
    acknowledged: acknowledged.length,
    stored,
    runMs: endedAt - started,
    failures,
  };
}

/** What is wrong between the acknowledged records and the learners' rows in the database. */
export function storedProblems(
  acknowledged: readonly AcknowledgedRecord[],
  rows: readonly { objectId: string; learner: string; clientId: string; learned: number }[],
): string[] {
  const problems: string[] = [];
  const byId = new Map(rows.map((row) => [row.objectId, row]));
  const missing = acknowledged.filter((record) => !byId.has(record.id));
  if (missing.length > 0)
    problems.push(`${missing.length} acknowledged records are not stored (first: ${missing[0]!.id})`);
  const altered = acknowledged.filter((record) => {
    const row = byId.get(record.id);
    return (
      row &&
      (row.learner !== record.learner ||
        row.clientId !== record.clientId ||
        Number(row.learned) !== record.learned)
    );
  });
  if (altered.length > 0)
    problems.push(
      `${altered.length} acknowledged records are stored otherwise than sent (first: ${altered[0]!.id})`,
    );
  const ids = new Set(acknowledged.map((record) => record.id));
  if (ids.size !== acknowledged.length)
    problems.push(`${acknowledged.length - ids.size} records were acknowledged with an id already given`);
  const copies = new Map<string, number>();
  for (const row of rows)
    copies.set(`${row.learner}/${row.clientId}`, (copies.get(`${row.learner}/${row.clientId}`) ?? 0) + 1);
  const twice = [...copies.values()].filter((n) => n > 1).length;
  if (twice > 0) problems.push(`${twice} records are stored more than once`);
  const unacknowledged = rows.filter((row) => !ids.has(row.objectId)).length;
  if (unacknowledged > 0) problems.push(`${unacknowledged} stored records were never acknowledged`);
  return problems;
}
