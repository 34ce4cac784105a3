import type { Db } from '../database/open_database.ts';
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
}

/**
 * Moves a stop from one status to the next and records the step with its position.
 * The update only applies while the stop is still in `from`, so two racing requests
 * cannot both move it. Call inside a transaction when more rows go with the step.
 */
export function changeStatus(db: Db, change: StatusChange): void {
  const at = change.at.toISOString();
  const moved = db
    .prepare('UPDATE assignments SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(change.to, at, change.assignmentId, change.from).changes;
  if (moved !== 1) throw conflict(stopChanged);
  db.prepare(
    `INSERT INTO status_events (assignment_id, user_id, action, from_status, to_status, lat, lng,
       distance_m, override_reason, device_ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  );
}
