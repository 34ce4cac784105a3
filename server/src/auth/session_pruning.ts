import type { Db } from '../database/open_database.ts';

/** Removes sessions that ended (expired or signed out): their tokens can never open anything. */
export function pruneSessions(db: Db, now: Date): number {
  return db
    .prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL')
    .run(now.toISOString()).changes;
}
