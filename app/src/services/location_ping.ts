/**
 * The phone's position, sent to the office every 45 seconds while a driver is
 * signed in, and at once when a screen asks (leaving the vehicle, opening home).
 * A ping never fails its caller: a lost one is replaced by the next tick.
 */
import type { ApiClient } from '../api/api_client';
import { sendLocationPing } from '../api/session_api';
import type { LocationService } from '../platform/platform';
import { captureLocation } from './location_service';

/** Time between two location pings while a driver is signed in. */
export const locationPingIntervalMs = 45_000;

export class LocationPing {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly location: LocationService,
    private readonly api: ApiClient,
  ) {}

  /** Whether the 45-second pings are going. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Pings now and every 45 seconds until {@link stop}; a second start restarts the count. */
  start(): void {
    this.stop();
    void this.pingNow();
    this.timer = setInterval(() => void this.pingNow(), locationPingIntervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One ping without asking for permission; never fails. */
  pingNow(): Promise<void> {
    return this.send(false);
  }

  /** One ping that asks for permission when needed (home opening); never fails. */
  pingAskingPermission(): Promise<void> {
    return this.send(true);
  }

  private async send(requestIfNeeded: boolean): Promise<void> {
    const fix = await captureLocation(this.location, { requestIfNeeded });
    if (fix.lat === undefined || fix.lng === undefined) return;
    try {
      await sendLocationPing(this.api, {
        lat: fix.lat,
        lng: fix.lng,
        ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }),
      });
    } catch {
      // A lost ping is replaced by the next tick.
    }
  }
}
