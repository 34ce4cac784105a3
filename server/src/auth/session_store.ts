import type { SqlDatabase } from '../database/sql_database.ts';

export interface AccountRow {
  id: number;
  username: string;
  full_name: string | null;
  role: 'driver' | 'office';
}

export interface LiveSession extends AccountRow {
  expires_at: string;
  /** The version of the account's stop list (see ListCache), read along to save a query. */
  list_version: number | null;
}

/** The two kinds of session: the drivers' bearer tokens and the office page's cookie. */
export type SessionKind = 'driver' | 'office';
const tables: Record<SessionKind, string> = { driver: 'sessions', office: 'office_sessions' };

/**
 * Accounts and their sessions, in the database so every instance sees each sign-in and
 * sign-out at once. Only hashes of tokens are stored.
 */
export class SessionStore {
  constructor(private readonly db: SqlDatabase) {}

  /** The account with its password hash, for the credential check. */
  account(username: string): Promise<(AccountRow & { password_hash: string }) | undefined> {
    return this.db.get(
      'SELECT id, username, full_name, role, password_hash FROM users WHERE username = ?',
      [username],
    );
  }

  async open(
    kind: SessionKind,
    tokenHash: string,
    userId: number,
    now: Date,
    expires: Date,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO ${tables[kind]} (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      [tokenHash, userId, now.toISOString(), expires.toISOString()],
    );
  }

  /** The signed-in account of a live (unrevoked, unexpired) session, or undefined. */
  live(kind: SessionKind, tokenHash: string, now: Date): Promise<LiveSession | undefined> {
    return this.db.get(
      `SELECT u.id, u.username, u.full_name, u.role, s.expires_at,
         (SELECT v.version FROM driver_list_versions v WHERE v.driver_id = u.id) AS list_version
       FROM ${tables[kind]} s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
      [tokenHash, now.toISOString()],
    );
  }

  async extend(kind: SessionKind, tokenHash: string, expires: Date): Promise<void> {
    await this.db.run(`UPDATE ${tables[kind]} SET expires_at = ? WHERE token_hash = ?`, [
      expires.toISOString(),
      tokenHash,
    ]);
  }

  async revoke(kind: SessionKind, tokenHash: string, now: Date): Promise<void> {
    await this.db.run(`UPDATE ${tables[kind]} SET revoked_at = ? WHERE token_hash = ?`, [
      now.toISOString(),
      tokenHash,
    ]);
  }

  async setLocale(userId: number, locale: string | null): Promise<void> {
    await this.db.run('UPDATE users SET locale = ? WHERE id = ?', [locale, userId]);
  }

  /** Removes sessions of both kinds that ended (expired or signed out): they open nothing. */
  async prune(now: Date): Promise<number> {
    let removed = 0;
    for (const table of Object.values(tables)) {
      removed += await this.db.run(
        `DELETE FROM ${table} WHERE expires_at <= ? OR revoked_at IS NOT NULL`,
        [now.toISOString()],
      );
    }
    return removed;
  }
}
