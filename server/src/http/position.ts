import { badRequest } from './http_error.ts';

export interface Position {
  lat: number;
  lng: number;
}

/** "lat" and "lng" together or neither; each within the range of the earth. */
export function optPosition(lat: number | undefined, lng: number | undefined): Position | null {
  if (lat === undefined && lng === undefined) return null;
  if (lat === undefined || lng === undefined) throw badRequest('"lat" and "lng" go together');
  if (lat < -90 || lat > 90) throw badRequest('"lat" is out of range');
  if (lng < -180 || lng > 180) throw badRequest('"lng" is out of range');
  return { lat, lng };
}

/** A number sent as multipart text ("36.19", "44.0"); empty or missing counts as absent. */
export function textNumber(value: string | undefined, key: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) {
    throw badRequest(`"${key}" must be a number`);
  }
  return n;
}
