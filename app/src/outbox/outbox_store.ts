/**
 * Kept submissions on the phone, in the platform's kept store: each record
 * as JSON text, its photos as bytes, a record and the photos it brings
 * committed together and removed together. Nothing is ever half kept: a kill
 * at any moment leaves the whole submission or none of it.
 *
 * Several instances of the app (browser tabs) may share the store. Each
 * holds a lease while it runs, renewed every minute, for the photos its open
 * forms wrote as they were taken; the sweep removes only photos that no
 * record names and no live instance holds.
 */
import { isStorageFull, StorageFullError } from '../platform/file_store';
import type { KeptStore, KeptText } from '../platform/kept_store';
import type { KeyValueStore } from '../platform/platform';
import type { AppError } from '../api/app_error';
import { capturedKeyPrefix, CapturedPhotos } from './captured_photos';
import { recordedAtText } from './recorded_at';
import {
  fileKeysOf,
  isOutboxRecord,
  sendingOrder,
  type KeptProof,
  type OutboxDraft,
  type OutboxRecord,
} from './outbox_record';

/** Where an earlier version kept the records, as one JSON text among the preferences. */
export const legacyRecordsKey = 'outbox_records';
/**
 * Refusals that could not be written into their record (storage full), by
 * record id: a refused submission is never sent again by itself.
 */
export const refusalNotesKey = 'outbox_refusals';

const recordPrefix = 'ob';
const leasePrefix = 'lease_';
/** How often a running instance renews its lease. */
export const leaseRenewMs = 60_000;
/** A lease older than this belongs to an instance that no longer runs. */
export const leaseLapseMs = 5 * 60_000;

let lastId = 0;

/** An id no other record of this phone has: the time plus a random tail. */
export function newRecordId(now: number): string {
  lastId = Math.max(lastId + 1, now);
  return `${recordPrefix}${lastId.toString(36)}${randomHex(4)}`;
}

