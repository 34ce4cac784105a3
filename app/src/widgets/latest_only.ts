/**
 * Hands out a ticket per load so that only the newest load may touch the
 * screen. A reply for a tab the driver has already left, or one that arrives
 * after the screen closed, is dropped.
 */
export class LatestOnly {
  private latest = 0;

  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** Makes every ticket handed out so far stale (the screen closed). */
  cancelAll(): void {
    this.latest += 1;
  }
}
