/** An in-memory file store for tests, with a capacity to run out of. */
import { StorageFullError, type FileStore } from '../platform/file_store';

export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Total bytes it may hold; a write beyond it fails as a full phone would. */
  capacityBytes = Number.POSITIVE_INFINITY;
  /** When set, every write rejects with it. */
  failWrites: Error | undefined = undefined;

  get usedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }

  async write(key: string, data: Uint8Array | Blob): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    const bytes =
      data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
    const others = this.usedBytes - (this.files.get(key)?.length ?? 0);
    if (others + bytes.length > this.capacityBytes) throw new StorageFullError();
    this.files.set(key, bytes);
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
}
