import { randomInt } from 'node:crypto';
import { loadConfig, type LearningSettings } from '../config';
import { invalid, notYet } from './errors';
import { clip, length, union, type Interval } from './intervals';
import type { JsonObject } from './read';
import type { Sql } from './sql';

export interface NewLearningRecord {
  /** The server's figures, from `learningFigures`. */
  learned: number;
  total: number;
  records: Interval[];
  snapshot: JsonObject;
  isComplete: 0 | 1;
  /** Made by the phone, unique per learner: the same record sent again is stored once. */
  clientId: string;
  /** The wall-clock window in which it was watched, checked by `checkWindow`. */
  startedAt: Date;
  endedAt: Date;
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

/**
 * A record's learned time may exceed its window by this share: the player's clock and the phone's wall clock
 * drift apart a little, and a seek forward of under half a second extends a stretch. Only a share, never an
 * added amount, or many tiny windows would each gain it. It is granted once, not per window: over all of a
 * learner's records the learned time may exceed the real time of their windows by this share of one record's
 * learned time only (`storeLearningRecord`), so back-to-back windows each claiming it gain nothing more.
 */
export const windowTolerance = 0.1;

let settings: LearningSettings | undefined;

/** Read once from the settings the server started with (cloud code runs in the server's process). */
export function learningSettings(): LearningSettings {
  settings ??= loadConfig().learning;
  return settings;
}

/**
 * What a record's stretches are worth, whatever the phone claims: their union, cut to the video's length (the
 * catalogue's when known, else the phone's); complete at 90 % of that length, and, as the phones count it, for
 * any time watched when no length is known.
 */
export function learningFigures(
  stretches: readonly Interval[],
  videoDuration: number,
  claimedTotal: number,
): { learned: number; total: number; records: Interval[]; isComplete: 0 | 1 } {
  const total = videoDuration > 0 ? videoDuration : claimedTotal;
  const joined = union(stretches);
  const records = total > 0 ? clip(joined, total) : joined;
  const learned = length(records);
  const isComplete = learned > 0 && (total === 0 || learned >= completeShare * total) ? 1 : 0;
  return { learned, total, records, isComplete };
}

/**
 * The bound on learning time: a window lies between the learner's creation and now (a phone's clock may run
 * ahead by the clock skew setting; a window ending later is refused until then) and is at least as long as the
 * time it claims, give or take the tolerance. Windows of one learner may not overlap and the tolerance is
 * granted once over all of them (both checked when storing), so a learner's total never grows faster than
 * real time. Late records from a phone's outbox pass: nothing limits how old a window may be.
 */
export function checkWindow(
  window: { startedAt: Date; endedAt: Date },
  learned: number,
  learnerCreatedAt: Date,
  now = new Date(),
): void {
  const skew = learningSettings().clockSkewSeconds * 1000;
  const { startedAt, endedAt } = window;
  if (endedAt < startedAt) throw invalid('entity.endedAt lies before entity.startedAt');
  // Refused for now only: a phone whose clock runs ahead keeps the record and sends it again later.
  if (endedAt.getTime() > now.getTime() + skew)
    throw notYet('entity.endedAt lies in the future: send the record again once that time has passed');
  if (startedAt.getTime() < learnerCreatedAt.getTime() - skew)
    throw invalid('entity.startedAt lies before the learner existed');
  const watched = endedAt.getTime() - startedAt.getTime();
  if (learned > watched * (1 + windowTolerance)) {
    throw invalid(`entity.records claim ${learned} ms learned in a window of ${watched} ms`);
  }
}

interface MergedRow {
  objectId: string;
  records: Interval[];
  isComplete: number;
}

/**
 * Stores a new learning record and, in the same transaction, folds it into the learner's merged record of that
 * section: the union of every record's stretches, its length, and whether that reaches 90 % of the video. A
 * transaction-scoped lock per learner serialises that learner's saves, so none loses a stretch, the first two
 * saves of a section cannot both create a merged record, two windows sent at once cannot both pass the overlap
 * check or the learner's time budget, and saves sent at once cannot pass the daily limit together. A record
 * whose client id the learner has used already is not stored again: the stored one's id is given, even at the
 * daily limit, since it takes nothing more.
 *
 * The time budget: the learned time of all the learner's records that claim time may exceed the real time of
 * their windows (which do not overlap, so that is time that really passed) by `windowTolerance` of the
 * longest learned time of one of them. A record's learned time is cut to its video, so a learner's total
 * never exceeds the real time of their windows by more than 10 % of one video, however the windows are cut.
 * Not 10 % of the newest window: a short record after a long one that used its share would then be refused
 * though it claims no more than its window. A learner whose records claim no more than their windows never
 * meets the budget.
 */
export async function storeLearningRecord(
  sql: Sql,
  record: NewLearningRecord,
  recordsPerDay: number,
): Promise<string> {
  const id = newObjectId();
  const now = new Date();
  return sql.tx(async (t) => {
    await t.any('SELECT pg_advisory_xact_lock(hashtext($1))', [`LearningRecord/${record.learner}`]);
    const [stored] = await t.any<{ objectId: string }>(
      `SELECT "objectId" FROM "LearningRecord" WHERE learner = $1 AND "clientId" = $2`,
      [record.learner, record.clientId],
    );
    if (stored) return stored.objectId;
    // Records stored before windows were kept have none: they count for the day, not for the budget.
    const [usage] = await t.any<{ today: number; learned: number; longest: number; watched: number }>(
      `SELECT count(*) FILTER (WHERE "createdAt" > $2::timestamptz - interval '1 day')::int AS today,
         coalesce(sum(learned) FILTER (WHERE timed), 0)::float8 AS learned,
         coalesce(max(learned) FILTER (WHERE timed), 0)::float8 AS longest,
         coalesce(sum(extract(epoch FROM "endedAt" - "startedAt") * 1000) FILTER (WHERE timed), 0)::float8
           AS watched
       FROM (SELECT "createdAt", learned, "startedAt", "endedAt",
               learned > 0 AND "startedAt" IS NOT NULL AND "endedAt" IS NOT NULL AS timed
             FROM "LearningRecord" WHERE learner = $1) AS own`,
      [record.learner, now],
    );
    if ((usage?.today ?? 0) >= recordsPerDay) {
      throw new Parse.Error(
        Parse.Error.EXCEEDED_QUOTA,
        `at most ${recordsPerDay} learning records a day may be saved`,
      );
    }
    // A record that claims no time takes none, so it neither blocks a window nor is blocked.
    if (record.learned > 0) {
      const [overlapping] = await t.any(
        `SELECT 1 FROM "LearningRecord" WHERE learner = $1 AND learned > 0
           AND "startedAt" < $3 AND "endedAt" > $2 LIMIT 1`,
        [record.learner, record.startedAt, record.endedAt],
      );
      if (overlapping) throw invalid("entity's window overlaps another learning record of this learner");
      const window = record.endedAt.getTime() - record.startedAt.getTime();
      const excess = (usage?.learned ?? 0) + record.learned - ((usage?.watched ?? 0) + window);
      if (excess > Math.max(usage?.longest ?? 0, record.learned) * windowTolerance) {
        throw invalid(
          `entity.records claim ${Math.ceil(excess)} ms more than the real time of this learner's windows`,
        );
      }
    }
    await t.none(
      `INSERT INTO "LearningRecord" ("objectId", "createdAt", "updatedAt", learned, total, section, course, learner,
         lecturer, company, records, snapshot, "isComplete", "clientId", "startedAt", "endedAt")
       VALUES ($1, $2, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $11::jsonb, $12, $13, $14, $15)`,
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
        record.clientId,
        record.startedAt,
        record.endedAt,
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
    return id;
  });
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of parse-server's form: 10 random letters and digits. */
function newObjectId(): string {
  return Array.from({ length: 10 }, () => idAlphabet[randomInt(idAlphabet.length)]).join('');
}
