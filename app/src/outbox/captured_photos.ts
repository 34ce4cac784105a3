/**
 * Photos written to the file store while the form is still open, as they are
 * taken, so that keeping the submission later only has to write its small
 * record: writing twenty camera photos at the press would hold back the first
 * byte of the upload by a tenth of a second.
 *
 * A photo's file belongs to the form until a kept record takes it over
 * ({@link CapturedPhotos.claim}); from then on the record's removal removes it.
 * A photo the form lets go of (removed, or the form closed unsent) is removed
 * at once, or as soon as its write has ended. Keys carry this run's tag, so the
 * start-up sweep of files no record names can tell the leftovers of a killed
 * run from the photos of a form open right now.
 */
import type { FileStore } from '../platform/file_store';

/** The start of every key of a photo written as it was taken. */
export const capturedKeyPrefix = 'cp';

type Entry =
  | { state: 'writing'; key: string; written: Promise<void> }
  | { state: 'stored'; key: string }
  /** Named by a record being kept; `dropped` when the form let go of it meanwhile. */
  | { state: 'claimed'; key: string; dropped: boolean };

function randomTag(): string {
  const random = new Uint8Array(4);
  crypto.getRandomValues(random);
  return Array.from(random, (b) => b.toString(36).padStart(2, '0')).join('');
}

export class CapturedPhotos {
  /** Starts every key written by this run. */
  readonly runPrefix = `${capturedKeyPrefix}${randomTag()}_`;
  private readonly entries = new Map<Blob, Entry>();
  private count = 0;

  constructor(private readonly files: FileStore) {}

  /** Starts writing `photo` in the background; a photo already written or on its way is left alone. */
  store(photo: Blob): void {
    if (this.entries.has(photo)) return;
    const key = `${this.runPrefix}${(this.count++).toString(36)}`;
    const written = this.files.write(key, photo).then(
      () => {
        const entry = this.entries.get(photo);
        if (entry?.key === key && entry.state === 'writing')
          this.entries.set(photo, { state: 'stored', key });
        else void this.files.remove(key).catch(() => undefined);
      },
      () => {
        // Not stored (no room, say): keeping the submission writes it as it always could.
        if (this.entries.get(photo)?.key === key) this.entries.delete(photo);
        void this.files.remove(key).catch(() => undefined);
      },
    );
    this.entries.set(photo, { state: 'writing', key, written });
  }

  /** The form no longer holds `photo`: its file goes, unless a kept record names it. */
  drop(photo: Blob): void {
    const entry = this.entries.get(photo);
    if (entry === undefined) return;
    if (entry.state === 'claimed') {
      entry.dropped = true;
      return;
    }
    this.entries.delete(photo);
    // A write still on its way removes its own file once it ends (see store).
    if (entry.state === 'stored') void this.files.remove(entry.key).catch(() => undefined);
  }

  /**
   * The key `photo` is stored under, taken for a record about to be kept; or
   * undefined when its write has not ended (or failed), and the record must
   * write it itself. Settle each claim with {@link kept} or {@link notKept}.
   */
  claim(photo: Blob): string | undefined {
    const entry = this.entries.get(photo);
    if (entry?.state !== 'stored') return undefined;
    this.entries.set(photo, { state: 'claimed', key: entry.key, dropped: false });
    return entry.key;
  }

  /** The record naming `photo` is kept: its file is the record's now. */
  kept(photo: Blob): void {
    if (this.entries.get(photo)?.state === 'claimed') this.entries.delete(photo);
  }

  /** The record was not kept: the file is the form's again (or goes, if the form let go of it). */
  notKept(photo: Blob): void {
    const entry = this.entries.get(photo);
    if (entry?.state !== 'claimed') return;
    if (entry.dropped) {
      this.entries.delete(photo);
      void this.files.remove(entry.key).catch(() => undefined);
    } else {
      this.entries.set(photo, { state: 'stored', key: entry.key });
    }
  }

  /** Ends when every background write started so far has ended (for tests and orderly hand-overs). */
  async settled(): Promise<void> {
    await Promise.all(
      [...this.entries.values()].map((e) => (e.state === 'writing' ? e.written : undefined)),
    );
  }

  /** Whether `key` is a photo of an earlier run, left by a kill while its form was open. */
  isLeftover(key: string): boolean {
    return key.startsWith(capturedKeyPrefix) && !key.startsWith(this.runPrefix);
  }
}
