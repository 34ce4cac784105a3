import type { SqlDatabase, SqlExecutor } from '../database/sql_database.ts';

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
  /** Failures of one account, over all addresses, in `accountWindowMs` before it is slowed. */
  perAccount: number;
  accountWindowMs: number;
  /**
   * The gap a slowed account keeps between password checks from addresses it has not signed
   * in from; those it has (its phone, its depot) are not slowed by it.
   */
  accountDelayMs: number;
  /** An address counts as the account's own this long after its last sign-in there. */
  knownAddressMs: number;
}

export const defaultSignInLimits: SignInLimitSettings = {
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 3600_000,
  perAddress: 50,
  addressWindowMs: 15 * 60_000,
  addressDelayMs: 3000,
  perAccount: 20,
  accountWindowMs: 15 * 60_000,
  accountDelayMs: 3000,
  knownAddressMs: 30 * 24 * 3600_000,
};

// Where a slowed group's next check may come, one row per address or account.
const holds = {
  address: { table: 'sign_in_address_holds', key: 'address' },
  account: { table: 'sign_in_account_holds', key: 'account' },
} as const;

/**
 * The sign-in counters, in the database so a restart keeps them. Failures count per
 * account and address pair and slow that pair down exponentially rather than lock the
 * account, so nobody elsewhere can keep a driver out. An address with many failures over
 * all its accounts (password spraying) is held to one password check per short gap, and so
 * is an account with many failures over all addresses (guessing from many of them), except
 * from the addresses it signed in from before. Every instance counts in the same rows.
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
      const known = await tx.get(
        `SELECT 1 AS found FROM sign_in_known_addresses
         WHERE account = ? AND address = ? AND signed_in_at > ?`,
        [account, address, now - s.knownAddressMs],
      );
      // Slowed as a whole: the address over all its accounts, and the account over all
      // addresses but those it signed in from.
      const groups = [
        {
          group: 'address',
          key: address,
          windowMs: s.addressWindowMs,
          limit: s.perAddress,
          delayMs: s.addressDelayMs,
        },
        {
          group: 'account',
          key: account,
          windowMs: s.accountWindowMs,
          limit: s.perAccount,
          delayMs: s.accountDelayMs,
        },
      ] as const;
      for (const { group, key, windowMs, limit, delayMs } of groups) {
        if (group === 'account' && known) continue;
        if ((await this.recentFailures(tx, group, key, now - windowMs)) < limit) continue;
        const waitMs = await this.spaced(tx, group, key, now, delayMs);
        if (waitMs > 0) return { waitMs };
      }
      // A forgotten count starts again from this try.
      await tx.run(
        'UPDATE sign_in_failures SET failures = ?, last_failure_at = ? WHERE account = ? AND address = ?',
        [failures + 1, now, account, address],
      );
      return { waitMs: 0 };
    });
  }

  /** The right password: the pair starts afresh, and the address is the account's own. */
  async succeeded(account: string, address: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sign_in_failures WHERE account = ? AND address = ?', [
        account,
        address,
      ]);
      await tx.run(
        `INSERT INTO sign_in_known_addresses (account, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
        [account, address, now],
      );
    });
  }

  /** Failures since `since` of an address over all accounts, or of an account over all addresses. */
  private async recentFailures(
    tx: SqlExecutor,
    group: keyof typeof holds,
    key: string,
    since: number,
  ): Promise<number> {
    const row = await tx.get<{ total: number }>(
      `SELECT COALESCE(SUM(failures), 0) AS total FROM sign_in_failures
       WHERE ${holds[group].key} = ? AND last_failure_at > ?`,
      [key, since],
    );
    return row?.total ?? 0;
  }

  /**
   * Keeps a slowed address or account to one password check per `delayMs`: answers how long
   * this try must wait, or takes the turn (0). The hold's row is locked, so instances take
   * turns too.
   */
  private async spaced(
    tx: SqlExecutor,
    group: keyof typeof holds,
    key: string,
    now: number,
    delayMs: number,
  ): Promise<number> {
    const { table, key: column } = holds[group];
    await tx.run(
      `INSERT INTO ${table} (${column}, next_try_at) VALUES (?, 0) ON CONFLICT (${column}) DO NOTHING`,
      [key],
    );
    const hold = await tx.get<{ next_try_at: number }>(
      `SELECT next_try_at FROM ${table} WHERE ${column} = ? FOR UPDATE`,
      [key],
    );
    const next = hold?.next_try_at ?? 0;
    if (next > now) return next - now;
    await tx.run(`UPDATE ${table} SET next_try_at = ? WHERE ${column} = ?`, [now + delayMs, key]);
    return 0;
  }

  /** Drops counters that no longer slow anybody down. */
  async prune(now: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE last_failure_at <= ?', [
      now - this.settings.forgetAfterMs,
    ]);
    await this.db.run('DELETE FROM sign_in_address_holds WHERE next_try_at <= ?', [now]);
    await this.db.run('DELETE FROM sign_in_account_holds WHERE next_try_at <= ?', [now]);
    await this.db.run('DELETE FROM sign_in_known_addresses WHERE signed_in_at <= ?', [
      now - this.settings.knownAddressMs,
    ]);
  }
}
