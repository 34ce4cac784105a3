/**
 * A kept submission the server refused comes back to the driver: its form
 * opens with every entry as it was written down when "Confirm" was pressed,
 * the photos read back from the phone's storage, and the server's words.
 */
import { statusError, type AppError } from '../../api/app_error';
import type { Outbox } from '../../outbox/outbox';
import type { OutboxKind, OutboxRecord } from '../../outbox/outbox_record';
import { hasKeptEntries, seedKeptEntries } from '../../hooks/use_kept_entries';
import { decodeFormSnapshot } from './form_snapshot';

export interface BroughtBack {
  recordId: string;
  record: OutboxRecord;
  refusal: AppError;
  /** The entries came from the record (not from a form left open in this run): so must the photos. */
  seeded: boolean;
}

/**
 * The refused submission of this form's `kind` for the stop, with the form's
 * kept entries seeded from it unless the form still holds entries of its own.
 */
export function bringBack(
  outbox: Outbox,
  assignmentId: number,
  kind: OutboxKind,
  keptKey: string,
): BroughtBack | undefined {
  const record = outbox.refusedRecordOf(assignmentId);
  if (record === undefined || record.kind !== kind) return undefined;
  const seeded = !hasKeptEntries(keptKey);
  if (seeded) seedKeptEntries(keptKey, decodeFormSnapshot(record.formSnapshot));
  return {
    recordId: record.id,
    record,
    // A refused record always carries its refusal; a bare status stands in for one written otherwise.
    refusal: record.refusal ?? statusError(400),
    seeded,
  };
}

/**
 * The record's photos as the file store's Blobs, in order, unread; one the phone no
 * longer holds is left out.
 */
export async function keptPhotoBlobs(outbox: Outbox, record: OutboxRecord): Promise<Blob[]> {
  const blobs = await outbox.photosOf(record);
  return blobs.filter((blob): blob is Blob => blob !== undefined);
}
