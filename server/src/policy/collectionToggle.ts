import type { Sql } from '../entities/sql';
import { invalid, notFound } from '../entities/errors';

/**
 * Adds the course to the learner's collections, or takes it out when it is there, under a row lock: two
 * toggles that overlap (two quick taps, two phones of one learner) each apply to the list as the other one
 * left it, so no change is lost to a whole-list write made from a stale read.
 */
export async function toggleCollection(
  sql: Sql,
  learnerId: string,
  courseId: string,
  maxCollections: number,
): Promise<void> {
  await sql.tx(async (t) => {
    const [row] = await t.any<{ collections: unknown }>(
      'SELECT collections FROM "Learner" WHERE "objectId" = $1 FOR UPDATE',
      [learnerId],
    );
    if (!row) throw notFound('no such learner of yours');
    const stored = Array.isArray(row.collections)
      ? row.collections.filter((id): id is string => typeof id === 'string')
      : [];
    const collections = [...new Set(stored)];
    const next = collections.includes(courseId)
      ? collections.filter((id) => id !== courseId)
      : [...collections, courseId];
    if (next.length > maxCollections) throw invalid(`at most ${maxCollections} courses can be collected`);
    await t.none('UPDATE "Learner" SET collections = $2::jsonb, "updatedAt" = $3 WHERE "objectId" = $1', [
      learnerId,
      JSON.stringify(next),
      new Date(),
    ]);
  });
}
