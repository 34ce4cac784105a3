/**
 * The dashboard reply: the day's figures the home screen shows. Only a reply
 * that is not an object is refused; a missing "today" or "cash" object, or a
 * single figure that is missing or of the wrong type, reads as 0, so one odd
 * member never hides the rest of the day.
 */
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { UnreadableReply } from './unreadable_reply';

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

/** The figures of a dashboard object; nothing at all (before the first load) reads as an empty day. */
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

/** What the screen shows before the first load: an empty day. */
export const noFigures: DashboardFigures = Object.freeze(dashboardFigures(undefined));

/** Reads the dashboard reply: an object with its "today" and "cash" figures. */
export function decodeDashboard(reply: JsonValue): DashboardFigures {
  if (!isJsonObject(reply)) throw new UnreadableReply('dashboard: expected an object');
  return dashboardFigures(reply);
}
