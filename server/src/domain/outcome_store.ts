import type { SqlDatabase, SqlExecutor } from '../database/sql_database.ts';
import type { OutcomeKind, OutcomeLine } from './outcome_recorder.ts';

export interface OutcomeRecord {
  assignmentId: number;
  userId: number;
  kind: OutcomeKind;
  clientRef: string | null;
  recipientName: string | null;
  notes: string | null;
  reason: string | null;
  rescheduledDate: string | null;
  codeVerified: boolean | null;
  signaturePath: string | null;
  lat: number | null;
  lng: number | null;
  collectedAmount: number;
  localDate: string;
  createdAt: string;
  /** The phone's time of the press as it sent it, or null. */
  recordedAt: string | null;
  photoPaths: string[];
  lines: OutcomeLine[];
}

/** How stops ended: outcomes with their photos and lines. */
export class OutcomeStore {
  constructor(private readonly db: SqlDatabase) {}

  /** True when this client_ref was already recorded for the stop: the phone is retrying. */
  async alreadyRecorded(
    assignmentId: number,
    kind: OutcomeKind,
    clientRef: string | null,
    tx: SqlExecutor = this.db,
  ): Promise<boolean> {
    // Without a reference a retry can't be told from a new submission, so it counts as new.
    if (clientRef === null) return false;
    // Inside a transaction, tx must be passed: on SQLite a call on this.db queues behind the open
    // transaction, which would then wait for itself.
    const row = await tx.get(
      'SELECT 1 AS found FROM outcomes WHERE assignment_id = ? AND kind = ? AND client_ref = ?',
      [assignmentId, kind, clientRef],
    );
    return row !== undefined;
  }

  /** Writes the outcome, its photos and its lines; answers its id. Call inside a transaction. */
  async insert(tx: SqlExecutor, o: OutcomeRecord): Promise<number> {
    const inserted = await tx.get<{ id: number }>(
      `INSERT INTO outcomes (assignment_id, user_id, kind, client_ref, recipient_name, notes,
         reason, rescheduled_date, code_verified, signature_path, lat, lng, collected_amount,
         local_date, created_at, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        o.assignmentId,
        o.userId,
        o.kind,
        o.clientRef,
        o.recipientName,
        o.notes,
        o.reason,
        o.rescheduledDate,
        o.codeVerified === null ? null : o.codeVerified ? 1 : 0,
        o.signaturePath,
        o.lat,
        o.lng,
        o.collectedAmount,
        o.localDate,
        o.createdAt,
        o.recordedAt,
      ],
    );
    const outcomeId = inserted!.id;
    for (const path of o.photoPaths) {
      await tx.run('INSERT INTO outcome_photos (outcome_id, path) VALUES (?, ?)', [
        outcomeId,
        path,
      ]);
    }
    await this.insertLines(tx, outcomeId, o.lines);
    return outcomeId;
  }

  async insertLines(
    tx: SqlExecutor,
    outcomeId: number,
    lines: (OutcomeLine & { lineNo?: number })[],
  ): Promise<void> {
    // A line without its own lineNo is numbered by position from 1, so three such lines get 1, 2
    // and 3. Absent fields are stored as null.
    for (const [index, line] of lines.entries()) {
      await tx.run(
        `INSERT INTO outcome_lines (outcome_id, line_no, item_id, catalog_item_id, type, qty,
           delivered_qty, undelivered_qty, reason, photo_path, lat, lng)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          outcomeId,
          line.lineNo ?? index + 1,
          line.itemId ?? null,
          line.catalogItemId ?? null,
          line.type ?? null,
          line.qty ?? null,
          line.deliveredQty ?? null,
          line.undeliveredQty ?? null,
          line.reason ?? null,
          line.photoPath ?? null,
          line.lat ?? null,
          line.lng ?? null,
        ],
      );
    }
  }

  /** Adds to what the stop collected, and keeps a new rescheduled date. */
  async addCollected(
    tx: SqlExecutor,
    assignmentId: number,
    amount: number,
    rescheduledDate: string | null = null,
  ): Promise<void> {
    // The database adds to the current value, so a stop at 20 given 15 ends at 35. A null date
    // leaves the stored one as it was.
    await tx.run(
      `UPDATE assignments SET amount_collected = amount_collected + ?,
         rescheduled_date = COALESCE(?, rescheduled_date) WHERE id = ?`,
      [amount, rescheduledDate, assignmentId],
    );
  }

  /** Cash a driver's outcomes collected on a day. */
  async collectedOn(userId: number, localDate: string): Promise<number> {
    // SUM over no rows is null, which COALESCE turns into 0. The day is matched on the stored
    // local date, because created_at is written in UTC.
    const row = await this.db.get<{ total: number }>(
      `SELECT COALESCE(SUM(collected_amount), 0) AS total FROM outcomes
       WHERE user_id = ? AND local_date = ?`,
      [userId, localDate],
    );
    return row?.total ?? 0;
  }

  /** Whether a stored file's path is recorded anywhere: an outcome, a signature or an upload. */
  async isRecordedFile(path: string): Promise<boolean> {
    // One named value serves all three lookups, and LIMIT covers the whole union, so a single
    // match anywhere is enough.
    const row = await this.db.get(
      `SELECT 1 AS found FROM outcome_photos WHERE path = @path
       UNION ALL SELECT 1 FROM outcomes WHERE signature_path = @path
       UNION ALL SELECT 1 FROM uploads WHERE path = @path LIMIT 1`,
      { path },
    );
    return row !== undefined;
  }
}
