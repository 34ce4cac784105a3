/**
 * Whether an arrival is far from the stop's saved location, as the phone can
 * tell without the server: the back office's own distance rule (300 m by
 * default), measured along the earth's surface. Unknown without both the
 * stop's coordinates and a fix, and then the server decides when it is
 * reached.
 */
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import type { LocationResult } from '../../services/location_service';

/** The back office's default distance beyond which an arrival needs a reason. */
export const arriveDistanceThresholdM = 300;

// The mean radius the back office measures with, so both sides agree at the edge.
const earthRadiusM = 6_371_008.8;

/** The great-circle distance between two positions in metres. */
export function distanceMetres(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function farFromStop(
  stop: DeliveryAssignment | undefined,
  position: LocationResult,
): boolean {
  if (stop?.latitude === undefined || stop.longitude === undefined) return false;
  if (position.lat === undefined || position.lng === undefined) return false;
  const distance = distanceMetres(
    { lat: position.lat, lng: position.lng },
    { lat: stop.latitude, lng: stop.longitude },
  );
  return distance > arriveDistanceThresholdM;
}
