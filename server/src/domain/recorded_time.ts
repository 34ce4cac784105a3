import { badRequest } from '../http/http_error.ts';

/** ISO 8601 with seconds and an offset, as the phone writes it: "2026-12-31T23:50:00+03:00". */
const pattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?([+-]\d{2}:\d{2}|Z)$/;

/** How far before its arrival a press may have been and still count by its own time. */
export const recordedWithinMs = 7 * 24 * 60 * 60_000;
/** How far a phone's clock may run ahead of the server's. */
export const clockAheadMs = 10 * 60_000;

export interface RecordedTime {
  /** The phone's text as sent, kept beside the server's own time; null when none came. */
  text: string | null;
  /** The instant the day's figures count it at. */
  at: Date;
}

/**
 * The time a step, outcome or position was taken, from the phone's "recorded_at" beside
 * the server's receive time. A phone whose clock is far off (a week behind, or more than
 * ten minutes ahead) is counted at the receive time instead: its own text is still kept.
 */
export function recordedTime(value: unknown, received: Date): RecordedTime {
  if (value === undefined || value === null || value === '') return { text: null, at: received };
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw badRequest('"recorded_at" must be an ISO 8601 time with its offset');
  }
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) {
    throw badRequest('"recorded_at" must be an ISO 8601 time with its offset');
  }
  const lead = at.getTime() - received.getTime();
  const plausible = lead <= clockAheadMs && -lead <= recordedWithinMs;
  return { text: value, at: plausible ? at : received };
}
