/**
 * What the home screen works out from the server's two replies: the day's
 * figures and which stop is next.
 * Pure functions, so the rules are tested without rendering anything.
 */
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { readAssignmentList } from '../../models/assignment_list';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { UnreadableReply } from '../../models/unreadable_reply';
import type { DiagnosticLog } from '../../platform/platform';

export interface DashboardFigures {
  completed: number;
  pending: number;
  outForDelivery: number;
  remaining: number;
  total: number;
  collectedToday: number;
  distanceKm: number;
}

/** A member that is missing or not an object reads as an empty object. */
function objectMember(parent: JsonObject | undefined, key: string): JsonObject {
  const value = parent?.[key];
  return isJsonObject(value) ? value : {};
}

/** A member that is missing or not a number reads as 0. */
function numberMember(parent: JsonObject, key: string): number {
  const value = parent[key];
  if (!isJsonNumber(value)) return 0;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : 0;
}

function wholeCount(parent: JsonObject, key: string): number {
  // Math.trunc turns -0.5 into -0; counts are shown as text, so keep a plain 0.
  const count = Math.trunc(numberMember(parent, key)) + 0;
  // A count no day can have (1e308) would make the sums overflow; it reads as missing.
  return Number.isSafeInteger(count) ? count : 0;
}

export function dashboardFigures(dashboard: JsonObject | undefined): DashboardFigures {
  const today = objectMember(dashboard, 'today');
  const cash = objectMember(dashboard, 'cash');
  const completed = wholeCount(today, 'completed');
  const pending = wholeCount(today, 'pending');
  const outForDelivery = wholeCount(today, 'outForDelivery');
  return {
    completed,
    pending,
    outForDelivery,
    remaining: pending + outForDelivery,
    total: completed + pending + outForDelivery,
    collectedToday: numberMember(cash, 'collectedToday'),
    distanceKm: numberMember(today, 'distanceKm'),
  };
}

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

/** Reads the dashboard reply: an object with its "today" figures. */
export function dashboardFromReply(reply: JsonValue): JsonObject {
  if (!isJsonObject(reply)) throw new UnreadableReply('dashboard: expected an object');
  if (!isJsonObject(reply.today)) throw new UnreadableReply('dashboard: "today" is not an object');
  return reply;
}

export interface HomeData {
  dashboard: JsonObject;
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
  getDashboard: () => Promise<JsonValue>,
  getStops: () => Promise<JsonValue>,
  log?: DiagnosticLog,
): Promise<HomeData> {
  const [dashboardReply, stopsReply] = await Promise.allSettled([getDashboard(), getStops()]);
  if (dashboardReply.status === 'rejected') throw dashboardReply.reason;
  if (stopsReply.status === 'rejected') throw stopsReply.reason;
  const dashboard = dashboardFromReply(dashboardReply.value);
  const list = readAssignmentList(stopsReply.value, log);
  return { dashboard, stops: list.stops, unreadable: list.unreadable };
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
