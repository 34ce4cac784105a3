/**
 * The browser's file store: one IndexedDB object store of Blobs. A Blob put in
 * IndexedDB is kept by the browser outside the JavaScript heap, and reading it
 * back gives a Blob that is only loaded when its bytes are asked for.
 */
import { StorageFullError, type FileStore } from './file_store';

const storeName = 'files';

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

interface BatchedOp {
  use: (store: IDBObjectStore) => IDBRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class IndexedDbFileStore implements FileStore {
  private opening: Promise<IDBDatabase> | undefined;
  /** Reads and removals asked for in the same moment, run in one transaction per kind. */
  private readonly batches = new Map<'read' | 'remove', BatchedOp[]>();

  constructor(private readonly databaseName = 'zavri-files') {}

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not open'));
    }).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /** Runs `use` in one transaction and resolves once it has committed. */
  private async transaction<T>(
    mode: IDBTransactionMode,
    use: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      let result: T;
      const request = use(tx.objectStore(storeName));
      request.onsuccess = () => {
        result = request.result;
      };
      // Only a committed transaction counts: a put that fails for want of room aborts it whole.
      tx.oncomplete = () => resolve(result);
      const fail = () => {
        const error = tx.error ?? request.error;
        reject(isQuotaError(error) ? new StorageFullError() : (error ?? new Error('aborted')));
      };
      tx.onabort = fail;
      tx.onerror = (event) => {
        event.preventDefault();
        fail();
      };
    });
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
      const tx = db.transaction(storeName, kind === 'read' ? 'readonly' : 'readwrite');
      const store = tx.objectStore(storeName);
      const requests = ops.map((op) => op.use(store));
      tx.oncomplete = () => ops.forEach((op, i) => op.resolve(requests[i].result));
      const fail = () => {
        const error = tx.error ?? new Error('IndexedDB transaction aborted');
        for (const op of ops) op.reject(error);
      };
      tx.onabort = fail;
      tx.onerror = (event) => {
        event.preventDefault();
        fail();
      };
    } catch (error) {
      for (const op of ops) op.reject(error);
    }
  }

  async write(key: string, data: Uint8Array | Blob): Promise<void> {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    try {
      await this.transaction('readwrite', (store) => store.put(blob, key));
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError() : error;
    }
  }

  async read(key: string): Promise<Blob | null> {
    const value: unknown = await this.batched('read', (store) => store.get(key));
    return value instanceof Blob ? value : null;
  }

  async remove(key: string): Promise<void> {
    await this.batched('remove', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.transaction('readonly', (store) => store.getAllKeys());
    return keys.map(String);
  }

  /** Closes the connection (tests open a second store over the same database). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) (await opening).close();
  }
}
