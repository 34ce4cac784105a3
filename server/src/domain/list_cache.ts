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

  /**
   * The cached JSON, or the one `build` makes now (then kept for next time). `version` is
   * the driver's list version read from the database (which every instance shares) before
   * the list: a change that lands in between moves it again, so a list built from newer
   * rows is at worst kept under an older version and built again next time.
   */
  async get(
    driverId: number,
    version: number,
    key: string,
    build: () => Promise<string>,
  ): Promise<string> {
    const id = `${driverId}:${key}`;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) {
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.json;
    }
    const json = await build();
    this.entries.delete(id);
    this.entries.set(id, { version, json });
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    return json;
  }
}
