import { performance } from 'node:perf_hooks';
import { callFunction, type Body, type SignedInLearner } from '../entities/testSupport';
import type { LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import { insertRecords, learnerAgeDays, withBench, type BulkSection } from './bulk';
import type { BenchDatabase } from './database';
import { sized } from './short';

/**
 * What storing a learning record once costs. In SQL on the server's own database, p50 of: the plain save, an
 * insert behind the learner's lock in a transaction (the baseline); the same with the client-id lookup on the
 * unique index, then also with the window overlap check; the plain save behind parse-server's idempotency
 * option as it works on PostgreSQL (a row of its own with a unique request id, written first); and a repeat
 * answered from the unique index. Then the whole upsertEntity through HTTP, first save and repeat, against the
 * health check. Ratios only.
 *
 * Every record is one the server would store: in a window of its own after the learner was created, its
 * learned time no longer than its window, of a learner whose company has the points. They are all stored
 * today, several thousand of them, so the server's daily limit is set to their number.
 */
const existingRecords = sized(1_000, 100);
const warmUp = sized(30, 3);
const samples = sized(500, 20);
const sqlRounds = sized(3, 1);
const httpSamples = sized(100, 10);
const sqlSaving = 4; // the SQL operations that store a record
/** The records this benchmark stores for its learner, all of them today: the server's daily limit is set to it. */
const volume = existingRecords + sqlSaving * sqlRounds * (warmUp + samples) + 2 * (warmUp + httpSamples);

async function p50(run: (i: number) => Promise<unknown>, count = samples): Promise<number> {
  for (let i = 0; i < warmUp; i += 1) await run(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const insert = `INSERT INTO "LearningRecord" ("objectId", "createdAt", "updatedAt", learned, total, section,
  course, learner, company, records, snapshot, "isComplete", "clientId", "startedAt", "endedAt")
  VALUES ($1, now(), now(), 1000, 8000, $2, $3, $4, $5, '[{"min":0,"max":1000}]'::jsonb, '{}'::jsonb, 0, $1, $6, $7)`;

function sqlOperations(
  db: BenchDatabase,
  me: SignedInLearner,
  { section, course }: BulkSection,
): [string, (i: number) => Promise<unknown>][] {
  const learner = me.learnerId;
  // Every sample (each round, warm-up included) a window of its own, 1 s long for its 1 s learned, 2 s from the
  // next: after the learner was created and long before the bulk records' windows, so that none overlaps.
  const firstWindow = Date.now() - (learnerAgeDays - 5) * 86_400_000;
  const window = (tag: string, i: number): [Date, Date] => {
    const slot = (('abcd'.indexOf(tag) * 10 + run) * 10_000 + warmUp + i) * 2000;
    return [new Date(firstWindow + slot), new Date(firstWindow + slot + 1000)];
  };
  let run = 0;
  const id = (tag: string, i: number) => `${tag}${run}x${i}`;
  const lock = () => db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`LearningRecord/${learner}`]);
  const byClientId = (clientId: string) =>
    db.query(`SELECT "objectId" FROM "LearningRecord" WHERE learner = $1 AND "clientId" = $2`, [
      learner,
      clientId,
    ]);
  const overlapping = (from: Date, to: Date) =>
    db.query(
      `SELECT 1 FROM "LearningRecord" WHERE learner = $1 AND learned > 0
         AND "startedAt" < $3 AND "endedAt" > $2 LIMIT 1`,
      [learner, from, to],
    );
  /** The save as it was: the learner's lock, the insert. */
  const save = async (tag: string, i: number, checks: (from: Date, to: Date) => Promise<unknown>) => {
    const [from, to] = window(tag, i);
    await db.query('BEGIN');
    await lock();
    await checks(from, to);
    await db.query(insert, [id(tag, i), section, course, learner, me.companyId, from, to]);
    await db.query('COMMIT');
  };
  const operations: [string, (i: number) => Promise<unknown>][] = [
    ['plain save: lock, insert (baseline)', (i) => save('a', i, async () => undefined)],
    ['+ the client id looked up (stored once)', (i) => save('b', i, () => byClientId(id('b', i)))],
    [
      '+ the client id and the window overlap',
      (i) =>
        save('c', i, async (from, to) => {
          await byClientId(id('c', i));
          await overlapping(from, to);
        }),
    ],
    [
      "+ parse-server's idempotency row instead",
      async (i) => {
        await db.query(
          `INSERT INTO "BenchIdempotency" ("reqId", expire) VALUES ($1, now() + interval '5 minutes')`,
          [`r${id('d', i)}`],
        );
        await save('d', i, async () => undefined);
      },
    ],
    [
      'a repeat answered from the unique index',
      async () => {
        await db.query('BEGIN');
        await lock();
        await byClientId('a1x0');
        await db.query('COMMIT');
      },
    ],
  ];
  return operations.map(([name, operation]) => [
    name,
    async (i: number) => {
      if (i === -1) run += 1;
      await operation(i);
    },
  ]);
}

let windowClock = Date.now();

function record(me: SignedInLearner, section: Body, clientId: string): Body {
  const startedAt = windowClock;
  windowClock += 1001;
  if (startedAt + 1000 > Date.now()) throw new Error('the HTTP phase ran out of windows in the past');
  return {
    id: null,
    learned: 1000,
    total: 8000,
    section: { kind: 'CourseSection', id: section.objectId },
    course: { kind: 'Course', id: (section.course as { objectId: string }).objectId },
    learner: { kind: 'Learner', id: me.learnerId },
    lecturer: { kind: 'Lecturer', id: section.lecturer },
    company: { kind: 'Company', id: me.companyId },
    records: [{ min: 0, max: 1000 }],
    snapshot: {},
    isComplete: 0,
    clientId,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(startedAt + 1000).toISOString(),
  };
}

async function httpOperations(
  server: LaunchedServer,
  me: SignedInLearner,
): Promise<[string, () => Promise<unknown>][]> {
  const courses = await listAll(server, 'Course');
  const [section] = await listAll(server, 'CourseSection');
  const course = courses.find((c) => c.objectId === (section!.course as { objectId: string }).objectId)!;
  const withLecturer = { ...section!, lecturer: (course.lecturer as { objectId: string }).objectId };
  let saves = 0;
  const save = async (clientId: string) => {
    const reply = await callFunction(
      server,
      'upsertEntity',
      { kind: 'LearningRecord', entity: record(me, withLecturer, clientId) },
      me.sessionToken,
    );
    if (!('result' in reply)) throw new Error(`upsertEntity: ${reply.code} ${reply.error}`);
  };
  // Back to back in the past, ending now: after the bulk records' newest window (10 minutes ago).
  windowClock = Date.now() - 2 * (warmUp + httpSamples) * 1001 - 5000;
  return [
    ['health check (GET /health), baseline', async () => (await fetch(`${server.serverURL}/health`)).json()],
    ['upsertEntity, a new learning record', () => save(`bench-new-${(saves += 1)}`)],
    ['upsertEntity, the same record again', () => save('bench-new-1')],
  ];
}

async function main(): Promise<void> {
  await withBench(
    async ({ server, db, me, sections }) => {
      await insertRecords(db, me, sections, existingRecords, 'e');
      await db.query(
        `CREATE TABLE "BenchIdempotency" ("reqId" text NOT NULL, expire timestamptz);
       CREATE UNIQUE INDEX ON "BenchIdempotency" ("reqId")`,
      );
      await db.query('VACUUM ANALYZE "LearningRecord"');

      const sql = sqlOperations(db, me, sections[0]!);
      // Taken in turns, in rounds, the best p50 of each: a steadier figure on a busy machine.
      const sqlTimes = sql.map(() => Infinity);
      for (let round = 0; round < sqlRounds; round += 1) {
        for (const [index, [, run]] of sql.entries())
          sqlTimes[index] = Math.min(sqlTimes[index]!, await p50(run));
      }
      const http = await httpOperations(server, me);
      const httpTimes: number[] = [];
      for (const [, run] of http) httpTimes.push(await p50(run, httpSamples));

      console.log(`Storing a learning record once (p50 of ${samples}, beside ${existingRecords} records)`);
      console.log(`In SQL (best of ${sqlRounds} rounds), as a ratio against the plain save:`);
      sql.forEach(([name], i) =>
        console.log(`  ${name.padEnd(48)}${(sqlTimes[i]! / sqlTimes[0]!).toFixed(2)}`),
      );
      console.log(`Through HTTP (p50 of ${httpSamples}), as a ratio against the health check:`);
      http.forEach(([name], i) =>
        console.log(`  ${name.padEnd(48)}${(httpTimes[i]! / httpTimes[0]!).toFixed(2)}`),
      );
    },
    { LEARNING_RECORDS_PER_DAY: String(volume) },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
