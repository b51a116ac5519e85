import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { aggregateStatement, parseAggregation } from '../entities/aggregate';
import { equals } from '../entities/criteria';
import { callFunction, signInLearner, type Body, type SignedInLearner } from '../entities/testSupport';
import { policyOf } from '../policy';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { rest } from '../testing/rest';
import { interleave, sectionsOf } from './bulk';
import { courseListBody } from './courseList';
import { databaseUriOf, openBenchDatabase, type BenchDatabase } from './database';
import { sized } from './short';

/**
 * p50 latencies of the catalogue's course list against a bare Parse REST find of the same rows, and of the
 * learning overview's aggregations (the five calls of the learning tab) for a learner with 1,000 records beside
 * 10,000 and then 1,000,000 records of other learners, the learner's rows spread among theirs. Figures are ratios against baselines measured in this same run, with the operations compared
 * taking turns in short rounds so that a drift of the machine falls on all of them alike; then the
 * aggregations' own statements as the database times them, which the HTTP round trips around them hide.
 */
const ownRecords = sized(1_000, 100);
const recordsPerOther = ownRecords;
const fewOthers = 10; // 10,000 records
const manyOthers = sized(1_000, 30); // 1,000,000 records
const warmUp = sized(30, 2);
const rounds = sized(15, 2);
const perRound = sized(20, 3); // samples = rounds × perRound
const samples = rounds * perRound;

/**
 * The resolved value is dropped by the timing loops, so an operation has to throw to report a
 * failure.
 */
type Operation = [string, (server: LaunchedServer, me: SignedInLearner) => Promise<unknown>];

/**
 * A function rather than a constant, because the learner's id is known only after the sign-in in
 * `main`.
 */
const learnerMatch = (me: SignedInLearner): Body[] => [
  { key: 'learner', value: { kind: 'Learner', id: me.learnerId } },
];
const byLearner = (fields: Body[]): Body => ({ by: 'learner', relation: 'Learner', fields });

/** Midnight (UTC) of this week's Monday and of this month's first day, where the app's periods begin. */
function periodStarts(now = new Date()): { week: Date; month: Date } {
  const [year, month, day] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
  const sinceMonday = (now.getUTCDay() + 6) % 7;
  return {
    week: new Date(Date.UTC(year, month, day - sinceMonday)),
    month: new Date(Date.UTC(year, month, 1)),
  };
}

const learnedSum = byLearner([{ property: 'learned', sum: 'learned' }]);

/**
 * The body is built anew for each call, so a body that depends on the clock, such as the one for
 * this week, moves along with the run.
 */
function cloud(name: string, body: (me: SignedInLearner) => Body): Operation[1] {
  return async (server, me) => {
    const reply = await callFunction(server, name, body(me), me.sessionToken);
    // A refusal arrives as a reply without `result`. Throwing ends the run, where a quick refusal
    // would otherwise be timed as if it were an answer.
    if (!('result' in reply)) throw new Error(`${name}: ${reply.code} ${reply.error}`);
  };
}

/**
 * The order counts: `main` reads the two results as health and trivial, and `catalogueOf` takes
 * the first entry as its own first row.
 */
const baselines: Operation[] = [
  ['health check (GET /health)', async (server) => (await fetch(`${server.serverURL}/health`)).json()],
  [
    'listEntities, 1 message (held)',
    cloud('listEntities', () => ({ kind: 'Message', pageSize: 1, select: ['title'] })),
  ],
];

const aggregations: [string, (me: SignedInLearner) => Body][] = [
  [
    'courses in progress (merged, by course)',
    (me) => ({
      kind: 'LearningRecordMerged',
      match: learnerMatch(me),
      group: {
        by: 'course',
        relation: 'Course',
        fields: [{ property: 'snapshot' }, { property: 'learnedSections', sum: 'isComplete' }],
      },
    }),
  ],
  [
    'records counted',
    (me) => ({
      kind: 'LearningRecord',
      match: learnerMatch(me),
      group: byLearner([{ property: 'learned', sum: 1 }]),
    }),
  ],
  [
    'learned time, all time',
    (me) => ({ kind: 'LearningRecord', match: learnerMatch(me), group: learnedSum }),
  ],
  [
    'learned time, this week',
    (me) => ({
      kind: 'LearningRecord',
      // As the app sends it: ISO strings for the week, Parse dates for the month.
      match: [
        {
          key: 'createdAt',
          value: { begin: periodStarts().week.toISOString(), end: new Date().toISOString() },
          condition: '..',
        },
        ...learnerMatch(me),
      ],
      group: learnedSum,
    }),
  ],
  [
    'learned time, this month',
    (me) => ({
      kind: 'LearningRecord',
      match: [
        {
          key: 'createdAt',
          value: {
            begin: { __type: 'Date', iso: periodStarts().month.toISOString() },
            end: { __type: 'Date', iso: new Date().toISOString() },
          },
          condition: '..',
        },
        ...learnerMatch(me),
      ],
      group: learnedSum,
    }),
  ],
];

