/**
 * The phone's kept store: photos and records as files in the app's own data
 * directory, each written whole to a ".part" file and renamed into place, so
 * a kill mid-write leaves the old file or the new one, never half of one.
 *
 * A change's files are written before its records and removed after them: a
 * record never names a photo that is not there yet, and a kill between two
 * steps leaves at worst photos no record names, which the sweep removes.
 * Each write resolves once the file plugin has handed its bytes to Android
 * and closed the file, so an app killed the moment after keeps them (the
 * preference plugin, by contrast, writes in the background after it resolves).
 * The phone has one instance of the app, so no other instance changes it.
 */
import { CapacitorFileStore } from './capacitor_file_store';
import type { KeptChange, KeptStore, KeptText } from './kept_store';

const recordsFolder = 'outbox-records';

export class CapacitorKeptStore implements KeptStore {
  private readonly photos = new CapacitorFileStore();
  private readonly texts = new CapacitorFileStore(recordsFolder);
  /** Commits and sweeps one after another: a sweep never reads between a commit's steps. */
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  write(key: string, data: Uint8Array | Blob): Promise<void> {
    return this.photos.write(key, data);
  }

  read(key: string): Promise<Blob | null> {
    return this.photos.read(key);
  }

  remove(key: string): Promise<void> {
    return this.photos.remove(key);
  }

  keys(): Promise<string[]> {
    return this.photos.keys();
  }

  commit(change: KeptChange): Promise<void> {
    return this.serial(async () => {
      const written: string[] = [];
      try {
        for (const { key, data } of change.putFiles ?? []) {
          await this.photos.write(key, data);
          written.push(key);
        }
        for (const { key, text } of change.putRecords ?? []) {
          await this.texts.write(key, new TextEncoder().encode(text));
        }
        for (const { key, text } of change.replaceRecords ?? []) {
          if ((await this.texts.read(key)) !== null)
            await this.texts.write(key, new TextEncoder().encode(text));
        }
      } catch (error) {
        // Nothing of a failed change stays: its records were not written, so neither may its files.
        for (const key of written) await this.photos.remove(key).catch(() => undefined);
        throw error;
      }
      for (const key of change.removeRecords ?? []) await this.texts.remove(key);
      for (const key of change.removeFiles ?? []) await this.photos.remove(key);
    });
  }

  records(): Promise<KeptText[]> {
    return this.serial(async () => {
      const held: KeptText[] = [];
      for (const key of await this.texts.keys()) {
        const text = await this.readText(key);
        if (text !== null) held.push({ key, text });
      }
      return held;
    });
  }

  record(key: string): Promise<string | null> {
    return this.readText(key);
  }

  private async readText(key: string): Promise<string | null> {
    const blob = await this.texts.read(key);
    return blob === null ? null : blob.text();
  }

  sweep(choose: (records: readonly KeptText[], fileKeys: readonly string[]) => string[]) {
    return this.serial(async () => {
      const held: KeptText[] = [];
      for (const key of await this.texts.keys()) {
        const text = await this.readText(key);
        if (text !== null) held.push({ key, text });
      }
      for (const key of choose(held, await this.photos.keys())) await this.photos.remove(key);
    });
  }

  onOtherChange(): () => void {
    return () => undefined;
  }
}
