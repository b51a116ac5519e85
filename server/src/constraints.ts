import type { Sql } from './entities/sql';

/**
 * Rules parse-server's schema cannot state (its indexes are never unique), kept by PostgreSQL itself.
 * Applied at every start; each is idempotent.
 */
export async function applyConstraints(sql: Sql, print: (line: string) => void): Promise<void> {
  await sql.tx(async (t) => {
    // A learner has one evaluation. Concurrent first writes once stored several: the oldest is the one every
    // later write updated, the others are copies of the race.
    const removed = await t.any<{ objectId: string }>(
      `DELETE FROM "Evaluation" later USING "Evaluation" older
        WHERE later.learner = older.learner
          AND (older."createdAt", older."objectId") < (later."createdAt", later."objectId")
        RETURNING later."objectId"`,
    );
    if (removed.length > 0)
      print(`Removed ${removed.length} extra evaluation(s) of learners that had more than one.`);
    await t.none(`CREATE UNIQUE INDEX IF NOT EXISTS "Evaluation_one_per_learner" ON "Evaluation" (learner)`);
  });
}
