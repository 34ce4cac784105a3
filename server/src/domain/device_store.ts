import type { SqlDatabase } from '../database/sql_database.ts';
import { PingWriter, type Ping } from './ping_writer.ts';

/** When a position was taken: the phone's time for a kept one, else its arrival (both UTC ISO). */
const takenAt = 'COALESCE(recorded_at, created_at)';

/** The phones' own records: where drivers were, and where to push to them. */
export class DeviceStore {
  private readonly pings: PingWriter;

  constructor(private readonly db: SqlDatabase) {
    this.pings = new PingWriter(db);
  }

  /** Stores a ping; resolves once it has committed (with the others of this turn). */
  writePing(ping: Ping): Promise<void> {
    return this.pings.write(ping);
  }

  /**
   * A driver's track of one day, in the order the positions were taken: those kept on the
   * phone without signal arrive later than they were taken, and fall into their place.
   */
  pingsOn(userId: number, localDate: string): Promise<{ lat: number; lng: number; at: string }[]> {
    return this.db.all(
      `SELECT lat, lng, ${takenAt} AS at FROM location_pings WHERE user_id = ? AND local_date = ?
       ORDER BY ${takenAt}, id`,
      [userId, localDate],
    );
  }

  /** The driver's latest position by when it was taken, not by when it arrived. */
  async lastPing(userId: number): Promise<{ lat: number; lng: number; at: string } | null> {
    const row = await this.db.get<{ lat: number; lng: number; at: string }>(
      `SELECT lat, lng, ${takenAt} AS at FROM location_pings WHERE user_id = ?
       ORDER BY ${takenAt} DESC, id DESC LIMIT 1`,
      [userId],
    );
    return row ?? null;
  }

  /** A token names one phone: registering it again moves it to this driver and platform. */
  async savePushToken(
    token: string,
    userId: number,
    platform: string,
    locale: string | null,
    at: Date,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO push_tokens (token, user_id, platform, locale, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         locale = excluded.locale, updated_at = excluded.updated_at`,
      [token, userId, platform, locale, at.toISOString()],
    );
  }

  /** The phones a driver registered, each with the language its app asked for. */
  pushTokensOf(userId: number): Promise<{ token: string; locale: string | null }[]> {
    return this.db.all(
      'SELECT token, locale FROM push_tokens WHERE user_id = ? ORDER BY updated_at, token',
      [userId],
    );
  }

  removePushToken(token: string, userId: number): Promise<number> {
    return this.db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', [token, userId]);
  }
}
