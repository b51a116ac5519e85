import type { FileSaveRequest } from './accounts/parseTypes';
import { pruneNowAndThen, sharedSql } from './sharedState';

/**
 * Who uploaded each file, so that a user's avatar can only be a picture that user uploaded (or the one it
 * already has), never another user's file or the catalogue's media. Kept for a month, in a table every server
 * process shares: the upload and the save that uses it may reach different processes.
 */
export const uploadOwners = {
  async record(name: string, userId: string): Promise<void> {
    const sql = sharedSql();
    pruneNowAndThen(sql, `DELETE FROM qinghe_upload_owner WHERE uploaded_at < now() - interval '30 days'`);
    await sql.none(
      `INSERT INTO qinghe_upload_owner (name, user_id) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET user_id = EXCLUDED.user_id, uploaded_at = now()`,
      [name, userId],
    );
  },

  async uploadedBy(name: string, userId: string): Promise<boolean> {
    const rows = await sharedSql().any(
      `SELECT 1 FROM qinghe_upload_owner
       WHERE name = $1 AND user_id = $2 AND uploaded_at >= now() - interval '30 days'`,
      [name, userId],
    );
    return rows.length > 0;
  },
};

/** parse-server's trigger after a file is stored: the stored name, with its random prefix, and its uploader. */
export async function recordUploadOwner(request: FileSaveRequest): Promise<void> {
  const userId = request.user?.id;
  if (userId) await uploadOwners.record(request.file.name(), userId);
}
