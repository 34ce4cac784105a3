/**
 * The one app-wide state: the server client and its bearer token, the
 * signed-in driver and the chosen language. It starts the session's services
 * (the location ping, the push-token registration) at sign-in and stops them
 * at sign-out. Listeners (the app root, the start gate) are called after each
 * change. The class knows nothing of React.
 *
 * The bearer token lives in the platform's secure store; the other session
 * keys and the language live in the plain preference store.
 */
import { setDiagnosticLog } from '../api/error_text';
import { ApiException, type ApiClient } from '../api/api_client';
import { isErrorKey } from '../api/app_error';
import { confirmSession, sendLocale, signIn } from '../api/session_api';
import type { Platform } from '../platform/platform';
import { LocationPing } from '../services/location_ping';
import { KeptPings } from '../services/kept_pings';
import { OfficeNotices } from '../services/office_notices';
import { PushRegistrar, type PushReadiness } from '../services/push_registrar';
import { parseUserId, type DriverUser } from '../models/driver_user';
import { ChangeNotifier } from './change_notifier';
import { CachedReads, DayCache } from '../api/cached_reads';

const keys = {
  token: 'token',
  username: 'username',
  userId: 'user_id',
  fullName: 'full_name',
  locale: 'locale',
} as const;

/**
 * The code written to a preference or a request body: the platform's canonical
 * language code ("iw" becomes "he"); "en" and "ckb" stay as they are.
 */
export function canonicalLanguageCode(code: string): string {
  if (code === 'en' || code === 'ckb') return code;
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(code.replace(/_/g, '-'))[0]).language;
  } catch {
    return code;
  }
}

export class AppState extends ChangeNotifier {
  readonly api: ApiClient;
  readonly platform: Platform;
  user: DriverUser | undefined;
  /** The driver's chosen language; undefined means the device languages decide. */
  locale: string | undefined;
  /** The 45-second position ping, going while a driver is signed in. */
  readonly locationPing: LocationPing;
  /** The push token's registration for the signed-in driver. */
  readonly push: PushRegistrar;
  /** The last good replies of the day's reads, kept on the phone per driver. */
  readonly dayCache: DayCache;
  /** Positions taken without signal, kept for the office's track until they can be sent. */
  readonly keptPings: KeptPings;
  /**
   * How many of a driver's records wait on the phone to be sent (set by start-up from the
   * outbox): the day's copy stays for as long as any does.
   */
  unsentCountFor: (driverId: number) => number = () => 0;
  /** The office's messages to the signed-in driver, while the app is in the foreground. */
  readonly notices: OfficeNotices;

  private readonly afterRestore: (task: () => void) => void;

  /**
   * `afterRestore` runs what a restored session starts (the first location ping, the push
   * registration) once the first screen is up; by default at once. `pushSetUp` is start-up's
   * set-up of the push service, which registrations wait for.
   */
  constructor(
    platform: Platform,
    api: ApiClient,
    options: { afterRestore?: (task: () => void) => void; pushSetUp?: PushReadiness } = {},
  ) {
    super();
    this.platform = platform;
    this.api = api;
    this.afterRestore = options.afterRestore ?? ((task) => task());
    this.dayCache = new DayCache(platform.files);
    this.keptPings = new KeptPings(platform.files, () => this.user?.id);
    this.locationPing = new LocationPing(
      platform.location,
      api,
      this.keptPings,
      Date.now,
      platform.network,
    );
    this.push = new PushRegistrar(
      platform.push,
      api,
      platform.log,
      () => (this.locale === undefined ? undefined : canonicalLanguageCode(this.locale)),
      options.pushSetUp,
    );
    this.notices = new OfficeNotices(platform.push, options.pushSetUp);
    setDiagnosticLog(platform.log);
  }

  /**
   * A client for one load of a screen: what it reads is kept on the phone for the signed-in
   * driver, and read from there when the server cannot be reached.
   */
  reads(): CachedReads {
    return new CachedReads(this.api, this.dayCache, this.user?.id ?? 0);
  }

  get isLoggedIn(): boolean {
    return this.user !== undefined && this.api.token !== undefined;
  }

