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

/** A server of its own with the demo data, a database connection, the learner signed in; then stops it all. */
export async function withBench(run: (bench: Bench) => Promise<void>): Promise<void> {
  const server = await launchServer();
  const db = await openBenchDatabase(server.dataDir);
  try {
    const me = await signInLearner(server, '13800000001');
    const sections = (await listAll(server, 'CourseSection')).map((s) => ({
      section: s.objectId as string,
      course: (s.course as { objectId: string }).objectId,
    }));
    await run({ server, db, me, sections });
  } finally {
    await db.end();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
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
 * `count` learning records of the learner (spread over the last 60 days and over the sections) and one merged
 * record per section it learned, written with SQL in one statement each.
 */
export async function insertRecords(
  db: BenchDatabase,
  learner: BulkLearner,
  sections: readonly BulkSection[],
  count: number,
  idPrefix: string,
): Promise<void> {
  const ids = [
    idPrefix,
    count,
    learner.learnerId,
    sections.map((s) => s.section),
    sections.map((s) => s.course),
  ];
  await db.query(
    `INSERT INTO "LearningRecord" ("objectId", "createdAt", "updatedAt", learned, total, section, course, learner,
       company, records, snapshot, "isComplete")
     SELECT $1::text || g, t, t, g % 8000, 8000, s, c, $3::text, $6::text, '[{"min":0,"max":1000}]'::jsonb,
       jsonb_build_object('courseId', c, 'sectionId', s, 'learnerId', $3::text), g % 2
     FROM generate_series(1, $2::int) AS g,
       LATERAL (SELECT now() - (g % 60) * interval '1 day' AS t, 1 + g % cardinality($4::text[]) AS i) AS at,
       LATERAL (SELECT ($4::text[])[i] AS s, ($5::text[])[i] AS c) AS pick`,
    [...ids, learner.companyId],
  );
  await db.query(
    `INSERT INTO "LearningRecordMerged" ("objectId", "createdAt", "updatedAt", learner, section, course, records,
       learned, total, "isComplete", snapshot)
     SELECT $1::text || 'm' || g, now(), now(), $3::text, ($4::text[])[g], ($5::text[])[g],
       '[{"min":0,"max":1000}]'::jsonb, 1000, 8000, g % 2, jsonb_build_object('courseId', ($5::text[])[g])
     FROM generate_series(1, least($2::int, cardinality($4::text[]))) AS g`,
    ids,
  );
}
