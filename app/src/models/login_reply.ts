/**
 * The sign-in reply: the session's token and the driver it belongs to. A
 * reply for an account that is not a driver's is told apart before anything
 * else is read, so the driver hears why they cannot sign in here.
 */
import { asText, isJsonObject, type JsonValue } from '../api/json';
import { driverUserFromJson, type DriverUser } from './driver_user';

export type LoginReply =
  | { readonly kind: 'driver'; readonly token: string; readonly user: DriverUser }
  | { readonly kind: 'notDriver' };

/** A missing token or a malformed user is a TypeError: the reply could not be read. */
export function decodeLoginReply(reply: JsonValue): LoginReply {
  const userJson = isJsonObject(reply) ? reply.user : undefined;
  if (!isJsonObject(userJson) || userJson.role !== 'driver') return { kind: 'notDriver' };
  const token = asText(isJsonObject(reply) ? reply.token : undefined, 'token');
  return { kind: 'driver', token, user: driverUserFromJson(userJson) };
}
