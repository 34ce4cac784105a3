/**
 * A suggested order for a driver's stops by straight-line distance: from the start, always
 * the nearest stop not yet visited, then improved by 2-opt (reversing any stretch of the
 * route that makes it shorter) until no reversal helps. The route is open: it ends at its
 * last stop, it does not return. Stops without a position keep their order, at the end.
 */
export interface Point {
  lat: number;
  lng: number;
}

export interface Placed {
  id: number;
  latitude: number | null;
  longitude: number | null;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of a route from `start` through `points` in order (none: from the first). */
export function routeLengthM(start: Point | null, points: Point[]): number {
  let length = 0;
  let at = start ?? points[0];
  for (const point of points) {
    length += distanceM(at, point);
    at = point;
  }
  return length;
}

function nearestNeighbour(start: Point, points: Point[]): number[] {
  const left = points.map((_, i) => i);
  const order: number[] = [];
  let at = start;
  while (left.length > 0) {
    let best = 0;
    for (let k = 1; k < left.length; k++) {
      if (distanceM(at, points[left[k]]) < distanceM(at, points[left[best]])) best = k;
    }
    const [next] = left.splice(best, 1);
    order.push(next);
    at = points[next];
  }
  return order;
}

/** Reverses stretches of the open route while that shortens it. */
function twoOpt(start: Point, points: Point[], order: number[]): number[] {
  const route = [...order];
  const at = (k: number): Point => (k < 0 ? start : points[route[k]]);
  const d = distanceM;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 0; i < route.length - 1; i++) {
      for (let j = i + 1; j < route.length; j++) {
        // Edges (i-1 → i) and (j → j+1) become (i-1 → j) and (i → j+1); the last stop has no next.
        const before = d(at(i - 1), at(i)) + (j + 1 < route.length ? d(at(j), at(j + 1)) : 0);
        const after = d(at(i - 1), at(j)) + (j + 1 < route.length ? d(at(i), at(j + 1)) : 0);
        if (after < before - 1e-6) {
          route.splice(i, j - i + 1, ...route.slice(i, j + 1).reverse());
          improved = true;
        }
      }
    }
  }
  return route;
}

/** The stops' ids in the suggested order, from `start` (none: from the first stop given). */
export function suggestOrder(start: Point | null, stops: Placed[]): number[] {
  const placed = stops.filter((s) => s.latitude !== null && s.longitude !== null);
  const unplaced = stops.filter((s) => s.latitude === null || s.longitude === null);
  if (placed.length === 0) return stops.map((s) => s.id);
  const points = placed.map((s) => ({ lat: s.latitude!, lng: s.longitude! }));
  const from = start ?? points[0];
  const order = twoOpt(from, points, nearestNeighbour(from, points));
  return [...order.map((k) => placed[k].id), ...unplaced.map((s) => s.id)];
}
