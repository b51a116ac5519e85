import { performance } from 'node:perf_hooks';
import { aggregateStatement, parseAggregation } from '../entities/aggregate';
import { equals } from '../entities/criteria';
import { callFunction, type Body, type SignedInLearner } from '../entities/testSupport';
import { policyOf } from '../policy';
import type { LaunchedServer } from '../testing/launch';
import { insertRecords, withBench, type BulkSection } from './bulk';
import type { BenchDatabase } from './database';

/**
 * p50 latencies of the course list and of the learning overview's aggregations, for a learner with 1,000
 * records, first alone in the tables and then beside 100,000 records of 1,000 other learners. Figures are
 * ratios against baselines measured in this same run: the health check, a one-record listEntities, and each
 * aggregation before the other learners' records arrived; then the aggregations' own statements as the
 * database times them, which the HTTP round trips around them hide.
 */
const ownRecords = 1_000;
const otherLearners = 1_000;
const otherRecords = 100_000;
const warmUp = 30;
const samples = 300;

type Operation = [string, (server: LaunchedServer, me: SignedInLearner) => Promise<unknown>];

const learnerMatch = (me: SignedInLearner): Body[] => [
  { key: 'learner', value: { kind: 'Learner', id: me.learnerId } },
];
const byLearner = (fields: Body[]): Body => ({ by: 'learner', relation: 'Learner', fields });

function cloud(name: string, body: (me: SignedInLearner) => Body): Operation[1] {
  return async (server, me) => {
    const reply = await callFunction(server, name, body(me), me.sessionToken);
    if (!('result' in reply)) throw new Error(`${name}: ${reply.code} ${reply.error}`);
  };
}

const baselines: Operation[] = [
  ['health check (GET /health)', async (server) => (await fetch(`${server.serverURL}/health`)).json()],
  [
    'listEntities, 1 message',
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
    (me) => ({
      kind: 'LearningRecord',
      match: learnerMatch(me),
      group: byLearner([{ property: 'learned', sum: 'learned' }]),
    }),
  ],
  [
    'learned time, this week',
    (me) => ({
      kind: 'LearningRecord',
      match: [
        {
          key: 'createdAt',
          value: {
            begin: new Date(Date.now() - 7 * 86_400_000).toISOString(),
            end: new Date().toISOString(),
          },
          condition: '..',
        },
        ...learnerMatch(me),
      ],
      group: byLearner([{ property: 'learned', sum: 'learned' }]),
    }),
  ],
];

const measured: Operation[] = [
  [
    'listEntities, 10 courses',
    cloud('listEntities', () => ({
      pageNo: 0,
      pageSize: 10,
      kind: 'Course',
      select: ['title', 'summary', 'cover', 'category.id', 'category.name', 'lecturer.id', 'lecturer.name'],
      where: [{ key: 'isShelved', value: true, condition: '=' }],
      pageToken: null,
      orderBy: null,
    })),
  ],
  ...aggregations.map(([name, body]): Operation => [name, cloud('aggSearchEntities', body)]),
];

