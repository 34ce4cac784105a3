/**
 * Bytes kept on the phone under a key, for photos that must outlive the app
 * (a submission kept until the server has it). Bytes stay bytes: files in the
 * app's own data directory on the phone, Blobs in IndexedDB in the browser,
 * never base64 text among the preferences.
 */

/**
 * The storage is full. Callers tell it apart from any other failure, so the
 * driver can be told to make room instead of seeing a generic error.
 */
export class StorageFullError extends Error {
  constructor(message = 'Storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

export function isStorageFull(error: unknown): boolean {
  return error instanceof StorageFullError;
}

export interface FileStore {
  /**
   * Stores `data` under `key`, replacing what was there. Rejects with
   * {@link StorageFullError} when there is no room; a failed write leaves no
   * partial file behind.
   */
  write(key: string, data: Uint8Array | Blob): Promise<void>;
  /** The bytes under `key` as a Blob (read lazily where the platform allows), or null. */
  read(key: string): Promise<Blob | null>;
  /** Removes `key`; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
  /** Every key held, in no particular order: lets the owner sweep away orphans. */
  keys(): Promise<string[]>;
}
