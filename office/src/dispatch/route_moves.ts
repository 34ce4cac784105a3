import type { DayStop, DispatchDay } from './dispatch_types';
import { suggestOrder } from './route_suggestion';

/** A driver's whole route of the day, as the route endpoint takes it. */
export interface RouteRequest {
  driverId: number;
  stopIds: number[];
}

/** Where a dragged stop lands: a driver's route (before a stop, or at its end) or the waiting list. */
export interface DropTarget {
  driverId: number | null;
  beforeId: number | null;
}

/** The stops of a driver in route order, or those waiting for a driver. */
export function routeOf(day: DispatchDay, driverId: number | null): DayStop[] {
  return day.stops
    .filter((s) => s.driverId === driverId)
    .sort((a, b) => a.sequence - b.sequence || a.id - b.id);
}

/**
 * The route to send for a stop dropped at `target`, or null when nothing changes. Onto a
 * route: that route with the stop in its new place (the server takes it off any other
 * driver's). Onto the waiting list: the stop's driver's route without it.
 */
export function dropStop(
  day: DispatchDay,
  stopId: number,
  target: DropTarget,
): RouteRequest | null {
  const stop = day.stops.find((s) => s.id === stopId);
  if (!stop || target.beforeId === stopId) return null;
  if (target.driverId === null) {
    if (stop.driverId === null) return null;
    const stopIds = routeOf(day, stop.driverId)
      .map((s) => s.id)
      .filter((id) => id !== stopId);
    return { driverId: stop.driverId, stopIds };
  }
  const before = routeOf(day, target.driverId).map((s) => s.id);
  const without = before.filter((id) => id !== stopId);
  const at = target.beforeId === null ? -1 : without.indexOf(target.beforeId);
  const stopIds =
    at < 0 ? [...without, stopId] : [...without.slice(0, at), stopId, ...without.slice(at)];
  const same = stop.driverId === target.driverId && stopIds.every((id, i) => id === before[i]);
  return same ? null : { driverId: target.driverId, stopIds };
}

/** One place up (-1) or down (+1) on its driver's route; null at either end or without a driver. */
export function shiftStop(day: DispatchDay, stopId: number, by: -1 | 1): RouteRequest | null {
  const stop = day.stops.find((s) => s.id === stopId);
  if (!stop || stop.driverId === null) return null;
  const ids = routeOf(day, stop.driverId).map((s) => s.id);
  const from = ids.indexOf(stopId);
  const to = from + by;
  if (to < 0 || to >= ids.length) return null;
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return { driverId: stop.driverId, stopIds: ids };
}

/**
 * The driver's route with the stops nobody has started on in the suggested order: the
 * stops already under way or ended keep their places at the front, as the driver worked
 * them. The suggestion starts at the depot, or without one at the first stop to order.
 */
export function suggestedRoute(day: DispatchDay, driverId: number): RouteRequest {
  const route = routeOf(day, driverId);
  const fixed = route.filter((s) => s.status !== 'assigned');
  const free = route.filter((s) => s.status === 'assigned');
  return {
    driverId,
    stopIds: [...fixed.map((s) => s.id), ...suggestOrder(day.depot, free)],
  };
}
