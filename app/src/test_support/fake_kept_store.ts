/**
 * An in-memory kept store for tests, with a capacity to run out of. Commits
 * are all or nothing, as the real stores' are; `failCommits` makes every
 * commit (and file write) reject, and `failRecordWrites` only those that put
 * a record, as a phone whose storage is full after its photos were written.
 */
import { StorageFullError } from '../platform/file_store';
import type { KeptChange, KeptStore, KeptText } from '../platform/kept_store';

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
}

export class FakeKeptStore implements KeptStore {
  readonly files = new Map<string, Uint8Array>();
  readonly texts = new Map<string, string>();
  /** Total bytes of files and records it may hold; beyond it a commit fails as a full phone would. */
  capacityBytes = Number.POSITIVE_INFINITY;
  /** When set, every commit and file write rejects with it. */
  failCommits: Error | undefined = undefined;
  /** When set, a commit that puts a record rejects with it. */
  failRecordWrites: Error | undefined = undefined;
  /** Commits made, in order. */
  readonly commits: KeptChange[] = [];
  private readonly otherChangeListeners = new Set<() => void>();

  get usedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    for (const text of this.texts.values()) total += text.length;
    return total;
  }

  async write(key: string, data: Uint8Array | Blob): Promise<void> {
    await this.commit({ putFiles: [{ key, data }] });
  }
  async read(key: string): Promise<Blob | null> {
    const bytes = this.files.get(key);
    return bytes === undefined ? null : new Blob([new Uint8Array(bytes)]);
  }
  async remove(key: string): Promise<void> {
    this.files.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async commit(change: KeptChange): Promise<void> {
    if (this.failCommits) throw this.failCommits;
    const writesRecords = (change.putRecords?.length ?? 0) + (change.replaceRecords?.length ?? 0);
    if (this.failRecordWrites && writesRecords > 0) throw this.failRecordWrites;
    // Read first, then applied in one synchronous step, so two commits never interleave.
    const putFiles = await Promise.all(
      (change.putFiles ?? []).map(async ({ key, data }) => ({ key, bytes: await bytesOf(data) })),
    );
    if (this.failCommits) throw this.failCommits;
    const files = new Map(this.files);
    const texts = new Map(this.texts);
    for (const { key, bytes } of putFiles) files.set(key, bytes);
    for (const { key, text } of change.putRecords ?? []) texts.set(key, text);
    for (const { key, text } of change.replaceRecords ?? [])
      if (texts.has(key)) texts.set(key, text);
    for (const key of change.removeRecords ?? []) texts.delete(key);
    for (const key of change.removeFiles ?? []) files.delete(key);
    let total = 0;
    for (const bytes of files.values()) total += bytes.length;
    for (const text of texts.values()) total += text.length;
    if (total > this.capacityBytes && total > this.usedBytes) throw new StorageFullError();
    this.commits.push(change);
    this.files.clear();
    for (const [key, bytes] of files) this.files.set(key, bytes);
    this.texts.clear();
    for (const [key, text] of texts) this.texts.set(key, text);
  }

  async records(): Promise<KeptText[]> {
    return [...this.texts].map(([key, text]) => ({ key, text }));
  }
  async record(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }
  async sweep(
    choose: (records: readonly KeptText[], fileKeys: readonly string[]) => string[],
  ): Promise<void> {
    for (const key of choose(await this.records(), [...this.files.keys()])) this.files.delete(key);
  }

  onOtherChange(listener: () => void): () => void {
    this.otherChangeListeners.add(listener);
    return () => {
      this.otherChangeListeners.delete(listener);
    };
  }
  /** Tells the listeners another instance of the app changed the store. */
  announceOtherChange(): void {
    for (const listener of [...this.otherChangeListeners]) listener();
  }
}

/** The outbox records the store holds, oldest first, as the outbox wrote them. */
export function outboxRecordsIn<T = unknown>(store: FakeKeptStore): T[] {
  return [...store.texts]
    .filter(([key]) => key.startsWith('ob'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, text]) => JSON.parse(text) as T);
}
