/**
 * @capacitor/preferences 7.0 as the Android app runs it. Sources, in node_modules/
 * @capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/:
 *
 * - PreferencesPlugin.java `get`, lines 39-51: a missing key answers { value: null }.
 * - PreferencesPlugin.java `set`, lines 54-65: the value is read with getString, so a value that
 *   is not a string is stored as null, which removes the key.
 * - Preferences.java, lines 17 and 43: one SharedPreferences file ("CapacitorStorage"), written
 *   with apply(): the call answers once the value is in memory, and the file is written later
 *   on a background thread. Android waits for pending writes when the app's activity pauses or
 *   stops; a process killed before that loses them.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';

export class PreferencesDouble implements Pick<
  PreferencesPlugin,
  'get' | 'set' | 'remove' | 'keys'
> {
  /** What is on disk. */
  private readonly disk = new Map<string, string>();
  /** What the app sees: the disk and the writes applied since. */
  private readonly memory = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.disk.set(key, value);
      this.memory.set(key, value);
    }
  }

  async get({ key }: { key: string }) {
    return { value: this.memory.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    if (typeof value === 'string') this.memory.set(key, value);
    else this.memory.delete(key);
  }

  async remove({ key }: { key: string }) {
    this.memory.delete(key);
  }

  async keys() {
    return { keys: [...this.memory.keys()] };
  }

  /** The activity paused or stopped: pending writes reach the disk. */
  pause(): void {
    this.disk.clear();
    for (const [key, value] of this.memory) this.disk.set(key, value);
  }

  /** The process was killed: what was not yet written is gone. */
  kill(): void {
    this.memory.clear();
    for (const [key, value] of this.disk) this.memory.set(key, value);
  }
}
