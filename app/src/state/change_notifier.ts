/**
 * What the app's change-notifying objects (the app state, the outbox) share:
 * listeners called after each change, and a version that grows with every
 * notification, so React can tell one state of the same object from the next.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private versionNow = 0;

  /** Grows by one on every notification. */
  get version(): number {
    return this.versionNow;
  }

  /** Registers a listener called after every change; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.versionNow += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
