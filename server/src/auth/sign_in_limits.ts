import type { Db } from '../database/open_database.ts';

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
 * all its accounts (password spraying) is held to one password check per short gap.
 */
export class SignInLimits {
  private readonly pair;
  private readonly charge;
  private readonly clearPair;
  private readonly addressFailures;
  private readonly hold;
  private readonly setHold;
  private readonly forget;

  constructor(
    private readonly db: Db,
    private readonly settings: SignInLimitSettings,
  ) {
    this.pair = db.prepare<[string, string], { failures: number; last_failure_at: number }>(
      'SELECT failures, last_failure_at FROM sign_in_failures WHERE account = ? AND address = ?',
    );
    this.charge = db.prepare(
      `INSERT INTO sign_in_failures (account, address, failures, last_failure_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (account, address) DO UPDATE SET failures = failures + 1,
         last_failure_at = excluded.last_failure_at`,
    );
    this.clearPair = db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?');
    this.addressFailures = db.prepare<[string, number], { total: number }>(
      `SELECT COALESCE(SUM(failures), 0) AS total FROM sign_in_failures
       WHERE address = ? AND last_failure_at > ?`,
    );
    this.hold = db.prepare<[string], { next_try_at: number }>(
      'SELECT next_try_at FROM sign_in_address_holds WHERE address = ?',
    );
    this.setHold = db.prepare(
      `INSERT INTO sign_in_address_holds (address, next_try_at) VALUES (?, ?)
       ON CONFLICT (address) DO UPDATE SET next_try_at = excluded.next_try_at`,
    );
    this.forget = db.prepare('DELETE FROM sign_in_failures WHERE last_failure_at <= ?');
  }

  /**
   * Takes a try for the pair, or answers how many milliseconds it must wait first. A taken
   * try counts as a failure at once, so parallel tries cannot slip past the count while
   * their passwords are being checked; `succeeded` takes it back.
   */
  take(account: string, address: string, now: number): { waitMs: number } {
    return this.db.transaction(() => {
      const s = this.settings;
      const pair = this.pair.get(account, address);
      const failures = pair && now - pair.last_failure_at < s.forgetAfterMs ? pair.failures : 0;
      if (pair && failures >= s.freeFailures) {
        const delay = Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** (failures - s.freeFailures));
        const waitMs = pair.last_failure_at + delay - now;
        if (waitMs > 0) return { waitMs };
      }
      const recent = this.addressFailures.get(address, now - s.addressWindowMs)?.total ?? 0;
      if (recent >= s.perAddress) {
        const next = this.hold.get(address)?.next_try_at ?? 0;
        if (next > now) return { waitMs: next - now };
        this.setHold.run(address, now + s.addressDelayMs);
      }
      if (failures === 0 && pair) this.clearPair.run(account, address);
      this.charge.run(account, address, now);
      return { waitMs: 0 };
    })();
  }

  /** The right password: the pair starts afresh. */
  succeeded(account: string, address: string): void {
    this.clearPair.run(account, address);
  }

  /** Drops counters that no longer slow anybody down. */
  prune(now: number): void {
    this.forget.run(now - this.settings.forgetAfterMs);
    this.db.prepare('DELETE FROM sign_in_address_holds WHERE next_try_at <= ?').run(now);
  }
}
