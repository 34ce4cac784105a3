import type { SqlDatabase } from '../database/sql_database.ts';

export interface SignInLimitSettings {
  /** Failed tries an account may have from one address before each next try must wait. */
  freeFailures: number;
  /** The first wait; it doubles with every further failure of the pair. */
  baseDelayMs: number;
  /** The longest wait between tries of one account from one address. */
  maxDelayMs: number;
  /** A pair's failures are forgotten this long after its last one. */
  forgetAfterMs: number;
  /** Failures from one address, over all accounts, in `addressWindowMs` before it is slowed. */
  perAddress: number;
  addressWindowMs: number;
  /** The gap a slowed address keeps between password checks: short, for a depot's shared NAT. */
  addressDelayMs: number;
}

export const defaultSignInLimits: SignInLimitSettings = {
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 3600_000,
  perAddress: 50,
  addressWindowMs: 15 * 60_000,
  addressDelayMs: 3000,
};

/**
 * The sign-in counters, in the database so a restart keeps them. Failures count per
 * account and address pair and slow that pair down exponentially rather than lock the
 * account, so nobody elsewhere can keep a driver out. An address with many failures over
 * all its accounts (password spraying) is held to one password check per short gap. Every instance counts in the same rows.
 */
export class SignInLimits {
  constructor(
    private readonly db: SqlDatabase,
    private readonly settings: SignInLimitSettings,
  ) {}

  /**
   * Takes a try for the pair, or answers how many milliseconds it must wait first. A taken
   * try counts as a failure at once, so parallel tries cannot slip past the count while
   * their passwords are being checked; `succeeded` takes it back. The pair's row (and an
   * address hold) is made if missing and then locked, so tries on other instances wait
   * their turn instead of reading the same count.
   */
  take(account: string, address: string, now: number): Promise<{ waitMs: number }> {
    return this.db.transaction(async (tx) => {
      const s = this.settings;
      await tx.run(
        `INSERT INTO sign_in_failures (account, address, failures, last_failure_at)
         VALUES (?, ?, 0, 0) ON CONFLICT (account, address) DO NOTHING`,
        [account, address],
      );
      const pair = await tx.get<{ failures: number; last_failure_at: number }>(
        `SELECT failures, last_failure_at FROM sign_in_failures
         WHERE account = ? AND address = ? FOR UPDATE`,
        [account, address],
      );
      const failures = pair && now - pair.last_failure_at < s.forgetAfterMs ? pair.failures : 0;
      if (pair && failures >= s.freeFailures) {
        const delay = Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** (failures - s.freeFailures));
        const waitMs = pair.last_failure_at + delay - now;
        if (waitMs > 0) return { waitMs };
      }
      const recent =
        (
          await tx.get<{ total: number }>(
            `SELECT COALESCE(SUM(failures), 0) AS total FROM sign_in_failures
             WHERE address = ? AND last_failure_at > ?`,
            [address, now - s.addressWindowMs],
          )
        )?.total ?? 0;
      if (recent >= s.perAddress) {
        await tx.run(
          `INSERT INTO sign_in_address_holds (address, next_try_at) VALUES (?, 0)
           ON CONFLICT (address) DO NOTHING`,
          [address],
        );
        const hold = await tx.get<{ next_try_at: number }>(
          'SELECT next_try_at FROM sign_in_address_holds WHERE address = ? FOR UPDATE',
          [address],
        );
        const next = hold?.next_try_at ?? 0;
        if (next > now) return { waitMs: next - now };
        await tx.run('UPDATE sign_in_address_holds SET next_try_at = ? WHERE address = ?', [
          now + s.addressDelayMs,
          address,
        ]);
      }
      // A forgotten count starts again from this try.
      await tx.run(
        'UPDATE sign_in_failures SET failures = ?, last_failure_at = ? WHERE account = ? AND address = ?',
        [failures + 1, now, account, address],
      );
      return { waitMs: 0 };
    });
  }

  /** The right password: the pair starts afresh. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE account = ? AND address = ?', [
      account,
      address,
    ]);
  }

  /** Drops counters that no longer slow anybody down. */
  async prune(now: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE last_failure_at <= ?', [
      now - this.settings.forgetAfterMs,
    ]);
    await this.db.run('DELETE FROM sign_in_address_holds WHERE next_try_at <= ?', [now]);
  }
}