async function p50(server: LaunchedServer, me: SignedInLearner, run: Operation[1]): Promise<number> {
  for (let i = 0; i < warmUp; i += 1) await run(server, me);
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const start = performance.now();
    await run(server, me);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function p50s(server: LaunchedServer, me: SignedInLearner, operations: Operation[]): Promise<number[]> {
  const results: number[] = [];
  for (const [, run] of operations) results.push(await p50(server, me, run));
  return results;
}

async function fillOthers(db: BenchDatabase, sections: BulkSection[]): Promise<void> {
  const perLearner = otherRecords / otherLearners;
  for (let i = 0; i < otherLearners; i += 1) {
    const other = { learnerId: `bench${String(i).padStart(5, '0')}`, companyId: 'benchCompany' };
    await insertRecords(db, other, sections, perLearner, `o${i}x`);
  }
  await db.query('VACUUM ANALYZE "LearningRecord", "LearningRecordMerged"');
}

/** The statement aggSearchEntities runs for the body, as the learner's own. */
function statementOf(me: SignedInLearner, body: Body): { text: string; values: unknown[] } {
  const { shape } = policyOf(body.kind);
  const scope = [equals(shape, 'learner', me.learnerId)];
  return aggregateStatement(shape, scope, parseAggregation(body, shape, me.userId));
}

/** The database's own execution time of each aggregation's statement (EXPLAIN ANALYZE), p50 of `samples`. */
async function executionTimes(db: BenchDatabase, me: SignedInLearner): Promise<number[]> {
  const results: number[] = [];
  for (const [, body] of aggregations) {
    const { text, values } = statementOf(me, body(me));
    const times: number[] = [];
    for (let i = 0; i < warmUp + samples; i += 1) {
      const [row] = await db.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${text}`,
        values,
      );
      if (i >= warmUp) times.push(row!['QUERY PLAN'][0]['Execution Time']);
    }
    results.push(times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!);
  }
  return results;
}

/** What the statements would cost if PostgreSQL read the whole table: the learner indexes turned off. */
async function withIndexesOff<T>(db: BenchDatabase, work: () => Promise<T>): Promise<T> {
  const settings = ['enable_indexscan', 'enable_bitmapscan', 'enable_indexonlyscan'];
  for (const setting of settings) await db.query(`SET ${setting} = off`);
  try {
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
    const rows = await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values);
    const lines = rows.map((row) => row['QUERY PLAN']).filter((line) => /Scan/.test(line));
    results.push(lines.map((line) => line.replace(/^[\s>-]+/, '').replace(/\s+\(cost.*$/, '')).join('; '));
  }
  return results;
}

async function main(): Promise<void> {
  await withBench(async ({ server, db, me, sections }) => {
    await insertRecords(db, me, sections, ownRecords, 'own');
    await db.query('VACUUM ANALYZE "LearningRecord", "LearningRecordMerged"');

    const [health, trivial] = (await p50s(server, me, baselines)) as [number, number];
    const alone = await p50s(server, me, measured);
    const aloneInDatabase = await executionTimes(db, me);
    const aloneScans = await scans(db, me);
    await fillOthers(db, sections);
    const crowded = await p50s(server, me, measured);
    const crowdedInDatabase = await executionTimes(db, me);
    const withoutIndexes = await withIndexesOff(db, () => executionTimes(db, me));
    const crowdedScans = await scans(db, me);

    const ms = (value: number): string => value.toFixed(2).padStart(8);
    const ratio = (value: number): string => `${value.toFixed(2)}×`.padStart(9);
    console.log(`\np50 of ${samples} sequential calls each (after ${warmUp} warm-up calls), milliseconds\n`);
    console.log(`${'baseline'.padEnd(42)}${'p50'.padStart(8)}`);
    console.log(`${baselines[0]![0].padEnd(42)}${ms(health)}`);
    console.log(`${baselines[1]![0].padEnd(42)}${ms(trivial)}\n`);
    console.log(
      `${'operation (learner with 1,000 records)'.padEnd(42)}${'alone'.padStart(8)}${'+100k'.padStart(8)}` +
        `${'+100k/alone'.padStart(13)}${'/1 message'.padStart(12)}`,
    );
    measured.forEach(([name], i) => {
      const [a, c] = [alone[i]!, crowded[i]!];
      console.log(
        `${name.padEnd(42)}${ms(a)}${ms(c)}${ratio(c / a).padStart(13)}${ratio(c / trivial).padStart(12)}`,
      );
    });
    console.log(
      `\n${'the same statements inside PostgreSQL'.padEnd(42)}${'alone'.padStart(8)}${'+100k'.padStart(8)}` +
        `${'+100k/alone'.padStart(13)}${'+100k, no index'.padStart(17)}`,
    );
    aggregations.forEach(([name], i) => {
      const [a, c, n] = [aloneInDatabase[i]!, crowdedInDatabase[i]!, withoutIndexes[i]!];
      console.log(`${name.padEnd(42)}${ms(a)}${ms(c)}${ratio(c / a).padStart(13)}${ms(n).padStart(17)}`);
    });
    console.log('\nhow the rows are read');
    aggregations.forEach(([name], i) => {
      console.log(`${name}\n  alone: ${aloneScans[i]}\n  +100k: ${crowdedScans[i]}`);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
