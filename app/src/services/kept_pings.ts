/**
 * Positions taken while the phone had no signal, kept on the phone for the
 * office's track of the day and sent in batches when the network returns.
 * Bounded: the last 24 hours, at most one position per 45 seconds, so a day
 * in a basement costs a couple of thousand small entries at most.
 */
import type { KeptStore } from '../platform/kept_store';
import type { KeptPing } from '../api/session_api';

/** How long a kept position stays worth sending. */
export const keptPingsForMs = 24 * 60 * 60_000;
/** The closest two kept positions may be in time. */
export const keptPingSpacingMs = 45_000;

interface Entry extends KeptPing {
  /** When it was taken (ms), for the bounds. */
  at: number;
}

export class KeptPings {
  private entries: Entry[] | undefined;
  /** Whose positions `entries` holds: another driver's sign-in reads their own. */
  private loadedFor: number | undefined;
  /** Writes one after another, so the list on the phone is always a whole one. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeptStore,
    private readonly driverId: () => number | undefined,
  ) {}

  private key(driverId: number): string {
    return `pings_${driverId}`;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(driverId: number): Promise<Entry[]> {
    if (this.entries !== undefined && this.loadedFor === driverId) return this.entries;
    this.loadedFor = driverId;
    const text = await this.store.record(this.key(driverId)).catch(() => null);
    let parsed: unknown;
    try {
      parsed = text === null ? [] : JSON.parse(text);
    } catch {
      parsed = [];
    }
    this.entries = Array.isArray(parsed) ? (parsed as Entry[]).filter(isEntry) : [];
    return this.entries;
  }

  private async save(driverId: number, entries: Entry[]): Promise<void> {
    this.entries = entries;
    await this.store.commit(
      entries.length === 0
        ? { removeRecords: [this.key(driverId)] }
        : { putRecords: [{ key: this.key(driverId), text: JSON.stringify(entries) }] },
    );
  }

  /** Keeps a position that could not be sent; never fails. */
  keep(ping: KeptPing, at: number): Promise<void> {
    return this.serial(async () => {
      const driverId = this.driverId();
      if (driverId === undefined) return;
      const entries = (await this.load(driverId)).filter((e) => at - e.at < keptPingsForMs);
      const last = entries.at(-1);
      if (last !== undefined && at - last.at < keptPingSpacingMs) return;
      await this.save(driverId, [...entries, { ...ping, at }]).catch(() => undefined);
    });
  }

  /**
   * Hands the kept positions, oldest first and in batches, to `send`; each
   * batch it takes is forgotten. Stops at the first batch it does not take.
   */
  flush(
    send: (batch: readonly KeptPing[]) => Promise<boolean>,
    batchSize: number,
    now: number,
  ): Promise<void> {
    return this.serial(async () => {
      const driverId = this.driverId();
      if (driverId === undefined) return;
      let entries = (await this.load(driverId)).filter((e) => now - e.at < keptPingsForMs);
      while (entries.length > 0) {
        const batch = entries.slice(0, batchSize);
        const taken = await send(batch.map(({ at: _at, ...ping }) => ping));
        // Not taken (no such endpoint): the live ping is all the office gets; nothing is held.
        entries = taken ? entries.slice(batch.length) : [];
        await this.save(driverId, entries).catch(() => undefined);
        if (!taken) return;
      }
    });
  }

  /** How many positions wait to be sent (for the screens and the tests). */
  async count(): Promise<number> {
    const driverId = this.driverId();
    return driverId === undefined ? 0 : (await this.load(driverId)).length;
  }
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Entry>;
  return (
    typeof e.lat === 'number' &&
    typeof e.lng === 'number' &&
    typeof e.at === 'number' &&
    typeof e.recordedAt === 'string'
  );
}
