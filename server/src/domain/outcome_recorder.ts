import type { AuthUser } from '../auth/authenticate.ts';
import { isUniqueViolation } from '../database/sql_database.ts';
import { conflict } from '../http/http_error.ts';
import type { Position } from '../http/position.ts';
import type { ServerContext } from '../server_context.ts';
import type { StagedFile } from '../uploads/photo_store.ts';
import type { AssignmentRow } from './assignment_store.ts';
import { localDate } from './local_date.ts';
import type { RecordedTime } from './recorded_time.ts';
import { changeStatus } from './status_change.ts';
import { stopChanged } from './workflow_rules.ts';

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
  /** The phone's time of the press (its text kept), counted in the day it names. */
  recorded?: RecordedTime;
}

/**
 * Stores an outcome with its files and moves the stop to its final status, all or
 * nothing: the staged files are moved into place only once the records have committed,
 * and removed when they do not. The stop's row is locked first, so of submissions racing
 * on any number of instances exactly one is recorded: the others find it and are
 * answered as retries (same client_ref) or refused (the stop moved on). Answers
 * `duplicate` for a retry of a submission already recorded.
 */
export async function recordOutcome(
  ctx: ServerContext,
  row: AssignmentRow,
  driver: AuthUser,
  outcome: Outcome,
): Promise<{ duplicate: boolean }> {
  const staged: StagedFile[] = [...(outcome.photos ?? [])];
  let recorded: boolean;
  try {
    const photoPaths = staged.map((file) => file.path);
    let signaturePath: string | null = null;
    if (outcome.signaturePng) {
      const signature = await ctx.photos.stage(row.id, outcome.signaturePng, 'png');
      staged.push(signature);
      signaturePath = signature.path;
    }
    const now = ctx.now();
    recorded = await ctx.db.transaction(async (tx) => {
      const current = await ctx.assignments.lockOwn(tx, driver.id, row.id);
      if (await ctx.outcomes.alreadyRecorded(row.id, outcome.kind, outcome.clientRef, tx)) {
        return false;
      }
      // What was checked and computed (the amount to collect) must still hold.
      if (current.status !== row.status || current.amount_collected !== row.amount_collected) {
        throw conflict(stopChanged);
      }
      await ctx.outcomes.insert(tx, {
        assignmentId: row.id,
        userId: driver.id,
        kind: outcome.kind,
        clientRef: outcome.clientRef,
        recipientName: outcome.recipientName ?? null,
        notes: outcome.notes ?? null,
        reason: outcome.reason ?? null,
        rescheduledDate: outcome.rescheduledDate ?? null,
        codeVerified: outcome.codeVerified ?? null,
        signaturePath,
        lat: outcome.position?.lat ?? null,
        lng: outcome.position?.lng ?? null,
        collectedAmount: outcome.collectedAmount,
        // The day it was recorded on the phone: a stop finished at 23:50 and sent after
        // midnight counts toward the day it was finished.
        localDate: localDate(outcome.recorded?.at ?? now),
        createdAt: now.toISOString(),
        recordedAt: outcome.recorded?.text ?? null,
        photoPaths,
        lines: outcome.lines ?? [],
      });
      await ctx.outcomes.addCollected(
        tx,
        row.id,
        outcome.collectedAmount,
        outcome.rescheduledDate ?? null,
      );
      await changeStatus(tx, {
        assignmentId: row.id,
        userId: driver.id,
        action: outcome.kind,
        from: current.status,
        to: outcome.toStatus,
        position: outcome.position,
        at: now,
        recordedAt: outcome.recorded?.text ?? null,
      });
      return true;
    });
  } catch (err) {
    ctx.photos.leaveForSweepIfInDoubt(staged, err);
    ctx.photos.discard(staged);
    // The client_ref index is the last word on a retry that raced past the lock.
    if (isUniqueViolation(err)) return { duplicate: true };
    throw err;
  }
  if (!recorded) {
    ctx.photos.discard(staged);
    return { duplicate: true };
  }
  // After the commit: a failure here leaves the files staged, and the next start
  // publishes them, since they are recorded.
  ctx.photos.publish(staged);
  return { duplicate: false };
}