const restFind =
  (include: boolean): Operation[1] =>
  async (server) => {
    // The JSON contains quotes and braces, so it must be encoded before it can stand in a query
    // string.
    const where = encodeURIComponent(JSON.stringify({ isShelved: true }));
    const path = `/classes/Course?where=${where}&limit=10${include ? '&include=category,lecturer' : ''}`;
    const reply = await rest(server, 'GET', path, { masterKey: true });
    if (reply.status !== 200) throw new Error(`find: ${JSON.stringify(reply.body)}`);
  };

const listCourses = cloud('listEntities', () => courseListBody);

/** The same operation on another server. */
const on =
  (other: LaunchedServer, run: Operation[1]): Operation[1] =>
  (_, me) =>
    run(other, me);

/**
 * The course list answered from the cache, and read from the database by a second server on the same database
 * with its cache off, each beside the REST find of the same rows on its own server.
 */
function catalogueOf(uncached: LaunchedServer): Operation[] {
  // `main` unpacks the results by position and pairs them with a list of divisors of the same
  // length, so a row added or moved here needs the same change there. The last three rows ignore
  // the server they are handed and call `uncached`.
  return [
    baselines[0]!,
    ['listEntities, 10 courses, held', listCourses],
    ['REST find, 10 courses, with category and lecturer', restFind(true)],
    ['REST find, 10 courses', restFind(false)],
    ['listEntities, 10 courses, read (no cache)', on(uncached, listCourses)],
    ['  REST find with includes, on that server', on(uncached, restFind(true))],
    ['  REST find, on that server', on(uncached, restFind(false))],
  ];
}

/**
 * Mapping keeps the order of `aggregations`, so one index finds the HTTP time, the database time
 * and the scans of the same aggregation.
 */
const measured: Operation[] = aggregations.map(([name, body]): Operation => [
  name,
  cloud('aggSearchEntities', body),
]);

/** p50 of each operation, the operations taking turns in rounds (each round in another order). */
async function p50s(server: LaunchedServer, me: SignedInLearner, operations: Operation[]): Promise<number[]> {
  // These calls go untimed, so that first-call costs such as connecting and compiling stay out of
  // the samples.
  for (const [, run] of operations) for (let i = 0; i < warmUp; i += 1) await run(server, me);
  const times: number[][] = operations.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < operations.length; turn += 1) {
      // Shifts the starting operation by one per round. With seven operations, round 0 runs 0 to 6
      // and round 1 runs 1 to 6 and then 0. Times are stored under `at`, not `turn`, so they stay
      // with their operation.
      const at = (round + turn) % operations.length;
      const run = operations[at]![1];
      for (let i = 0; i < perRound; i += 1) {
        const start = performance.now();
        await run(server, me);
        times[at]!.push(performance.now() - start);
      }
    }
  }
  // The comparator is needed because a plain sort would compare the numbers as text. With 300
  // samples the index is 150, the upper of the two middle values.
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

const connections = 32;
const loadSeconds = sized(10, 1);

/** The server's resident memory now, in MB (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmRSS is given in kB, so 204800 becomes 200. A status without that line yields 0, while a
  // process that has gone makes the read above throw.
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
}

/** Calls a second of `connections` callers in a loop for `loadSeconds`, and the server's peak RSS meanwhile. */
async function throughput(server: LaunchedServer, me: SignedInLearner, run: Operation[1]) {
  const until = performance.now() + loadSeconds * 1000;
  let calls = 0;
  // Starts from a reading taken before the load, so there is a figure even if the calls end before
  // the first sample.
  let peak = rssMb(server.pid);
  // Memory is sampled ten times a second; a spike between two samples goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 100);
  const times: number[] = [];
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        // Each caller waits for its reply before calling again, so at most 32 calls are open at
        // once. The deadline is checked before a call starts: one already under way is finished
        // and counted.
        while (performance.now() < until) {
          const start = performance.now();
          await run(server, me);
          times.push(performance.now() - start);
          calls += 1;
        }
      }),
    );
  } finally {
    // Runs on failure too, since a live interval would keep the process from exiting.
    clearInterval(sampler);
  }
  times.sort((a, b) => a - b);
  return { perSecond: calls / loadSeconds, p50: times[Math.floor(times.length / 2)]!, peakRss: peak };
}

