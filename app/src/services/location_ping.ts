/**
 * The phone's position, sent to the office every 45 seconds while a driver is
 * signed in, and at once when a screen asks (leaving the vehicle, opening home).
 * A ping never fails its caller. One that cannot be sent is kept on the phone
 * (see {@link KeptPings}) and goes in a batch, with the time it was taken, once
 * a live ping gets through again: the office then has the whole track.
 */
import { ApiException, isTransportFailure, type ApiClient } from '../api/api_client';
import { pingBatchSize, sendKeptPings, sendLocationPing } from '../api/session_api';
import type { LocationService } from '../platform/platform';
import type { NetworkStatus } from '../platform/network_status';
import { recordedAtText } from '../outbox/recorded_at';
import { captureLocation } from './location_service';
import type { KeptPings } from './kept_pings';

/** Time between two location pings while a driver is signed in. */
export const locationPingIntervalMs = 45_000;

export class LocationPing {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  /** The back office answered the batch with 404: it only takes live pings, so none is kept. */
  private batchesRefused = false;

  constructor(
    private readonly location: LocationService,
    private readonly api: ApiClient,
    private readonly kept?: KeptPings,
    private readonly now: () => number = Date.now,
    private readonly network?: NetworkStatus,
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
    // Signal back: the office gets the position, and the track kept meanwhile, at once.
    this.stopListening = this.network?.onChange((online) => {
      if (online) void this.pingNow();
    });
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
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
    const at = this.now();
    const ping = {
      lat: fix.lat,
      lng: fix.lng,
      ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }),
    };
    try {
      await sendLocationPing(this.api, ping);
    } catch (error) {
      // No signal, or a server that cannot take it now: kept for the track, if it is wanted.
      if (this.kept !== undefined && !this.batchesRefused && worthKeeping(error)) {
        await this.kept.keep({ ...ping, recordedAt: recordedAtText(at) }, at);
      }
      return;
    }
    await this.sendKept();
  }

  /** The positions kept without signal, in batches, now that a ping got through. */
  private async sendKept(): Promise<void> {
    if (this.kept === undefined || this.batchesRefused) return;
    try {
      await this.kept.flush(
        async (batch) => {
          const taken = await sendKeptPings(this.api, batch);
          if (!taken) this.batchesRefused = true;
          return taken;
        },
        pingBatchSize,
        this.now(),
      );
    } catch {
      // The next ping that gets through tries again.
    }
  }
}

/** A lost connection or a server failing on its own side; a refusal is not worth keeping. */
function worthKeeping(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  const status = error instanceof ApiException ? error.status : undefined;
  return status !== undefined && (status === 408 || status === 429 || status >= 500);
}
