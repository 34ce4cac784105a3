/**
 * What the home screen works out from the day's figures and stops: how the
 * figures are written and which stop is next.
 * Pure functions, so the rules are tested without rendering anything.
 */
import type { AssignmentList } from '../../models/assignment_list';
import type { DashboardFigures } from '../../models/dashboard_figures';
import type { DeliveryAssignment } from '../../models/delivery_assignment';

/** Share of the bar to fill, 0 to 1; an empty day shows an empty bar. */
export function progressFraction(completed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, completed / total));
}

/** Nearest whole number, halves away from zero, never "-0". */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded + 0;
}

/** The collected-today figure: whole dinars, plain digits, no grouping. */
export function collectedFigureText(collectedToday: number): string {
  return String(roundHalfAwayFromZero(collectedToday));
}

/** The distance written with exactly one decimal place. */
export function distanceFigureText(distanceKm: number): string {
  const text = distanceKm.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export interface StopSplit {
  next: DeliveryAssignment | undefined;
  /** At most three stops after the next one. */
  upNext: DeliveryAssignment[];
}

/** The server's order decides: the first stop is next, the three after it come up next. */
export function splitStops(stops: readonly DeliveryAssignment[]): StopSplit {
  return { next: stops[0], upNext: stops.slice(1, 4) };
}

/** The pin number of an up-next row, continuing the next stop's 1. */
export function upNextPinNumber(index: number): number {
  return index + 2;
}

export interface HomeData {
  dashboard: DashboardFigures;
  stops: DeliveryAssignment[];
  /** Stops of the reply that could not be read. */
  unreadable: number;
}

/**
 * Runs both requests at once and waits for both to finish, so a quick failure
 * of one never leaves the other's reply arriving into a screen that moved on.
 * Rejects with the first failure in request order.
 */
export async function loadHomeData(
  getDashboard: () => Promise<DashboardFigures>,
  getStops: () => Promise<AssignmentList>,
): Promise<HomeData> {
  const [dashboard, stops] = await Promise.allSettled([getDashboard(), getStops()]);
  if (dashboard.status === 'rejected') throw dashboard.reason;
  if (stops.status === 'rejected') throw stops.reason;
  const list = stops.value;
  return { dashboard: dashboard.value, stops: list.stops, unreadable: list.unreadable };
}

/** Where pin k (from 1) of the route preview sits, from the area's top-left corner. */
export interface PinPlacement {
  number: number;
  x: number;
  y: number;
}

/** Between one and four pins, whatever the stop count; they do not follow real positions. */
export function routePreviewPins(stopCount: number): PinPlacement[] {
  const n = Math.min(4, Math.max(1, Math.trunc(stopCount)));
  return Array.from({ length: n }, (_, i) => {
    const k = i + 1;
    return { number: k, x: 65 + 70 * (k - 1), y: k % 2 === 1 ? 38 : 92 };
  });
}
