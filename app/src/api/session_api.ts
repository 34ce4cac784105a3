/**
 * The session's calls: signing in, checking a stored session, the driver's
 * language, the push token and the location ping. Each sends only what it is
 * given and throws an ApiException (or a transport failure) when refused.
 */
import { ApiClient, ApiException } from './api_client';
import { keyError } from './app_error';
import { endpoints } from './endpoints';
import { real } from './json';
import { decodeLoginReply } from '../models/login_reply';
import type { DriverUser } from '../models/driver_user';

export interface SignedIn {
  readonly token: string;
  readonly user: DriverUser;
}

/** Signs in; an account that is not a driver's is refused with "errorWrongRole". */
export async function signIn(
  api: ApiClient,
  username: string,
  password: string,
): Promise<SignedIn> {
  const reply = decodeLoginReply(await api.post(endpoints.login, { username, password }));
  if (reply.kind === 'notDriver') throw new ApiException(keyError('errorWrongRole'));
  return { token: reply.token, user: reply.user };
}

/**
 * Asks for the dashboard only to learn whether the server still takes the
 * session's token: any reply it accepts will do, so its body is not read.
 */
export async function confirmSession(api: ApiClient): Promise<void> {
  await api.get(endpoints.dashboard);
}

/** The driver's language as its canonical code, or null to follow the device. */
export async function sendLocale(api: ApiClient, locale: string | null): Promise<void> {
  await api.put(endpoints.locale, { locale });
}

export interface PushRegistration {
  readonly token: string;
  readonly platform: 'android';
  /** The canonical language code the notifications are written in; omitted to follow the device. */
  readonly locale?: string;
}

export async function registerPushToken(
  api: ApiClient,
  registration: PushRegistration,
): Promise<void> {
  await api.post(endpoints.pushTokens, {
    token: registration.token,
    platform: registration.platform,
    locale: registration.locale,
  });
}

export async function unregisterPushToken(api: ApiClient, token: string): Promise<void> {
  await api.delete(endpoints.pushTokens, { token });
}

export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
}

/** One position for the office's map; coordinates go as JSON reals. */
export async function sendLocationPing(api: ApiClient, fix: LocationFix): Promise<void> {
  await api.post(endpoints.locationPing, {
    lat: real(fix.lat),
    lng: real(fix.lng),
    accuracy: fix.accuracy === undefined ? undefined : real(fix.accuracy),
  });
}

/** A position taken without signal, sent later with the time it was taken. */
export interface KeptPing extends LocationFix {
  /** ISO 8601 with the phone's offset. */
  readonly recordedAt: string;
}

/** The most positions one batch carries. */
export const pingBatchSize = 500;

/**
 * Positions kept while the phone had no signal, in one request (at most
 * {@link pingBatchSize}). Resolves to false when the back office has no such
 * endpoint (404): it only takes the live ping.
 */
export async function sendKeptPings(api: ApiClient, pings: readonly KeptPing[]): Promise<boolean> {
  try {
    await api.post(endpoints.locationPings, {
      pings: pings.map((ping) => ({
        lat: real(ping.lat),
        lng: real(ping.lng),
        accuracy: ping.accuracy === undefined ? undefined : real(ping.accuracy),
        recorded_at: ping.recordedAt,
      })),
    });
    return true;
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return false;
    throw error;
  }
}
