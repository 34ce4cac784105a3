/*
 * Drives a test server over HTTP to pin down which time counts when a phone records something
 * earlier, or claims to, than the server receives it. Each describe block starts one server with a
 * movable clock in its before hook and closes it in after, so its tests share a database, a login
 * and the clock. A test sets the clock, posts with a recorded_at text, then checks the reply and
 * often the stored rows. The clock stays where the last test left it, so the later tests of the
 * first block set it again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { form, startTestServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';

/** A local time as the phone writes it: ISO 8601 with the machine's offset. */
function phoneTime(at: Date): string {
  // Drops the sign because the offset's hours and minutes can be negative, and the sign is written
  // separately. An offset of -210 gives "-", then 3 and 30 from -3 and -30, so "-03:30".
  // Math.trunc matters here: rounding down would give 4 hours.
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  // getTimezoneOffset counts minutes from local time to UTC, so it is negated: -180 becomes 180,
  // written "+03:00".
  const offset = -at.getTimezoneOffset();
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:` +
    `${pad(at.getMinutes())}:${pad(at.getSeconds())}${offset >= 0 ? '+' : '-'}` +
    `${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

/** A server whose clock the test moves, with the demo day seeded on the first day. */
async function serverAt(start: Date) {
  // The server gets a function reading this variable, not a fixed date, so setNow takes effect on
  // its next reading without a restart.
  let now = start;
  const server = await startTestServer({ now: () => now });
  const token = await server.login();
  return {
    server,
    token,
    setNow(at: Date) {
      now = at;
    },
  };
}

/**
 * Takes the first listed stop with this status and OTP requirement. The tests below each ask for a
 * different combination, so none uses up a stop another one needs.
 */
async function stopIn(server: TestServer, token: string, status: string, otp = false) {
  const res = await server.request('GET', `/api/delivery-assignments/mine?status=${status}`, {
    token,
  });
  const stops = res.body as unknown as { id: number; require_otp: boolean }[];
  const stop = stops.find((s) => s.require_otp === otp);
  assert.ok(stop, `a ${status} stop`);
  return stop.id;
}

describe('the time of the press', () => {
  // Months count from 0, so 5 is June; twenty minutes before local midnight lets a test cross into
  // the next day.
  const evening = new Date(2026, 5, 10, 23, 40);
  let rig: Awaited<ReturnType<typeof serverAt>>;
  before(async () => {
    rig = await serverAt(evening);
  });
  after(() => rig.server.close());

  test('an outcome recorded at 23:50 and sent at 00:10 counts in the day it was recorded', async () => {
    const { server, token } = rig;
    const id = await stopIn(server, token, 'out_for_delivery');
    // The figure belongs to whichever day the server clock shows at the call, so the same helper
    // reads either day once the clock is moved.
    const collectedOn = async () =>
      (await server.request('GET', '/api/driver/dashboard', { token })).body.cash as {
        collectedToday: number;
      };
    // Read while the clock is still on the evening of the 10th, as the baseline for that day.
    const before = (await collectedOn()).collectedToday;

    const pressed = new Date(2026, 5, 10, 23, 50);
    // Moved before the request goes out, so the press is already 20 minutes old and on the
    // previous date when it arrives.
    rig.setNow(new Date(2026, 5, 11, 0, 10));
    const sent = await server.request('POST', `/api/driver-workflow/${id}/complete`, {
      token,
      form: form(
        { recipient_name: 'Rawa', client_ref: 'late-1', recorded_at: phoneTime(pressed) },
        [{ data: tinyJpeg }],
      ),
    });
    assert.equal(sent.status, 200);
    // The new day has not collected it; the day it was recorded has.
    assert.equal((await collectedOn()).collectedToday, 0);
    // Back to the 10th, so that "today" is the day of the press again. Any rise over the baseline
    // will do, since the stop's amount is not fixed here.
    rig.setNow(new Date(2026, 5, 10, 23, 59));
    assert.ok((await collectedOn()).collectedToday > before);

    const row = await server.db.get<{
      local_date: string;
      recorded_at: string;
      created_at: string;
    }>('SELECT local_date, recorded_at, created_at FROM outcomes WHERE client_ref = ?', ['late-1']);
    // The three columns keep different things: the day of the press, the phone's own text with its
    // offset, and the arrival in UTC.
    assert.deepEqual(row, {
      local_date: '2026-06-10',
      recorded_at: phoneTime(pressed),
      created_at: new Date(2026, 5, 11, 0, 10).toISOString(),
    });
  });

  test('a step sent again with its client_ref is recorded once, with the time of the press', async () => {
    const { server, token } = rig;
    rig.setNow(evening);
    const id = await stopIn(server, token, 'assigned');
    const pressed = phoneTime(new Date(2026, 5, 10, 23, 30));
    // Both calls send the same client_ref, which is what marks the second as a repeat and not a
    // new step.
    const accept = () =>
      server.request('POST', `/api/driver-workflow/${id}/accept`, {
        token,
        json: { device_ref: 'ZAVRI DRIVER (test)', client_ref: 'step-1', recorded_at: pressed },
      });
    const first = await accept();
    const again = await accept();
    assert.deepEqual(first.body, { ok: true, status: 'accepted' });
    // A repeat still succeeds and reports the status reached, with duplicate added to tell it
    // apart.
    assert.deepEqual(again.body, { ok: true, duplicate: true, status: 'accepted' });
    const events = await server.db.all<{ client_ref: string; recorded_at: string }>(
      "SELECT client_ref, recorded_at FROM status_events WHERE assignment_id = ? AND action = 'accept'",
      [id],
    );
    assert.deepEqual(events, [{ client_ref: 'step-1', recorded_at: pressed }]);

    // Another press of the same step is a second step, which the stop no longer takes.
    const other = await server.request('POST', `/api/driver-workflow/${id}/accept`, {
      token,
      json: { client_ref: 'step-2' },
    });
    assert.equal(other.status, 409);
  });

  test('a phone clock far off is kept as sent but counted at the time it arrived; a malformed one is refused', async () => {
    const { server, token } = rig;
    rig.setNow(evening);
    // Asks for a stop that needs an OTP, as the first test completes one that does not.
    const id = await stopIn(server, token, 'out_for_delivery', true);
    const refused = await server.request('POST', `/api/driver-workflow/${id}/fail`, {
      token,
      form: form({
        reason: 'customer_not_available',
        client_ref: 'f-1',
        recorded_at: 'yesterday evening',
      }),
    });
    // The refusal must leave the stop as it was, because the next request fails the same stop and
    // expects 200.
    assert.equal(refused.status, 400);
    assert.match(String(refused.body.error), /recorded_at/);

    // More than nine days ahead of the server's 23:40 on the 10th. The row must keep this text,
    // yet its local_date is the server's day, not the 20th.
    const aWeekAndMoreAhead = phoneTime(new Date(2026, 5, 20, 9, 0));
    const sent = await server.request('POST', `/api/driver-workflow/${id}/fail`, {
      token,
      form: form({
        reason: 'customer_not_available',
        client_ref: 'f-2',
        recorded_at: aWeekAndMoreAhead,
      }),
    });
    assert.equal(sent.status, 200);
    const row = await server.db.get<{ local_date: string; recorded_at: string }>(
      'SELECT local_date, recorded_at FROM outcomes WHERE client_ref = ?',
      ['f-2'],
    );
    assert.deepEqual(row, { local_date: '2026-06-10', recorded_at: aWeekAndMoreAhead });
  });
});

describe('positions kept without signal', () => {
  const noon = new Date(2026, 6, 1, 12, 0);
  let rig: Awaited<ReturnType<typeof serverAt>>;
  before(async () => {
    rig = await serverAt(noon);
  });
  after(() => rig.server.close());

  // Counts back from noon: at(10) is 11:50 and at(20) is 11:40.
  const at = (minutes: number) => phoneTime(new Date(noon.getTime() - minutes * 60_000));

  test('come in batches, fall into the track in the order they were taken, and leave the latest live', async () => {
    const { server, token } = rig;
    // Sent without recorded_at, so its arrival at noon is its only time, and it is the newest
    // point although it is stored first.
    await server.request('POST', '/api/driver-workflow/location/ping', {
      token,
      json: { lat: 36.3, lng: 44.03 },
    });
    // Listed newest first and sent after the noon position, so the expected track matches neither
    // the order of arrival nor the order in the batch.
    const batch = await server.request('POST', '/api/driver-workflow/location/pings', {
      token,
      json: {
        pings: [
          { lat: 36.2, lng: 44.02, accuracy: 8, recorded_at: at(10) },
          { lat: 36.1, lng: 44.01, recorded_at: at(20) },
        ],
      },
    });
    assert.deepEqual(batch.body, { ok: true, stored: 2 });
    const track = await server.db.all<{ lat: number }>(
      `SELECT lat FROM location_pings WHERE user_id = (SELECT id FROM users WHERE username = 'driver1')
       ORDER BY COALESCE(recorded_at, created_at), id`,
    );
    assert.deepEqual(
      track.map((p) => p.lat),
      [36.1, 36.2, 36.3],
    );
    // The distance of the day follows the track, not the order of arrival.
    const dashboard = await server.request('GET', '/api/driver/dashboard', { token });
    const km = (dashboard.body.today as { distanceKm: number }).distanceKm;
    // Each of the two steps covers 0.1 degree of latitude and 0.01 of longitude, about 11.2 km,
    // which makes some 22 km in all.
    assert.ok(km > 20 && km < 25, `about 22 km along the track, got ${km}`);
  });

  // Each row breaks one rule. The 501 positions are well formed and timed a minute apart, so only
  // their number can be the reason for refusal.
  for (const [label, pings] of [
    ['an empty batch', []],
    [
      'more than 500',
      Array.from({ length: 501 }, (_, i) => ({ lat: 36, lng: 44, recorded_at: at(i) })),
    ],
    ['a position without its time', [{ lat: 36, lng: 44 }]],
    ['a time that is no time', [{ lat: 36, lng: 44, recorded_at: 'noon' }]],
  ] as const) {
    test(`are refused whole: ${label}`, async () => {
      const { server, token } = rig;
      const res = await server.request('POST', '/api/driver-workflow/location/pings', {
        token,
        json: { pings },
      });
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.error, 'string');
    });
  }
});
