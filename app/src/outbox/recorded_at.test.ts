import { describe, expect, it } from 'vitest';
import { recordedAtText } from './recorded_at';

describe("the phone's time of a press", () => {
  it.each([
    // A fixed instant, read in the zones the app meets: the text names the same instant.
    ['Asia/Baghdad', '2026-12-31T23:50:07+03:00'],
    ['UTC', '2026-12-31T20:50:07+00:00'],
    ['America/St_Johns', '2026-12-31T17:20:07-03:30'],
  ])('in %s reads %s', (zone, text) => {
    const instant = Date.UTC(2026, 11, 31, 20, 50, 7);
    const local = new Date(new Date(instant).toLocaleString('en-US', { timeZone: zone }));
    const offsetMinutes = Math.round((local.getTime() - instant) / 60_000);
    // A date whose local fields are the zone's, with the zone's offset.
    const date = Object.assign(new Date(local), { getTimezoneOffset: () => -offsetMinutes });
    expect(recordedAtText(instant, date)).toBe(text);
    expect(Date.parse(text)).toBe(instant);
  });
});
