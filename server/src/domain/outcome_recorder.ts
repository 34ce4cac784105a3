import type { AuthUser } from '../auth/authenticate.ts';
import { conflict } from '../http/http_error.ts';
import type { Position } from '../http/position.ts';
import type { ServerContext } from '../server_context.ts';
import type { StagedFile } from '../uploads/photo_store.ts';
import type { AssignmentRow } from './assignment_store.ts';
import { localDate } from './local_date.ts';
import { changeStatus } from './status_change.ts';

export type OutcomeKind = 'complete' | 'partial' | 'fail' | 'proposal';

export interface OutcomeLine {
  itemId?: number | null;
  catalogItemId?: number | null;
  type?: string | null;
  qty?: number | null;
  deliveredQty?: number | null;
  undeliveredQty?: number | null;
  reason?: string | null;
  photoPath?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface Outcome {
  kind: OutcomeKind;
  toStatus: string;
  clientRef: string | null;
  recipientName?: string | null;
  notes?: string | null;
  reason?: string | null;
  rescheduledDate?: string | null;
  codeVerified?: boolean | null;
  signaturePng?: Buffer | null;
  photos?: StagedFile[];
  lines?: OutcomeLine[];
  collectedAmount: number;
  position: Position | null;
}

/** True when this client_ref was already recorded for the stop: the phone is retrying. */
export function alreadyRecorded(
  ctx: ServerContext,
  assignmentId: number,
  kind: OutcomeKind,
  clientRef: string | null,
): boolean {
  if (clientRef === null) return false;
  return (
    ctx.db
      .prepare('SELECT 1 FROM outcomes WHERE assignment_id = ? AND kind = ? AND client_ref = ?')
      .get(assignmentId, kind, clientRef) !== undefined
  );
}

/**
 * Stores an outcome with its files and moves the stop to its final status, all or
 * nothing: the staged files are moved into place only once the records have committed,
 * and removed when they do not.
 */
export async function recordOutcome(
  ctx: ServerContext,
  row: AssignmentRow,
  driver: AuthUser,
  outcome: Outcome,
): Promise<number> {
  const staged: StagedFile[] = [...(outcome.photos ?? [])];
  let outcomeId: number;
  try {
    const photoPaths = staged.map((file) => file.path);
    let signaturePath: string | null = null;
    if (outcome.signaturePng) {
      const signature = await ctx.photos.stage(row.id, outcome.signaturePng, 'png');
      staged.push(signature);
      signaturePath = signature.path;
    }
    const now = ctx.now();
    outcomeId = ctx.db.transaction(() => {
      const outcomeId = Number(
        ctx.db
          .prepare(
            `INSERT INTO outcomes (assignment_id, user_id, kind, client_ref, recipient_name, notes,
               reason, rescheduled_date, code_verified, signature_path, lat, lng, collected_amount,
               local_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            row.id,
            driver.id,
            outcome.kind,
            outcome.clientRef,
            outcome.recipientName ?? null,
            outcome.notes ?? null,
            outcome.reason ?? null,
            outcome.rescheduledDate ?? null,
            outcome.codeVerified === undefined || outcome.codeVerified === null
              ? null
              : outcome.codeVerified
                ? 1
                : 0,
            signaturePath,
            outcome.position?.lat ?? null,
            outcome.position?.lng ?? null,
            outcome.collectedAmount,
            localDate(now),
            now.toISOString(),
          ).lastInsertRowid,
      );
      const insertPhoto = ctx.db.prepare(
        'INSERT INTO outcome_photos (outcome_id, path) VALUES (?, ?)',
      );
      for (const path of photoPaths) insertPhoto.run(outcomeId, path);
      const insertLine = ctx.db.prepare(
        `INSERT INTO outcome_lines (outcome_id, line_no, item_id, catalog_item_id, type, qty,
           delivered_qty, undelivered_qty, reason, photo_path, lat, lng)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      (outcome.lines ?? []).forEach((line, index) =>
        insertLine.run(
          outcomeId,
          index + 1,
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
        ),
      );
      ctx.db
        .prepare(
          `UPDATE assignments SET amount_collected = amount_collected + ?,
             rescheduled_date = COALESCE(?, rescheduled_date) WHERE id = ?`,
        )
        .run(outcome.collectedAmount, outcome.rescheduledDate ?? null, row.id);
      changeStatus(ctx.db, {
        assignmentId: row.id,
        userId: driver.id,
        action: outcome.kind,
        from: row.status,
        to: outcome.toStatus,
        position: outcome.position,
        at: now,
      });
      return outcomeId;
    })();
  } catch (err) {
    ctx.photos.discard(staged);
    // Two copies of one submission that raced past the retry check: the first one stands.
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('This submission is already recorded');
    }
    throw err;
  }
  // After the commit: a failure here leaves the files staged, and the next start
  // publishes them, since they are recorded.
  ctx.photos.publish(staged);
  return outcomeId;
}
