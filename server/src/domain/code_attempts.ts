import type { Db } from '../database/open_database.ts';
import { tooManyTries } from '../http/http_error.ts';

/** Wrong confirmation codes a stop takes in the window before it refuses every code. */
const MAX_WRONG_CODES = 5;
const WRONG_CODE_WINDOW_MS = 15 * 60_000;

/**
 * Guards a stop's confirmation code against guessing: after five wrong codes in fifteen
 * minutes the stop refuses every code, the right one included, until the oldest of them
 * leaves the window. Kept in the database, so neither a restart nor parallel requests
 * give more tries.
 */
export class CodeAttempts {
  private readonly recent;
  private readonly insert;
  private readonly prune;

  constructor(private readonly db: Db) {
    this.recent = db.prepare<[number, number], { failed_at: number }>(
      `SELECT failed_at FROM code_failures WHERE assignment_id = ? AND failed_at > ?
       ORDER BY failed_at DESC LIMIT ${MAX_WRONG_CODES}`,
    );
    this.insert = db.prepare('INSERT INTO code_failures (assignment_id, failed_at) VALUES (?, ?)');
    this.prune = db.prepare('DELETE FROM code_failures WHERE failed_at <= ?');
  }

  /** Refuses with 429 while the stop takes no code; the header value says for how long. */
  assertOpen(assignmentId: number, now: number): void {
    const recent = this.recent.all(assignmentId, now - WRONG_CODE_WINDOW_MS);
    if (recent.length < MAX_WRONG_CODES) return;
    const opensAt = recent[recent.length - 1].failed_at + WRONG_CODE_WINDOW_MS;
    throw tooManyTries('errOtpTooManyTries', Math.max(1, Math.ceil((opensAt - now) / 1000)));
  }

  recordWrong(assignmentId: number, now: number): void {
    this.insert.run(assignmentId, now);
  }

  pruneOld(now: number): void {
    this.prune.run(now - WRONG_CODE_WINDOW_MS);
  }
}
