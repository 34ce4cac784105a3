import { asInt, asText, isJsonObject, optText, type JsonValue } from '../api/json';

/** The signed-in driver. */
export interface DriverUser {
  readonly id: number;
  readonly username: string;
  readonly fullName?: string;
}

/** Reads the login reply's "user" record; a missing or mistyped "id" or "username" is a TypeError. */
export function driverUserFromJson(json: JsonValue | undefined): DriverUser {
  if (!isJsonObject(json)) throw new TypeError('user: expected object');
  const fullName = optText(json.full_name, 'full_name');
  return Object.freeze({
    id: asInt(json.id, 'id'),
    username: asText(json.username, 'username'),
    ...(fullName === undefined ? {} : { fullName }),
  });
}

export const DriverUser = { fromJson: driverUserFromJson };

/** A stored "user_id": decimal digits with an optional sign, nothing else. */
export function parseUserId(text: string): number {
  const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new TypeError(`user_id: not a decimal integer: ${text}`);
  return id;
}