function randomHex(bytes: number): string {
  const random = new Uint8Array(bytes);
  crypto.getRandomValues(random);
  return Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isQuotaError(error: unknown): boolean {
  return (
    isStorageFull(error) ||
    (typeof DOMException !== 'undefined' &&
      error instanceof DOMException &&
      error.name === 'QuotaExceededError')
  );
}

function parseRecord(text: string | null): OutboxRecord | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isOutboxRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function leaseAt(text: string): number {
  try {
    const value: unknown = JSON.parse(text);
    const at = typeof value === 'object' && value !== null ? (value as { at?: unknown }).at : 0;
    return typeof at === 'number' ? at : 0;
  } catch {
    return 0;
  }
}

export class OutboxStore {
  /** The photos of open forms, written as they were taken: a record kept from the form names them. */
  readonly captured: CapturedPhotos;

  constructor(
    private readonly kept: KeptStore,
    private readonly preferences: KeyValueStore,
  ) {
    this.captured = new CapturedPhotos(kept);
  }

  /** Every kept record, oldest first; a record whose refusal had no room is read as refused. */
  async list(): Promise<OutboxRecord[]> {
    const notes = await this.refusalNotes();
    const records: OutboxRecord[] = [];
    for (const { key, text } of await this.kept.records()) {
      if (!key.startsWith(recordPrefix)) continue;
      const record = parseRecord(text);
      if (record !== undefined) records.push(withNote(record, notes));
    }
    return records.sort(sendingOrder);
  }

  /** The record as the store holds it now, or undefined once it is gone. */
  async get(id: string): Promise<OutboxRecord | undefined> {
    const record = parseRecord(await this.kept.record(id));
    return record === undefined ? undefined : withNote(record, await this.refusalNotes());
  }

  /**
   * Keeps a submission: the record and the photos it brings in one commit. A
   * photo already written as it was taken is named by its key and not written
   * again. Rejects with {@link StorageFullError} when there is no room, and
   * nothing of it is kept.
   */
  async keep(draft: OutboxDraft, now: number): Promise<OutboxRecord> {
    const id = newRecordId(now);
    const putFiles: { key: string; data: Uint8Array | Blob }[] = [];
    const claimed: Blob[] = [];
    const fileKey = (data: Uint8Array | Blob) => {
      const key = `${id}_${putFiles.length + claimed.length}`;
      putFiles.push({ key, data });
      return key;
    };
    const photoKeys: string[] = [];
    for (const photo of draft.photos ?? []) {
      const storedKey = photo instanceof Blob ? this.captured.claim(photo) : undefined;
      if (storedKey === undefined) photoKeys.push(fileKey(photo));
      else {
        claimed.push(photo as Blob);
        photoKeys.push(storedKey);
      }
    }
    let proofs: KeptProof[] | undefined;
    if (draft.proofs !== undefined) {
      proofs = draft.proofs.map((proof) =>
        'serverPath' in proof
          ? { itemIndex: proof.itemIndex, serverPath: proof.serverPath }
          : { itemIndex: proof.itemIndex, fileKey: fileKey(proof.photo), clientRef: randomHex(8) },
      );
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
      ...(draft.stepJson === undefined ? {} : { stepJson: draft.stepJson }),
      sentStatus: draft.sentStatus,
      recordedAt: recordedAtText(now),
      formSnapshot: draft.formSnapshot,
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: now,
    };
    try {
      await this.kept.commit({ putFiles, putRecords: [{ key: id, text: JSON.stringify(record) }] });
    } catch (error) {
      // The photos written as they were taken stay the form's, for its next try.
      for (const photo of claimed) this.captured.notKept(photo);
      throw isQuotaError(error) ? new StorageFullError() : error;
    }
    for (const photo of claimed) this.captured.kept(photo);
    return record;
  }

  /**
   * Writes the record's new state over the stored one; a record another
   * instance has sent meanwhile stays gone. `removeFiles` go in the same commit.
   */
  async update(record: OutboxRecord, removeFiles: readonly string[] = []): Promise<void> {
    try {
      await this.kept.commit({
        replaceRecords: [{ key: record.id, text: JSON.stringify(record) }],
        removeFiles,
      });
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError() : error;
    }
  }

  /**
   * The last resort for a refusal the record could not take for want of room:
   * a short note among the preferences, read back with the record, so the
   * refused submission is not sent again by itself after a restart.
   */
  async noteRefusal(id: string, refusal: AppError): Promise<void> {
    const notes = await this.refusalNotes();
    notes.set(id, refusal);
    await this.preferences.set(refusalNotesKey, JSON.stringify(Object.fromEntries(notes)));
  }

  private async refusalNotes(): Promise<Map<string, AppError>> {
    const text = await this.preferences.get(refusalNotesKey).catch(() => null);
    if (text === null) return new Map();
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return new Map();
      return new Map(Object.entries(value as Record<string, AppError>));
    } catch {
      return new Map();
    }
  }

  /** Forgets a record and its photos, in one commit. */
  async remove(record: OutboxRecord): Promise<void> {
    await this.kept.commit({ removeRecords: [record.id], removeFiles: fileKeysOf(record) });
    const notes = await this.refusalNotes();
    if (notes.delete(record.id)) {
      await this.preferences
        .set(refusalNotesKey, JSON.stringify(Object.fromEntries(notes)))
        .catch(() => undefined);
    }
  }

  /** One photo of a record; null when it is no longer there. */
  readFile(key: string): Promise<Blob | null> {
    return this.kept.read(key);
  }

  /**
   * Moves the records an earlier version kept among the preferences into the
   * store (their photos are already in it), then forgets them there.
   */
  async adoptLegacyRecords(): Promise<void> {
    const text = await this.preferences.get(legacyRecordsKey);
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = [];
    }
    const records = Array.isArray(parsed) ? parsed.filter(isOutboxRecord) : [];
    const putRecords: KeptText[] = records.map((record) => ({
      key: record.id,
      text: JSON.stringify(record),
    }));
    if (putRecords.length > 0) await this.kept.commit({ putRecords });
    await this.preferences.remove(legacyRecordsKey);
  }

  /** Tells the other instances this one still runs, so its open forms' photos are spared. */
  async renewLease(now: number): Promise<void> {
    await this.kept.commit({
      putRecords: [{ key: this.leaseKey, text: JSON.stringify({ at: now }) }],
    });
  }

  /** Lets go of this instance's lease (the app is closing). */
  async dropLease(): Promise<void> {
    await this.kept.commit({ removeRecords: [this.leaseKey] });
  }

  private get leaseKey(): string {
    return `${leasePrefix}${this.captured.runPrefix}`;
  }

  /**
   * Removes files that no kept record names: photos of forms left open by an
   * instance that no longer runs, and what a kill left of an earlier version's
   * two-step writes. Then forgets the leases that have lapsed.
   */
  async sweepOrphans(now: number): Promise<void> {
    const lapsed: string[] = [];
    await this.kept.sweep((held, fileKeys) => {
      const needed = new Set<string>();
      const live = new Set<string>([this.captured.runPrefix]);
      for (const { key, text } of held) {
        if (key.startsWith(leasePrefix)) {
          if (now - leaseAt(text) < leaseLapseMs) live.add(key.slice(leasePrefix.length));
          else lapsed.push(key);
          continue;
        }
        const record = parseRecord(text);
        if (record !== undefined) for (const fileKey of fileKeysOf(record)) needed.add(fileKey);
      }
      return fileKeys.filter((key) => {
        if (needed.has(key)) return false;
        if (key.startsWith(recordPrefix)) return true;
        if (!key.startsWith(capturedKeyPrefix)) return false;
        return ![...live].some((prefix) => key.startsWith(prefix));
      });
    });
    if (lapsed.length > 0) await this.kept.commit({ removeRecords: lapsed });
  }

  /** Calls `listener` when another instance of the app changed the store. */
  onOtherChange(listener: () => void): () => void {
    return this.kept.onOtherChange(listener);
  }
}

function withNote(record: OutboxRecord, notes: ReadonlyMap<string, AppError>): OutboxRecord {
  const refusal = notes.get(record.id);
  if (refusal === undefined || record.state === 'attention') return record;
  return { ...record, state: 'attention', refusal };
}
