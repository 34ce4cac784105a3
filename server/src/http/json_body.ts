/*
 * Turns untyped request input into checked values. A route passes its body through bodyObject,
 * then reads fields with the opt functions, which return undefined for an absent field and throw a
 * 400 naming the key for a wrong one. textNumber does the same for multipart text, and optPosition
 * joins two numbers already read.
 */
import { badRequest } from './http_error.ts';

export type Body = Record<string, unknown>;

/** The request body as an object; anything else (an array, a number, null) is refused. */
export function bodyObject(body: unknown): Body {
  // A missing or null body becomes an empty object, so its fields all read as absent.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Body;
}

/**
 * An empty string is returned as it is, not as absent, and a text of exactly maxLength passes.
 */
export function optText(body: Body, key: string, maxLength = 2000): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text`);
  if (value.length > maxLength) throw badRequest(`"${key}" is too long`);
  return value;
}

export function optNumber(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Text such as "5" is not converted. JSON can still yield Infinity, from 1e999 for instance,
  // hence the finite check.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`"${key}" must be a number`);
  }
  return value;
}

export function optInteger(body: Body, key: string): number | undefined {
  const value = optNumber(body, key);
  // 2.5 is refused, and so is 9007199254740992, beyond which neighbouring integers can no longer
  // be told apart.
  if (value !== undefined && !Number.isSafeInteger(value)) {
    throw badRequest(`"${key}" must be an integer`);
  }
  return value;
}

export interface Position {
  lat: number;
  lng: number;
}

/** "lat" and "lng" together or neither; each within the range of the earth. */
export function optPosition(lat: number | undefined, lng: number | undefined): Position | null {
  if (lat === undefined && lng === undefined) return null;
  if (lat === undefined || lng === undefined) throw badRequest('"lat" and "lng" go together');
  // Expects finite numbers, as NaN would pass both range checks; optNumber and textNumber never
  // return it.
  if (lat < -90 || lat > 90) throw badRequest('"lat" is out of range');
  if (lng < -180 || lng > 180) throw badRequest('"lng" is out of range');
  return { lat, lng };
}

/** A number sent as multipart text ("36.19", "44.0"); empty or missing counts as absent. */
export function textNumber(value: string | undefined, key: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  // Number alone would read "0x10" as 16, which the pattern refuses; "1e999" fits the pattern but
  // is not finite.
  if (!Number.isFinite(n) || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) {
    throw badRequest(`"${key}" must be a number`);
  }
  return n;
}