/** The parameters as cloud code gets them: parse-server turns a Parse date into a Date. */
function decoded(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decoded);
  if (value === null || typeof value !== 'object') return value;
  const object = value as Body;
  if (object.__type === 'Date') return new Date(object.iso as string);
  return Object.fromEntries(Object.entries(object).map(([key, member]) => [key, decoded(member)]));
}

/** The statement aggSearchEntities runs for the body, as the learner's own. */
function statementOf(me: SignedInLearner, body: Body): { text: string; values: unknown[] } {
  const { shape } = policyOf(body.kind);
  const scope = [equals(shape, 'learner', me.learnerId)];
  return aggregateStatement(shape, scope, parseAggregation(decoded(body) as Body, shape, me.userId));
}

/** The database's own execution time of each aggregation's statement (EXPLAIN ANALYZE), p50 of `count`. */
async function executionTimes(db: BenchDatabase, me: SignedInLearner, count = samples): Promise<number[]> {
  const results: number[] = [];
  for (const [, body] of aggregations) {
    const { text, values } = statementOf(me, body(me));
    const times: number[] = [];
    // The warm-up never exceeds the sample count: 20 samples are preceded by 20 runs, 300 by 30.
    const warm = Math.min(warmUp, count);
    for (let i = 0; i < warm + count; i += 1) {
      // ANALYZE really executes the statement. The execution time it reports leaves out planning
      // and the trip to the client.
      const [row] = await db.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${text}`,
        values,
      );
      if (i >= warm) times.push(row!['QUERY PLAN'][0]['Execution Time']);
    }
    results.push(times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!);
  }
  return results;
}

/** What the statements would cost if PostgreSQL read the whole table: the learner indexes turned off. */
async function withIndexesOff<T>(db: BenchDatabase, work: () => Promise<T>): Promise<T> {
  // Bitmap scans are listed as well because they too read through an index, and would remain open
  // to the planner if only the other two were off.
  const settings = ['enable_indexscan', 'enable_bitmapscan', 'enable_indexonlyscan'];
  // SET lasts for the database session, so `work` must query through the same one. The servers'
  // own sessions keep their settings.
  for (const setting of settings) await db.query(`SET ${setting} = off`);
  try {
    // The `await` matters: returning the bare promise would run the `finally` and reset the
    // settings before the work was done.
    return await work();
  } finally {
    for (const setting of settings) await db.query(`RESET ${setting}`);
  }
}

/** How PostgreSQL reads the rows of each aggregation: the scan lines of its plans. */
async function scans(db: BenchDatabase, me: SignedInLearner): Promise<string[]> {
  const results: string[] = [];
  for (const [, body] of aggregations) {
    const { text, values } = statementOf(me, body(me));
    // Without ANALYZE the statement is planned but not run, and the plan comes back as one row per
    // line of text.
    const rows = await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values);
    const lines = rows.map((row) => row['QUERY PLAN']).filter((line) => /Scan/.test(line));
    // Strips the indentation, the arrow and the estimates: `  ->  Seq Scan on t  (cost=0.00..1.00
    // rows=1 width=4)` becomes `Seq Scan on t`.
    results.push(lines.map((line) => line.replace(/^[\s>-]+/, '').replace(/\s+\(cost.*$/, '')).join('; '));
  }
  return results;
}

async function main(): Promise<void> {
  const server = await launchServer();
  const db = await openBenchDatabase(server.dataDir);
  const uncached = await launchServer({
    seed: false,
    env: { DATABASE_URI: databaseUriOf(server.dataDir), CATALOGUE_CACHE_ENTRIES: '0' },
  });
  const catalogue = catalogueOf(uncached);
  try {
    const me = await signInLearner(server, '13800000001');
    const sections = await sectionsOf(server);

    const phase = (name: string) => console.log(`… ${name}`);
    phase('baselines and the catalogue');
    const [health, trivial] = (await p50s(server, me, baselines)) as [number, number];
    const list = await p50s(server, me, catalogue);
    const idleRss = rssMb(server.pid);
    const uncachedIdleRss = rssMb(uncached.pid);
    phase(`the catalogue at ${connections} connections`);
    const load = await throughput(server, me, listCourses);
    const uncachedLoad = await throughput(uncached, me, listCourses);
    phase(`statistics beside ${(fewOthers * recordsPerOther).toLocaleString('en')} records of others`);
    await interleave(db, me, sections, ownRecords, fewOthers);
    const few = await p50s(server, me, measured);
    const fewInDatabase = await executionTimes(db, me);
    const fewScans = await scans(db, me);
    phase(`statistics beside ${(manyOthers * recordsPerOther).toLocaleString('en')} records of others`);
    const filling = performance.now();
    await interleave(db, me, sections, ownRecords, manyOthers);
    const filled = (performance.now() - filling) / 1000;
    const many = await p50s(server, me, measured);
    const manyInDatabase = await executionTimes(db, me);
    // A whole-table read takes ~100 ms at this size: fewer samples keep the run short.
    const withoutIndexes = await withIndexesOff(db, () => executionTimes(db, me, sized(20, 2)));
    const manyScans = await scans(db, me);

    const ms = (value: number): string => value.toFixed(2).padStart(8);
    const ratio = (value: number): string => `${value.toFixed(2)}×`.padStart(9);
    const label = (others: number) => {
      const n = others * recordsPerOther;
      return `+${n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`}`;
    };
    const [fewLabel, manyLabel] = [label(fewOthers), label(manyOthers)];
    console.log(`\np50 of ${samples} sequential calls each (after ${warmUp} warm-up calls), milliseconds,`);
    console.log(`the operations of a table taking turns in ${rounds} rounds of ${perRound} calls\n`);
    console.log(`${'baseline'.padEnd(52)}${'p50'.padStart(8)}`);
    console.log(`${baselines[0]![0].padEnd(52)}${ms(health)}`);
    console.log(`${baselines[1]![0].padEnd(52)}${ms(trivial)}\n`);
    const [, held, withIncludes, bare, read, readIncludes, readBare] = list;
    const beside = [0, 1, 2, 3]
      .map(() => withIncludes!)
      .concat([readIncludes!, readIncludes!, readIncludes!]);
    console.log(
      `${'catalogue'.padEnd(52)}${'p50'.padStart(8)}${'/REST+incl'.padStart(12)}${'/health'.padStart(10)}`,
    );
    catalogue.forEach(([name], i) => {
      const value = list[i]!;
      console.log(
        `${name.padEnd(52)}${ms(value)}${ratio(value / beside[i]!).padStart(12)}${ratio(value / list[0]!).padStart(10)}`,
      );
    });
    console.log(
      `listEntities / REST find without includes: held ${ratio(held! / bare!).trim()}, ` +
        `read ${ratio(read! / readBare!).trim()}`,
    );
    const loadLine = (what: string, figures: typeof load, idle: number) =>
      console.log(
        `listEntities ${what} at ${connections} connections for ${loadSeconds} s: ` +
          `${figures.perSecond.toFixed(0)} calls/s, p50 ${figures.p50.toFixed(1)} ms; ` +
          `server RSS ${idle.toFixed(0)} MB before, ${figures.peakRss.toFixed(0)} MB at peak`,
      );
    loadLine('held', load, idleRss);
    loadLine('read (no cache)', uncachedLoad, uncachedIdleRss);
    console.log('');
    console.log(
      `${`operation (learner with ${ownRecords.toLocaleString('en')} records)`.padEnd(52)}${fewLabel.padStart(8)}${manyLabel.padStart(8)}` +
        `${`${manyLabel}/${fewLabel}`.padStart(10)}${'/1 message'.padStart(12)}`,
    );
    measured.forEach(([name], i) => {
      const [a, c] = [few[i]!, many[i]!];
      console.log(
        `${name.padEnd(52)}${ms(a)}${ms(c)}${ratio(c / a).padStart(10)}${ratio(c / trivial).padStart(12)}`,
      );
    });
    console.log(
      `\n${'the same statements inside PostgreSQL'.padEnd(52)}${fewLabel.padStart(8)}${manyLabel.padStart(8)}` +
        `${`${manyLabel}/${fewLabel}`.padStart(10)}${`${manyLabel}, no index`.padStart(16)}`,
    );
    aggregations.forEach(([name], i) => {
      const [a, c, n] = [fewInDatabase[i]!, manyInDatabase[i]!, withoutIndexes[i]!];
      console.log(`${name.padEnd(52)}${ms(a)}${ms(c)}${ratio(c / a).padStart(10)}${ms(n).padStart(16)}`);
    });
    console.log(
      `\n(${(recordsPerOther * manyOthers + ownRecords).toLocaleString('en')} records written in ${filled.toFixed(0)} s, ` +
        `1 row in ${manyOthers + 1} the learner's)`,
    );
    console.log('\nhow the rows are read');
    aggregations.forEach(([name], i) => {
      console.log(`${name}\n  ${fewLabel}: ${fewScans[i]}\n  ${manyLabel}: ${manyScans[i]}`);
    });
  } finally {
    await db.end();
    await uncached.stop();
    fs.rmSync(uncached.dataDir, { recursive: true, force: true });
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets pending output be written.
  console.error(error);
  process.exitCode = 1;
});
