import type { Db } from '../database/open_database.ts';

export interface Ping {
  userId: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  localDate: string;
  createdAt: string;
}

/**
 * Writes location pings with group commit: the pings that arrive in one turn of the event
 * loop go into one transaction, and each request is answered once that has committed. At
 * ten thousand drivers a commit (and its sync to disk) per ping would be the bottleneck;
 * this keeps one per turn without answering before the ping is stored.
 */
export class PingWriter {
  private waiting: { ping: Ping; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private readonly insert;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO location_pings (user_id, lat, lng, accuracy, local_date, created_at)
       VALUES (@userId, @lat, @lng, @accuracy, @localDate, @createdAt)`,
    );
  }

  write(ping: Ping): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ ping, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    try {
      this.db.transaction(() => {
        for (const { ping } of batch) this.insert.run(ping);
      })();
    } catch (err) {
      for (const entry of batch) entry.reject(err);
      return;
    }
    for (const entry of batch) entry.resolve();
  }
}