  /**
   * Restores the stored session and checks it with the server; any failure of
   * that check signs the driver out and erases the stored session.
   */
  async restoreSession(): Promise<void> {
    const { preferences, secureStore } = this.platform;
    // All at once: on the phone each read is a trip over the native bridge.
    const [token, username, fullName, userId, locale] = await Promise.all([
      secureStore.get(keys.token),
      preferences.get(keys.username),
      preferences.get(keys.fullName),
      preferences.get(keys.userId),
      preferences.get(keys.locale),
    ]);
    if (locale !== null) this.locale = locale;
    if (token !== null && username !== null && userId !== null) {
      this.api.token = token;
      this.user = {
        id: parseUserId(userId),
        username,
        ...(fullName === null ? {} : { fullName }),
      };
      let expired = false;
      try {
        await confirmSession(this.api);
      } catch (failure) {
        // Only the server saying the session is over ends it. Without signal (a basement, a
        // lift) or with the server down, the driver stays signed in: the outcomes kept on the
        // phone wait for this driver's session, and the screens say the server is out of reach.
        expired = isSessionExpired(failure);
      }
      if (expired) {
        await this.logout();
      } else {
        // The first ping loads the location plugin and asks for a fix, the registration asks the
        // push service: started beside the first screen's render, they held it up.
        this.afterRestore(() => {
          // A logout or another login in between has stopped, or started, both itself.
          if (this.api.token !== token || this.locationPing.running) return;
          this.startSessionServices();
        });
      }
    }
    this.notify();
  }

  /** Signs in; fails with the error of the first failing step, storing nothing before the reply checks out. */
  async login(username: string, password: string): Promise<void> {
    // The whole reply is read before the token is taken, so a malformed one never leaves a token without a user.
    const { token, user } = await signIn(this.api, username, password);
    this.api.token = token;
    this.user = user;

    const { preferences, secureStore } = this.platform;
    await secureStore.set(keys.token, token);
    await preferences.set(keys.username, user.username);
    await preferences.set(keys.userId, String(user.id));
    if (user.fullName !== undefined) await preferences.set(keys.fullName, user.fullName);

    if (this.locale !== undefined) await this.sendLocale(this.locale);
    this.startSessionServices();
    this.notify();
  }

  /** Signs out; only the preference stores can make it fail. */
  async logout(): Promise<void> {
    this.locationPing.stop();
    await this.notices.stop();
    const driverId = this.user?.id;
    // The day's copy goes with the session, unless something of the day still waits to be sent.
    if (driverId !== undefined && this.unsentCountFor(driverId) === 0) {
      await this.dayCache.forget(driverId).catch(() => undefined);
    }
    try {
      await this.push.unregister();
    } catch {
      // The server forgets stale push tokens on its own; signing out must not wait on it.
    }
    this.api.token = undefined;
    this.user = undefined;

    const { preferences, secureStore } = this.platform;
    await secureStore.remove(keys.token);
    // An older build kept the token among the plain preferences.
    await preferences.remove(keys.token);
    await preferences.remove(keys.username);
    await preferences.remove(keys.fullName);
    await preferences.remove(keys.userId);
    this.notify();
  }

  /** Chooses a language, or none to follow the device; tells the server when signed in. */
  async setLocale(locale: string | undefined): Promise<void> {
    this.locale = locale;
    if (locale === undefined) {
      await this.platform.preferences.remove(keys.locale);
    } else {
      await this.platform.preferences.set(keys.locale, canonicalLanguageCode(locale));
    }
    if (this.user !== undefined && this.api.token !== undefined) {
      await this.sendLocale(locale);
      // The server words pushes in the language the token was registered with.
      void this.push.ensureRegistered();
    }
    this.notify();
  }

  private async sendLocale(locale: string | undefined): Promise<void> {
    try {
      await sendLocale(this.api, locale === undefined ? null : canonicalLanguageCode(locale));
    } catch {
      // The language still applies on the phone; the server learns it at the next change.
    }
  }

  /** What a signed-in session runs: the ping, the push registration and the office's notices. */
  private startSessionServices(): void {
    this.locationPing.start();
    void this.push.ensureRegistered();
    void this.notices.start();
  }
}

/**
 * The server refused the stored token (a 401), or the account is no longer a driver's (a 403
 * "errorWrongRole"): the failures that end a stored session. Every screen would otherwise show
 * the refusal until the driver signed out by hand.
 */
function isSessionExpired(failure: unknown): boolean {
  return (
    failure instanceof ApiException &&
    (isErrorKey(failure.problem, 'errorSessionExpired') ||
      isErrorKey(failure.problem, 'errorWrongRole'))
  );
}
