import type { SqlDatabase } from '../database/sql_database.ts';

/** The proof photos handed out one by one for a finalize proposal, by stop. */
export class UploadStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Records an upload unless the stop already has `max` of them. The stop's row is locked
   * while counting, so uploads racing on several instances cannot pass the bound together.
   */
  add(
    upload: { assignmentId: number; userId: number; path: string; bytes: number; at: Date },
    max: number,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.get('SELECT id FROM assignments WHERE id = ? FOR UPDATE', [upload.assignmentId]);
      const count = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM uploads WHERE assignment_id = ?',
        [upload.assignmentId],
      );
      if ((count?.n ?? 0) >= max) return false;
      await tx.run(
        'INSERT INTO uploads (assignment_id, user_id, path, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        [upload.assignmentId, upload.userId, upload.path, upload.bytes, upload.at.toISOString()],
      );
      return true;
    });
  }

  /** Whether this path was handed out for this stop. */
  async belongsTo(path: string, assignmentId: number): Promise<boolean> {
    const row = await this.db.get('SELECT id FROM uploads WHERE path = ? AND assignment_id = ?', [
      path,
      assignmentId,
    ]);
    return row !== undefined;
  }
}
