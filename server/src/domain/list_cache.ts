import type { Db } from '../database/open_database.ts';

/** Lists kept at once; a 200-stop list is some 120 kB of JSON. */
const MAX_ENTRIES = 200;

/**
 * The last serialized stop list per driver, day and status filter, kept while the
 * driver's list version (moved by database triggers on every change to their assignments,
 * items or customers) stays the same. A list is read far more often than it changes: the
 * app reloads it each time a screen comes back.
 */
export class ListCache {
  private readonly entries = new Map<string, { version: number; json: string }>();
  private readonly versionOf;

  constructor(db: Db) {
    this.versionOf = db
      .prepare<[number], number>('SELECT version FROM driver_list_versions WHERE driver_id = ?')
      .pluck();
  }

  /** The cached JSON, or the one `build` makes now (then kept for next time). */
  get(driverId: number, key: string, build: () => string): string {
    const version = this.versionOf.get(driverId) ?? 0;
    const id = `${driverId}:${key}`;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) {
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.json;
    }
    const json = build();
    this.entries.delete(id);
    this.entries.set(id, { version, json });
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    return json;
  }
}
