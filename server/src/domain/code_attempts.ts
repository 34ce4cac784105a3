import type { SqlDatabase } from '../database/sql_database.ts';
import { tooManyTries } from '../http/http_error.ts';

/** Wrong confirmation codes a stop takes in the window before it refuses every code. */
const MAX_WRONG_CODES = 5;
const WRONG_CODE_WINDOW_MS = 15 * 60_000;

/**
 * Guards a stop's confirmation code against guessing: after five wrong codes in fifteen
 * minutes the stop refuses every code, the right one included, until the oldest of them
 * leaves the window. Kept in the database, so neither a restart nor parallel requests
 * (on any instance) give more tries.
 */
export class CodeAttempts {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Counts, checks and records one entered code with the stop's row locked, so guesses
   * racing on several instances are counted one after another. Refuses with 429 while the
   * stop takes no code (the header says for how long); otherwise answers whether it matched.
   */
  async check(assignmentId: number, now: number, matches: () => boolean): Promise<boolean> {
    const outcome = await this.db.transaction(async (tx) => {
      await tx.get('SELECT id FROM assignments WHERE id = ? FOR UPDATE', [assignmentId]);
      const recent = await tx.all<{ failed_at: number }>(
        `SELECT failed_at FROM code_failures WHERE assignment_id = ? AND failed_at > ?
         ORDER BY failed_at DESC LIMIT ${MAX_WRONG_CODES}`,
        [assignmentId, now - WRONG_CODE_WINDOW_MS],
      );
      if (recent.length >= MAX_WRONG_CODES) {
        const opensAt = recent[recent.length - 1].failed_at + WRONG_CODE_WINDOW_MS;
        return { waitS: Math.max(1, Math.ceil((opensAt - now) / 1000)), ok: false };
      }
      if (matches()) return { waitS: 0, ok: true };
      await tx.run('INSERT INTO code_failures (assignment_id, failed_at) VALUES (?, ?)', [
        assignmentId,
        now,
      ]);
      return { waitS: 0, ok: false };
    });
    if (outcome.waitS > 0) throw tooManyTries('errOtpTooManyTries', outcome.waitS);
    return outcome.ok;
  }

  async pruneOld(now: number): Promise<void> {
    await this.db.run('DELETE FROM code_failures WHERE failed_at <= ?', [
      now - WRONG_CODE_WINDOW_MS,
    ]);
  }
}
