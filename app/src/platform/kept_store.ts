/**
 * What must outlive the app until the server has it: the outbox's records and
 * their photos, in one store. A change is committed whole and on disk before
 * its promise resolves, so "Saved on the phone" is never said of something a
 * kill a moment later would lose; files written on their own (a photo as it
 * is taken) are on disk once their write resolves too.
 */
import type { FileStore } from './file_store';

export interface KeptText {
  key: string;
  text: string;
}

/** One change of the store: everything in it lands, or nothing does. */
export interface KeptChange {
  putFiles?: readonly { key: string; data: Uint8Array | Blob }[];
  putRecords?: readonly KeptText[];
  /** Written only over a record still held: one another instance removed stays removed. */
  replaceRecords?: readonly KeptText[];
  removeRecords?: readonly string[];
  removeFiles?: readonly string[];
}

export interface KeptStore extends FileStore {
  /**
   * Writes `change` whole and durably. Rejects with StorageFullError when
   * there is no room, leaving the store as it was.
   */
  commit(change: KeptChange): Promise<void>;
  /** Every record held, in no particular order. */
  records(): Promise<KeptText[]>;
  /** One record as it is now, or null (another instance of the app may have removed it). */
  record(key: string): Promise<string | null>;
  /**
   * Removes the files `choose` names, chosen from everything held at that
   * moment, in one step that no other instance's commit can come between.
   */
  sweep(
    choose: (records: readonly KeptText[], fileKeys: readonly string[]) => string[],
  ): Promise<void>;
  /** Calls `listener` when another instance of the app changed the store; returns the removal. */
  onOtherChange(listener: () => void): () => void;
}
