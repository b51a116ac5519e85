import fs from 'node:fs';
import { signInLearner, type SignedInLearner } from '../entities/testSupport';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import { openBenchDatabase, type BenchDatabase } from './database';

export interface Bench {
  server: LaunchedServer;
  db: BenchDatabase;
  /** The demo learner the measurements run as. */
  me: SignedInLearner;
  sections: BulkSection[];
}

/**
 * How long ago the bench learner was created: the bulk records' windows lie in the last 60 days, and a window
 * may not start before its learner existed.
 */
export const learnerAgeDays = 90;

/**
 * A server of its own with the demo data (and `env` for its settings), a database connection, the learner
 * aged by `learnerAgeDays` and signed in; then stops it all.
 */
export async function withBench(
  run: (bench: Bench) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const server = await launchServer({ env });
  const db = await openBenchDatabase(server.dataDir);
  try {
    const me = await signInLearner(server, '13800000001');
    await ageLearner(db, me.learnerId);
    await run({ server, db, me, sections: await sectionsOf(server) });
  } finally {
    await db.end();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** Moves the learner's creation `learnerAgeDays` into the past. */
export async function ageLearner(db: BenchDatabase, learnerId: string): Promise<void> {
  await db.query(`UPDATE "Learner" SET "createdAt" = now() - $2 * interval '1 day' WHERE "objectId" = $1`, [
    learnerId,
    learnerAgeDays,
  ]);
}

/** Every section of the catalogue with its course. */
export async function sectionsOf(server: LaunchedServer): Promise<BulkSection[]> {
  return (await listAll(server, 'CourseSection')).map((s) => ({
    section: s.objectId as string,
    course: (s.course as { objectId: string }).objectId,
  }));
}

export interface BulkSection {
  section: string;
  course: string;
}

export interface BulkLearner {
  learnerId: string;
  companyId: string;
}

/**
 * Inserts the learning records of `source`, a FROM item giving each row's record number `g` (from 1), its
 * `id` and its learner `who`, in the order of `order`; the sections are `$1`/`$2` (ids of sections and of
 * their courses) and `company` the company's parameter. The records are spread over the last 60 days and
 * over the sections; each window is as long as its learned time and ends at the record's creation, and one
 * learner's windows never overlap (the creations of one learner lie 10 s apart within a day and days apart across days, for up
 * to 8,000 records), so that these are records the server would have stored.
 */
function insertRecordsFrom(source: string, order: string, company: string): string {
  return `INSERT INTO "LearningRecord" ("objectId", "createdAt", "updatedAt", learned, total, section, course,
      learner, company, records, snapshot, "isComplete", "clientId", "startedAt", "endedAt")
    SELECT id, t, t, g % 8000, 8000, s, c, who, ${company}::text, '[{"min":0,"max":1000}]'::jsonb,
      jsonb_build_object('courseId', c, 'sectionId', s, 'learnerId', who), g % 2, id,
      t - (g % 8000) * interval '1 millisecond', t
    FROM ${source},
      LATERAL (SELECT now() - (g % 60) * interval '1 day' - g * interval '10 seconds' AS t,
        1 + g % cardinality($1::text[]) AS i) AS at,
      LATERAL (SELECT ($1::text[])[i] AS s, ($2::text[])[i] AS c) AS pick
    ORDER BY ${order}`;
}

/** Inserts one merged record per row of `source` (as for `insertRecordsFrom`), record `g` of section `g`. */
function insertMergedFrom(source: string, order: string): string {
  return `INSERT INTO "LearningRecordMerged" ("objectId", "createdAt", "updatedAt", learner, section, course,
      records, learned, total, "isComplete", snapshot)
    SELECT id, now(), now(), who, ($1::text[])[g], ($2::text[])[g], '[{"min":0,"max":1000}]'::jsonb, 1000, 8000,
      g % 2, jsonb_build_object('courseId', ($2::text[])[g])
    FROM ${source}
    ORDER BY ${order}`;
}

const sectionValues = (sections: readonly BulkSection[]) => [
  sections.map((s) => s.section),
  sections.map((s) => s.course),
];

/**
 * `count` learning records of the learner and one merged record per section it learned, written with SQL in
 * one statement each.
 */
export async function insertRecords(
  db: BenchDatabase,
  learner: BulkLearner,
  sections: readonly BulkSection[],
  count: number,
  idPrefix: string,
): Promise<void> {
  const values = [...sectionValues(sections), idPrefix, count, learner.learnerId];
  const source = (upTo: string, mark: string) =>
    `(SELECT g, $3::text || '${mark}' || g AS id, $5::text AS who FROM generate_series(1, ${upTo}) AS g) AS own`;
  await db.query(insertRecordsFrom(source('$4::int', ''), 'g', '$6'), [...values, learner.companyId]);
  await db.query(insertMergedFrom(source('least($4::int, cardinality($1::text[]))', 'm'), 'g'), values);
}

/**
 * The learner's `count` records and as many of each of `others` other learners, written in one statement in
 * the order records come in from many learners at once: each of the learner's records followed by one of
 * every other learner, so that the learner's rows lie spread over the whole table, as they do in a database
 * filled over months, not side by side. The same for the merged records. Removes every record of the learner
 * and of the other learners first.
 */
export async function interleave(
  db: BenchDatabase,
  me: BulkLearner,
  sections: readonly BulkSection[],
  count: number,
  others: number,
): Promise<void> {
  for (const table of ['LearningRecord', 'LearningRecordMerged']) {
    await db.query(`DELETE FROM "${table}" WHERE learner = $1 OR learner LIKE 'bench%'`, [me.learnerId]);
  }
  // Row n: learner n % (others + 1), 0 being the learner; its record number 1 + n / (others + 1).
  const source = (records: string) => `(SELECT n, 1 + n / ($5::int + 1) AS g, 'r' || n AS id,
      CASE WHEN n % ($5::int + 1) = 0 THEN $4::text
        ELSE 'bench' || lpad((n % ($5::int + 1) - 1)::text, 5, '0') END AS who
    FROM generate_series(0, ${records} * ($5::int + 1) - 1) AS n) AS rows`;
  const values = [...sectionValues(sections), count, me.learnerId, others];
  await db.query(insertRecordsFrom(source('$3::int'), 'n', '$6'), [...values, me.companyId]);
  await db.query(insertMergedFrom(source('least($3::int, cardinality($1::text[]))'), 'n'), values);
  await db.query('VACUUM ANALYZE "LearningRecord", "LearningRecordMerged"');
}
