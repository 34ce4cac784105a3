import type { SqlDatabase, SqlValue } from '../database/sql_database.ts';

export interface Ping {
  userId: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  localDate: string;
  createdAt: string;
  /** When the phone took it (UTC ISO), for a position kept without signal and sent later. */
  recordedAt?: string | null;
}

// Rows of one INSERT: well inside both engines' limits on bound values (seven per row).
const MAX_BATCH = 500;

/**
 * Writes location pings with group commit: the pings that arrive in one turn of the event
 * loop go into one multi-row INSERT, and each request is answered once it has committed.
 * At ten thousand drivers a commit per ping would be the bottleneck; this keeps one per
 * turn without answering before the ping is stored. It only batches this instance's own
 * pings, so several instances writing side by side need nothing from each other.
 */
export class PingWriter {
  private waiting: { ping: Ping; resolve: () => void; reject: (err: unknown) => void }[] = [];

  constructor(private readonly db: SqlDatabase) {}

  write(ping: Ping): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ ping, resolve, reject });
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let start = 0; start < all.length; start += MAX_BATCH) {
      const batch = all.slice(start, start + MAX_BATCH);
      this.insert(batch.map((entry) => entry.ping)).then(
        () => batch.forEach((entry) => entry.resolve()),
        (err: unknown) => batch.forEach((entry) => entry.reject(err)),
      );
    }
  }

  private async insert(pings: Ping[]): Promise<void> {
    const values: SqlValue[] = [];
    for (const p of pings)
      values.push(
        p.userId,
        p.lat,
        p.lng,
        p.accuracy,
        p.localDate,
        p.createdAt,
        p.recordedAt ?? null,
      );
    await this.db.run(
      `INSERT INTO location_pings (user_id, lat, lng, accuracy, local_date, created_at, recorded_at)
       VALUES ${pings.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      values,
    );
  }
}
