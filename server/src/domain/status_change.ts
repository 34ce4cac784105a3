import type { SqlExecutor } from '../database/sql_database.ts';
import { conflict } from '../http/http_error.ts';
import type { Position } from '../http/position.ts';
import { stopChanged } from './workflow_rules.ts';

export interface StatusChange {
  assignmentId: number;
  userId: number;
  action: string;
  from: string;
  to: string;
  position: Position | null;
  distanceM?: number | null;
  overrideReason?: string | null;
  deviceRef?: string | null;
  at: Date;
  /** The phone's name for the step: a resend of it is recorded once. */
  clientRef?: string | null;
  /** The phone's time of the press as it sent it. */
  recordedAt?: string | null;
}

/**
 * Moves a stop from one status to the next and records the step with its position.
 * The update only applies while the stop is still in `from`, so two racing requests
 * cannot both move it, on one instance or several. Call inside a transaction when more rows go with the step.
 */
export async function changeStatus(db: SqlExecutor, change: StatusChange): Promise<void> {
  const at = change.at.toISOString();
  const moved = await db.run(
    'UPDATE assignments SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    [change.to, at, change.assignmentId, change.from],
  );
  if (moved !== 1) throw conflict(stopChanged);
  await db.run(
    `INSERT INTO status_events (assignment_id, user_id, action, from_status, to_status, lat, lng,
       distance_m, override_reason, device_ref, created_at, client_ref, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      change.assignmentId,
      change.userId,
      change.action,
      change.from,
      change.to,
      change.position?.lat ?? null,
      change.position?.lng ?? null,
      change.distanceM ?? null,
      change.overrideReason ?? null,
      change.deviceRef ?? null,
      at,
      change.clientRef ?? null,
      change.recordedAt ?? null,
    ],
  );
}
