import { sharedSql } from './sharedState';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * How much each user may upload within a window (24 hours), so that one account cannot fill the disk. Counted in
 * a table every server process shares; a window starts with the user's first upload after the last one ended.
 */
export class UploadQuota {
  constructor(
    private readonly limits: { bytes: number; files: number },
    private readonly windowMs = dayMs,
  ) {}

  /** Counts an upload of `bytes` against the user's quota; the refusal to give when it does not fit. */
  take(userId: string, bytes: number): Promise<string | undefined> {
    return sharedSql().tx(async (t) => {
      await t.none(
        `INSERT INTO qinghe_upload_usage (user_id, since, bytes, files) VALUES ($1, now(), 0, 0)
         ON CONFLICT (user_id) DO NOTHING`,
        [userId],
      );
      const [usage] = await t.any<{ bytes: string; files: number; expired: boolean }>(
        `SELECT bytes, files, since <= now() - $2 * interval '1 millisecond' AS expired
         FROM qinghe_upload_usage WHERE user_id = $1 FOR UPDATE`,
        [userId, this.windowMs],
      );
      const [usedBytes, usedFiles] = usage!.expired ? [0, 0] : [Number(usage!.bytes), usage!.files];
      const hours = Math.round(this.windowMs / 3_600_000);
      if (usedFiles + 1 > this.limits.files)
        return `You have uploaded ${usedFiles} files within ${hours} hours, the most allowed: try again later.`;
      if (usedBytes + bytes > this.limits.bytes)
        return `Your uploads within ${hours} hours would pass ${this.limits.bytes} bytes: try again later.`;
      await t.none(
        `UPDATE qinghe_upload_usage
         SET since = CASE WHEN $2 THEN now() ELSE since END, bytes = $3, files = $4 WHERE user_id = $1`,
        [userId, usage!.expired, usedBytes + bytes, usedFiles + 1],
      );
      return undefined;
    });
  }
}
