/**
 * The day on the phone: the last good reply of every read a screen makes
 * (the dashboard, the day's stops, each stop opened, the catalogue), kept per
 * driver in the kept store, so the day opens without signal. A screen reads
 * through a {@link CachedReads} client made for its load: with signal the
 * server's reply is shown and kept; without it, the kept reply is shown, and
 * the client says since when (`asOf`).
 */
import { ApiClient } from './api_client';
import { TransportFailure } from '../platform/http_transport';
import { parseJson, stringifyJson, type JsonValue } from './json';
import type { KeptStore } from '../platform/kept_store';

const prefix = 'day_';
/** How old an unchanged copy's time may grow before a reload writes it anew. */
export const unchangedRewriteMs = 5 * 60_000;

/** A store key for `path` of `driverId`: letters, digits, "-" and "_" only, as the phone's files need. */
function keyOf(driverId: number, path: string): string {
  const bytes = new TextEncoder().encode(path);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const encoded = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${prefix}${driverId}_${encoded}`;
}

interface KeptRead {
  at: number;
  /** The reply as JSON text, its numbers exactly as the server wrote them. */
  value: string;
}

export class DayCache {
  /** What this run last wrote under each key, and when: an unchanged reply is not written again soon. */
  private readonly written = new Map<string, { reply: string; at: number }>();

  constructor(private readonly store: KeptStore) {}

  /** Keeps the reply to `path` for the driver; a failure to keep it costs only the offline copy. */
  async put(driverId: number, path: string, value: JsonValue, at: number): Promise<void> {
    const key = keyOf(driverId, path);
    const reply = stringifyJson(value);
    // A reload that brings nothing new is written only once its copy's time is a few minutes
    // old: "as of" stays true to within that, and the phone's storage is spared a write a load.
    const last = this.written.get(key);
    if (last?.reply === reply && at - last.at < unchangedRewriteMs) return;
    const text = JSON.stringify({ at, value: reply } satisfies KeptRead);
    await this.store.commit({ putRecords: [{ key, text }] });
    this.written.set(key, { reply, at });
  }

  /** The kept reply to `path` for the driver, with when it came, or undefined. */
  async get(driverId: number, path: string): Promise<{ value: JsonValue; at: number } | undefined> {
    const text = await this.store.record(keyOf(driverId, path));
    if (text === null) return undefined;
    try {
      const kept = JSON.parse(text) as Partial<KeptRead>;
      if (typeof kept.at !== 'number' || typeof kept.value !== 'string') return undefined;
      return { value: parseJson(kept.value), at: kept.at };
    } catch {
      return undefined;
    }
  }

  /** Forgets everything kept for the driver (signed out with nothing left to send). */
  async forget(driverId: number): Promise<void> {
    const mine = `${prefix}${driverId}_`;
    for (const key of [...this.written.keys()]) if (key.startsWith(mine)) this.written.delete(key);
    const keys = (await this.store.records()).map((r) => r.key).filter((k) => k.startsWith(mine));
    if (keys.length > 0) await this.store.commit({ removeRecords: keys });
  }
}

/**
 * A client for one load of a screen: its GETs are kept on the phone when
 * answered, and answered from the phone when the connection fails. Anything
 * else (a refusal, a reply that cannot be read) fails as it always does.
 */
export class CachedReads extends ApiClient {
  /** When the oldest kept reply this load used came; undefined while every read was fresh. */
  asOf: number | undefined;

  constructor(
    api: ApiClient,
    private readonly cache: DayCache,
    private readonly driverId: number,
    private readonly now: () => number = Date.now,
  ) {
    super(api.baseUrl, api.transport);
    this.token = api.token;
  }

  /** The kept reply to `path`, counted in `asOf`; undefined when none is kept. */
  async kept(path: string): Promise<JsonValue | undefined> {
    const kept = await this.cache.get(this.driverId, path).catch(() => undefined);
    if (kept === undefined) return undefined;
    this.asOf = this.asOf === undefined ? kept.at : Math.min(this.asOf, kept.at);
    return kept.value;
  }

  override async get(path: string): Promise<JsonValue> {
    try {
      const value = await super.get(path);
      void this.cache.put(this.driverId, path, value, this.now()).catch(() => undefined);
      return value;
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const kept = await this.kept(path);
      if (kept === undefined) throw error;
      return kept;
    }
  }
}
