/**
 * Keeps the phone's push token registered with the server for the signed-in
 * driver, in the driver's language, and follows the push service's token
 * refreshes. Failures only reach the diagnostic log: a driver without push
 * still works the day.
 */
import type { ApiClient } from '../api/api_client';
import { errorText } from '../api/error_text';
import { registerPushToken, unregisterPushToken, type PushRegistration } from '../api/session_api';
import type { DiagnosticLog, PushService, PushSubscription } from '../platform/platform';
import { withTimeLimit } from '../platform/time_limit';

/** The push service's start-up set-up, which a registration waits for, within `limitMs`. */
export interface PushReadiness {
  ready: Promise<unknown>;
  limitMs: number;
}

export const alreadyReady: PushReadiness = { ready: Promise.resolve(), limitMs: 0 };

export class PushRegistrar {
  /** The token-refresh subscription of the last registration, renewed by each. */
  subscription: PushSubscription | undefined;

  constructor(
    private readonly push: PushService,
    private readonly api: ApiClient,
    private readonly log: DiagnosticLog,
    /** The language code the server should word pushes in, or undefined for its default. */
    private readonly locale: () => string | undefined,
    /** Start-up's push set-up, run beside the first screen: a registration waits for it. */
    private readonly setUp: PushReadiness = alreadyReady,
  ) {}

  private registration(token: string): PushRegistration {
    const locale = this.locale();
    return { token, platform: 'android', ...(locale === undefined ? {} : { locale }) };
  }

  /** Registers the device's token with the server; never fails. Does nothing while signed out. */
  async ensureRegistered(): Promise<void> {
    if (this.api.token === undefined) return;
    try {
      // A session restored at start registers while the service may still be setting up.
      await withTimeLimit(this.setUp.ready, this.setUp.limitMs, 'push set-up');
      const messaging = this.push.instance();
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (token !== null) await registerPushToken(this.api, this.registration(token));
      if (this.subscription !== undefined) {
        const previous = this.subscription;
        this.subscription = undefined;
        await previous.cancel();
      }
      this.subscription = await messaging.onTokenRefresh((newToken) => this.onRefresh(newToken));
    } catch (error) {
      this.log.write(`[push-notify] registration failed: ${errorText(error)}`);
    }
  }

  private onRefresh(token: string): void {
    // After logout the subscription stays, but there is no session to register for.
    if (this.api.token === undefined) return;
    registerPushToken(this.api, this.registration(token)).catch((error: unknown) =>
      this.log.write(`[push-notify] registration failed: ${errorText(error)}`),
    );
  }

  /** Tells the server to forget this device's token; fails when the service or the server does. */
  async unregister(): Promise<void> {
    const token = await this.push.instance().getToken();
    if (token !== null) await unregisterPushToken(this.api, token);
  }
}
