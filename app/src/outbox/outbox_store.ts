/**
 * Kept submissions on the phone: the records as one JSON text in the
 * preference store (they are small), their photos as bytes in the file store.
 *
 * A record is only listed once all its photos are written, and its photos are
 * only removed after it is no longer listed, so a kill at any point leaves
 * either the whole submission or, at worst, files no record names, which the
 * next start sweeps away. Operations run one after another, so two writers
 * never interleave a read and a write of the list.
 */
import { isStorageFull, StorageFullError, type FileStore } from '../platform/file_store';
import type { KeyValueStore } from '../platform/platform';
import {
  fileKeysOf,
  isOutboxRecord,
  sendingOrder,
  type KeptProof,
  type OutboxDraft,
  type OutboxRecord,
} from './outbox_record';
import { CapturedPhotos } from './captured_photos';

export const outboxRecordsKey = 'outbox_records';

let lastId = 0;

/** An id no other record of this phone has: the time plus a random tail. */
export function newRecordId(now: number): string {
  lastId = Math.max(lastId + 1, now);
  const random = new Uint8Array(4);
  crypto.getRandomValues(random);
  return `ob${lastId.toString(36)}${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function isQuotaError(error: unknown): boolean {
  return (
    isStorageFull(error) ||
    (typeof DOMException !== 'undefined' &&
      error instanceof DOMException &&
      error.name === 'QuotaExceededError')
  );
}

export class OutboxStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** The photos of open forms, written as they were taken: a record kept from the form names them. */
  readonly captured: CapturedPhotos;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly files: FileStore,
  ) {
    this.captured = new CapturedPhotos(files);
  }

  /** Runs `task` after every operation queued before it. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readAll(): Promise<OutboxRecord[]> {
    const text = await this.preferences.get(outboxRecordsKey);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isOutboxRecord).sort(sendingOrder) : [];
  }

  private async writeAll(records: readonly OutboxRecord[]): Promise<void> {
    try {
      if (records.length === 0) await this.preferences.remove(outboxRecordsKey);
      else await this.preferences.set(outboxRecordsKey, JSON.stringify(records));
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError() : error;
    }
  }

  /** Every kept record, oldest first. */
  list(): Promise<OutboxRecord[]> {
    return this.serial(() => this.readAll());
  }

  /**
   * Keeps a submission: photos first, then the record. A photo already written
   * as it was taken is named by its key and not written again. Rejects with
   * {@link StorageFullError} when there is no room, having removed whatever
   * part of it was already written.
   */
  keep(draft: OutboxDraft, now: number): Promise<OutboxRecord> {
    return this.serial(async () => {
      const id = newRecordId(now);
      const written: string[] = [];
      const claimed: Blob[] = [];
      const writeFile = async (data: Uint8Array | Blob) => {
        const key = `${id}_${written.length + claimed.length}`;
        written.push(key);
        await this.files.write(key, data);
        return key;
      };
      try {
        const photoKeys: string[] = [];
        for (const photo of draft.photos ?? []) {
          const storedKey = photo instanceof Blob ? this.captured.claim(photo) : undefined;
          if (storedKey === undefined) photoKeys.push(await writeFile(photo));
          else {
            claimed.push(photo as Blob);
            photoKeys.push(storedKey);
          }
        }
        let proofs: KeptProof[] | undefined;
        if (draft.proofs !== undefined) {
          proofs = [];
          for (const proof of draft.proofs) {
            proofs.push(
              'serverPath' in proof
                ? { itemIndex: proof.itemIndex, serverPath: proof.serverPath }
                : { itemIndex: proof.itemIndex, fileKey: await writeFile(proof.photo) },
            );
          }
        }
        const record: OutboxRecord = {
          id,
          kind: draft.kind,
          assignmentId: draft.assignmentId,
          driverId: draft.driverId,
          clientRef: draft.clientRef,
          keptAt: now,
          fields: { ...(draft.fields ?? {}) },
          photoKeys,
          ...(draft.proposalJson === undefined ? {} : { proposalJson: draft.proposalJson }),
          ...(proofs === undefined ? {} : { proofs }),
          sentStatus: draft.sentStatus,
          formSnapshot: draft.formSnapshot,
          state: 'waiting',
          attempts: 0,
          nextAttemptAt: now,
        };
        const records = await this.readAll();
        await this.writeAll([...records, record]);
        for (const photo of claimed) this.captured.kept(photo);
        return record;
      } catch (error) {
        // The photos written as they were taken stay the form's, for its next try.
        for (const photo of claimed) this.captured.notKept(photo);
        for (const key of written) await this.files.remove(key).catch(() => undefined);
        throw isQuotaError(error) ? new StorageFullError() : error;
      }
    });
  }

  /** Replaces the stored record of the same id (a record no longer kept stays gone). */
  update(record: OutboxRecord): Promise<void> {
    return this.serial(async () => {
      const records = await this.readAll();
      const at = records.findIndex((r) => r.id === record.id);
      if (at < 0) return;
      records[at] = record;
      await this.writeAll(records);
    });
  }

  /** Forgets a record, then its photos. */
  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const records = await this.readAll();
      const gone = records.find((r) => r.id === id);
      if (gone === undefined) return;
      await this.writeAll(records.filter((r) => r.id !== id));
      await Promise.all(
        fileKeysOf(gone).map((key) => this.files.remove(key).catch(() => undefined)),
      );
    });
  }

  /** One photo of a record; null when it is no longer there. */
  readFile(key: string): Promise<Blob | null> {
    return this.files.read(key);
  }

  /** Removes one photo the record no longer needs (a proof the server already has). */
  removeFile(key: string): Promise<void> {
    return this.files.remove(key);
  }

  /**
   * Removes files that no kept record names: left by a kill between two steps,
   * or photos of a form open when an earlier run was killed. The photos of a
   * form open now are spared.
   */
  sweepOrphans(): Promise<void> {
    return this.serial(async () => {
      const needed = new Set((await this.readAll()).flatMap(fileKeysOf));
      for (const key of await this.files.keys()) {
        const orphan = key.startsWith('ob') || this.captured.isLeftover(key);
        if (orphan && !needed.has(key)) await this.files.remove(key);
      }
    });
  }
}
