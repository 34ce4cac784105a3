import type { SqlDatabase, SqlExecutor } from '../database/sql_database.ts';
import { isUniqueViolation } from '../database/sql_database.ts';

export interface Upload {
  assignmentId: number;
  userId: number;
  path: string;
  bytes: number;
  at: Date;
  /** The phone's name for the photo, the same on every resend; null when it sent none. */
  clientRef: string | null;
}

/** What recording an upload came to. */
export type UploadAdded =
  | { kind: 'added'; path: string }
  /** The photo was stored before under its client_ref: the path stored then. */
  | { kind: 'duplicate'; path: string }
  | { kind: 'full' };

/** The proof photos handed out one by one for a finalize proposal, by stop. */
export class UploadStore {
  constructor(private readonly db: SqlDatabase) {}

  /** The path stored for this stop under the phone's client_ref, if any. */
  async pathOf(
    assignmentId: number,
    clientRef: string | null,
    tx: SqlExecutor = this.db,
  ): Promise<string | undefined> {
    if (clientRef === null) return undefined;
    const row = await tx.get<{ path: string }>(
      'SELECT path FROM uploads WHERE assignment_id = ? AND client_ref = ?',
      [assignmentId, clientRef],
    );
    return row?.path;
  }

  /**
   * Records an upload unless its client_ref is already recorded for the stop (a resend:
   * the first one's path, nothing counted again) or the stop already has `max` of them.
   * The stop's row is locked while counting, so uploads racing on several instances cannot
   * pass the bound together, and the client_ref index settles a resend that raced past it.
   */
  async add(upload: Upload, max: number): Promise<UploadAdded> {
    try {
      return await this.db.transaction(async (tx): Promise<UploadAdded> => {
        await tx.get('SELECT id FROM assignments WHERE id = ? FOR UPDATE', [upload.assignmentId]);
        const stored = await this.pathOf(upload.assignmentId, upload.clientRef, tx);
        if (stored !== undefined) return { kind: 'duplicate', path: stored };
        const count = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM uploads WHERE assignment_id = ?',
          [upload.assignmentId],
        );
        if ((count?.n ?? 0) >= max) return { kind: 'full' };
        await tx.run(
          `INSERT INTO uploads (assignment_id, user_id, path, bytes, created_at, client_ref)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            upload.assignmentId,
            upload.userId,
            upload.path,
            upload.bytes,
            upload.at.toISOString(),
            upload.clientRef,
          ],
        );
        return { kind: 'added', path: upload.path };
      });
    } catch (error) {
      const stored = isUniqueViolation(error)
        ? await this.pathOf(upload.assignmentId, upload.clientRef)
        : undefined;
      if (stored === undefined) throw error;
      return { kind: 'duplicate', path: stored };
    }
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
