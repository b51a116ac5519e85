import { randomInt } from 'node:crypto';
import { clip, length, union, type Interval } from './intervals';
import type { JsonObject } from './read';
import type { Sql } from './sql';

export interface NewLearningRecord {
  learned: number;
  total: number;
  records: Interval[];
  snapshot: JsonObject;
  isComplete: 0 | 1;
  learner: string;
  company: string;
  course: string;
  section: string;
  lecturer: string | undefined;
  /** The section's video length as the catalogue has it; 0 when unknown. */
  videoDuration: number;
}

/** A section counts as learned once this share of its video has been watched. */
export const completeShare = 0.9;

interface MergedRow {
  objectId: string;
  records: Interval[];
  isComplete: number;
}

/**
 * Stores a new learning record and, in the same transaction, folds it into the learner's merged record of that
 * section: the union of every record's stretches, its length, and whether that reaches 90 % of the video. A
 * transaction-scoped lock per learner and section serialises concurrent saves, so none loses a stretch and the
 * first two saves of a section cannot both create a merged record.
 */
export async function storeLearningRecord(sql: Sql, record: NewLearningRecord): Promise<string> {
  const id = newObjectId();
  const now = new Date();
  await sql.tx(async (t) => {
    await t.any('SELECT pg_advisory_xact_lock(hashtext($1))', [
      `LearningRecordMerged/${record.learner}/${record.section}`,
    ]);
    await t.none(
      `INSERT INTO "LearningRecord" ("objectId", "createdAt", "updatedAt", learned, total, section, course, learner,
         lecturer, company, records, snapshot, "isComplete")
       VALUES ($1, $2, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $11::jsonb, $12)`,
      [
        id,
        now,
        record.learned,
        record.total,
        record.section,
        record.course,
        record.learner,
        record.lecturer ?? null,
        record.company,
        JSON.stringify(record.records),
        JSON.stringify(record.snapshot),
        record.isComplete,
      ],
    );
    const [merged] = await t.any<MergedRow>(
      `SELECT "objectId", records, "isComplete" FROM "LearningRecordMerged"
       WHERE learner = $1 AND section = $2 ORDER BY "createdAt" LIMIT 1`,
      [record.learner, record.section],
    );
    const total = record.videoDuration > 0 ? record.videoDuration : record.total;
    const joined = union([...(merged?.records ?? []), ...record.records]);
    const intervals = record.videoDuration > 0 ? clip(joined, record.videoDuration) : joined;
    const learned = length(intervals);
    const isComplete = merged?.isComplete === 1 || (total > 0 && learned >= completeShare * total) ? 1 : 0;
    const values = [
      merged?.objectId ?? newObjectId(),
      now,
      record.learner,
      record.section,
      record.course,
      JSON.stringify(intervals),
      learned,
      total,
      isComplete,
      JSON.stringify(record.snapshot),
    ];
    await t.none(
      merged
        ? `UPDATE "LearningRecordMerged" SET "updatedAt" = $2, course = $5, records = $6::jsonb, learned = $7,
             total = $8, "isComplete" = $9, snapshot = $10::jsonb
           WHERE "objectId" = $1`
        : `INSERT INTO "LearningRecordMerged" ("objectId", "createdAt", "updatedAt", learner, section, course,
             records, learned, total, "isComplete", snapshot)
           VALUES ($1, $2, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10::jsonb)`,
      values,
    );
  });
  return id;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of parse-server's form: 10 random letters and digits. */
function newObjectId(): string {
  return Array.from({ length: 10 }, () => idAlphabet[randomInt(idAlphabet.length)]).join('');
}
