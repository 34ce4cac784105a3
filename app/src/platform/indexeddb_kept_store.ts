/**
 * The browser's kept store: one IndexedDB database with an object store of
 * photo Blobs and one of records as text. A Blob put in IndexedDB is kept by
 * the browser outside the JavaScript heap, and reading it back gives a Blob
 * that is only loaded when its bytes are asked for.
 *
 * Every write runs with strict durability: the browser resolves it only once
 * its data has been flushed to disk, where its default lets a write sit in the
 * operating system's cache and a killed browser lose it. Tabs of the app share
 * the database; each tells the others of its commits over a broadcast channel.
 */
import { StorageFullError } from './file_store';
import type { KeptChange, KeptStore, KeptText } from './kept_store';

const filesStore = 'files';
const recordsStore = 'records';
const strict: IDBTransactionOptions = { durability: 'strict' };

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function failureOf(error: DOMException | null | undefined): Error {
  if (isQuotaError(error)) return new StorageFullError();
  return error ?? new Error('IndexedDB transaction aborted');
}

interface BatchedOp {
  use: (store: IDBObjectStore) => IDBRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Settles with the transaction: only a committed one counts, and an abort undoes all of it. */
function settled<T>(tx: IDBTransaction, result: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(failureOf(tx.error));
    tx.onerror = (event) => {
      // Handled by the abort that follows; not an uncaught error of the page.
      event.preventDefault();
    };
  });
}

export class IndexedDbKeptStore implements KeptStore {
  private opening: Promise<IDBDatabase> | undefined;
  /** Reads and removals of files asked for in the same moment, run in one transaction per kind. */
  private readonly batches = new Map<'read' | 'remove', BatchedOp[]>();
  private readonly channel: BroadcastChannel | undefined;
  private readonly otherChangeListeners = new Set<() => void>();

  constructor(private readonly databaseName = 'zavri-files') {
    this.channel =
      typeof BroadcastChannel === 'undefined'
        ? undefined
        : new BroadcastChannel(`${databaseName}-changes`);
    this.channel?.addEventListener('message', () => {
      for (const listener of [...this.otherChangeListeners]) listener();
    });
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 held the files alone; its records lived among the preferences.
      const request = indexedDB.open(this.databaseName, 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(filesStore)) db.createObjectStore(filesStore);
        if (!db.objectStoreNames.contains(recordsStore)) db.createObjectStore(recordsStore);
      };
      request.onsuccess = () => {
        // Another tab's newer version waits for this one to let go.
        request.result.onversionchange = () => request.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not open'));
    }).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private announce(): void {
    this.channel?.postMessage('changed');
  }

  /**
   * Runs `use` together with the other calls of the same kind made before the
   * next microtask: a submission's ten photos are read (or removed) in one
   * transaction instead of ten.
   */
  private batched<T>(
    kind: 'read' | 'remove',
    use: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let ops = this.batches.get(kind);
      if (ops === undefined) {
        ops = [];
        this.batches.set(kind, ops);
        queueMicrotask(() => void this.flush(kind));
      }
      ops.push({ use, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async flush(kind: 'read' | 'remove'): Promise<void> {
    const ops = this.batches.get(kind) ?? [];
    this.batches.delete(kind);
    try {
      const db = await this.database();
      const tx =
        kind === 'read'
          ? db.transaction(filesStore, 'readonly')
          : db.transaction(filesStore, 'readwrite', strict);
      const store = tx.objectStore(filesStore);
      const requests = ops.map((op) => op.use(store));
      const results = await settled(tx, () => requests.map((r) => r.result as unknown));
      ops.forEach((op, i) => op.resolve(results[i]));
      if (kind === 'remove') this.announce();
    } catch (error) {
      for (const op of ops) op.reject(error);
    }
  }

  async write(key: string, data: Uint8Array | Blob): Promise<void> {
    await this.commit({ putFiles: [{ key, data }] });
  }

  async read(key: string): Promise<Blob | null> {
    const value: unknown = await this.batched('read', (store) => store.get(key));
    return value instanceof Blob ? value : null;
  }

  async remove(key: string): Promise<void> {
    await this.batched('remove', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const db = await this.database();
    const tx = db.transaction(filesStore, 'readonly');
    const request = tx.objectStore(filesStore).getAllKeys();
    return (await settled(tx, () => request.result)).map(String);
  }

  async commit(change: KeptChange): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([filesStore, recordsStore], 'readwrite', strict);
    const files = tx.objectStore(filesStore);
    const records = tx.objectStore(recordsStore);
    const done = settled(tx, () => undefined);
    try {
      for (const { key, data } of change.putFiles ?? []) {
        files.put(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]), key);
      }
      for (const { key, text } of change.putRecords ?? []) records.put(text, key);
      for (const { key, text } of change.replaceRecords ?? []) {
        const held = records.getKey(key);
        held.onsuccess = () => {
          if (held.result !== undefined) records.put(text, key);
        };
      }
      for (const key of change.removeRecords ?? []) records.delete(key);
      for (const key of change.removeFiles ?? []) files.delete(key);
    } catch (error) {
      // A request refused on the spot (a value that cannot be stored) would otherwise let the
      // ones before it commit on their own: the change lands whole or not at all.
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    this.announce();
  }

  async records(): Promise<KeptText[]> {
    const db = await this.database();
    const tx = db.transaction(recordsStore, 'readonly');
    const store = tx.objectStore(recordsStore);
    const keys = store.getAllKeys();
    const values = store.getAll();
    return settled(tx, () =>
      keys.result.flatMap((key, i) => {
        const text: unknown = values.result[i];
        return typeof text === 'string' ? [{ key: String(key), text }] : [];
      }),
    );
  }

  async record(key: string): Promise<string | null> {
    const db = await this.database();
    const tx = db.transaction(recordsStore, 'readonly');
    const request = tx.objectStore(recordsStore).get(key);
    return settled(tx, () => {
      const text: unknown = request.result;
      return typeof text === 'string' ? text : null;
    });
  }

  async sweep(
    choose: (records: readonly KeptText[], fileKeys: readonly string[]) => string[],
  ): Promise<void> {
    const db = await this.database();
    // One read-write transaction over both stores: no other tab's commit can land between what
    // is read here and what is removed.
    const tx = db.transaction([filesStore, recordsStore], 'readwrite', strict);
    const files = tx.objectStore(filesStore);
    const records = tx.objectStore(recordsStore);
    const recordKeys = records.getAllKeys();
    const recordTexts = records.getAll();
    const fileKeys = files.getAllKeys();
    let pending = 3;
    let removed = 0;
    const step = () => {
      pending -= 1;
      if (pending > 0) return;
      const held = recordKeys.result.flatMap((key, i) => {
        const text: unknown = recordTexts.result[i];
        return typeof text === 'string' ? [{ key: String(key), text }] : [];
      });
      for (const key of choose(held, fileKeys.result.map(String))) {
        files.delete(key);
        removed += 1;
      }
    };
    recordKeys.onsuccess = step;
    recordTexts.onsuccess = step;
    fileKeys.onsuccess = step;
    await settled(tx, () => undefined);
    if (removed > 0) this.announce();
  }

  onOtherChange(listener: () => void): () => void {
    this.otherChangeListeners.add(listener);
    return () => {
      this.otherChangeListeners.delete(listener);
    };
  }

  /** Closes the connection (tests open a second store over the same database). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    this.channel?.close();
    if (opening) (await opening).close();
  }
}
