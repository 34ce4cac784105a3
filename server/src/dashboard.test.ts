/*
 * Checks a driver's figures for the day and the list of open stops against a database filled by
 * hand. The before hook starts an unseeded server on a fixed clock and adds rows that must count
 * beside rows that must not: another day's, another driver's, a cancelled stop. Both tests only
 * read, through the HTTP API, so they can share the server and the token.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from './auth/passwords.ts';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

// A fixed day so the fixture's "today", "yesterday" and "tomorrow" are known.
const now = new Date(2026, 4, 10, 11, 30);
/**
 * This must name the same local day as now, whose month argument counts from zero, so 4 is May.
 */
const today = '2026-05-10';

describe('dashboard figures', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer({ seed: false, now: () => now });
    const db = server.db;
    const at = now.toISOString();
    // RETURNING id hands back the new row's key, which later rows need for their foreign keys.
    const id = async (sql: string, values: (string | number)[]) =>
      (await db.get<{ id: number }>(`${sql} RETURNING id`, values))!.id;
    const user = (name: string) =>
      id(
        "INSERT INTO users (username, role, password_hash, created_at) VALUES (?, 'driver', ?, ?)",
        [name, hashPassword('pw'), at],
      );
    const me = await user('karwan');
    const someoneElse = await user('shvan');
    const customer = await id("INSERT INTO customers (name) VALUES ('Shop')", []);
    const stop = (driver: number, date: string, status: string) =>
      id(
        'INSERT INTO assignments (driver_id, customer_id, date, status, amount_due, updated_at) VALUES (?, ?, ?, ?, 10000, ?)',
        [driver, customer, date, status, at],
      );
    // Today: 2 pending, 1 out for delivery, 3 finished (delivered, failed, awaiting review), 1 cancelled.
    for (const s of [
      'assigned',
      'arrived',
      'out_for_delivery',
      'delivered',
      'failed_delivery',
      'pending_review',
      'cancelled',
    ]) {
      await stop(me, today, s);
    }
    // Its id is kept because the outcomes below need an assignment to point to.
    const firstStop = await stop(me, '2026-05-09', 'accepted'); // carried over: still pending today
    await stop(me, '2026-05-09', 'delivered'); // yesterday's work: not today
    await stop(me, '2026-05-11', 'assigned'); // tomorrow: not today
    await stop(someoneElse, today, 'assigned');

    // All outcomes hang on the same stop and share one created_at, so only user_id and local_date
    // can tell whose cash it is and on which day.
    const outcome = (user: number, amount: number, date: string) =>
      db.run(
        "INSERT INTO outcomes (assignment_id, user_id, kind, collected_amount, local_date, created_at) VALUES (?, ?, 'complete', ?, ?, ?)",
        [firstStop, user, amount, date, at],
      );
    await outcome(me, 12500, today);
    await outcome(me, 3000, today);
    await outcome(me, 99000, '2026-05-09');
    await outcome(someoneElse, 7000, today);

    // Three pings about 1.11 km apart each along a meridian, one yesterday, one by another driver.
    const ping = (user: number, lat: number, date: string) =>
      db.run(
        'INSERT INTO location_pings (user_id, lat, lng, local_date, created_at) VALUES (?, ?, 44, ?, ?)',
        [user, lat, date, at],
      );
    // The other driver's ping at latitude 40 sits between this driver's pings of today; mixing it
    // in would add legs of over 400 km.
    await ping(me, 36.0, '2026-05-09');
    await ping(me, 36.0, today);
    await ping(someoneElse, 40.0, today);
    await ping(me, 36.01, today);
    await ping(me, 36.02, today);

    token = await server.login('karwan', 'pw');
  });
  after(() => server.close());

  test('counts, cash and distance come from the driver’s own day', async () => {
    const res = await server.request('GET', '/api/driver/dashboard', { token });
    assert.equal(res.status, 200);
    const todayFigures = res.body.today as Record<string, number>;
    // Pending is today's assigned and arrived plus yesterday's accepted. The stop out for delivery
    // has its own count, and the cancelled one is in none of the three.
    assert.deepEqual(
      {
        completed: todayFigures.completed,
        pending: todayFigures.pending,
        outForDelivery: todayFigures.outForDelivery,
      },
      { completed: 3, pending: 3, outForDelivery: 1 },
    );
    // 12500 + 3000 = 15500. Counting yesterday would add 99000, and counting the other driver
    // 7000.
    assert.equal((res.body.cash as Record<string, number>).collectedToday, 15500);
    // Two legs of 0.01 degrees of latitude, about 1.112 km each, make 2.224 km, so the tolerance
    // leaves room for rounding.
    assert.ok(Math.abs(todayFigures.distanceKm - 2.22) < 0.01, String(todayFigures.distanceKm));
  });

  test('the open list is the same day: carried-over and today’s open stops only', async () => {
    const res = await server.request('GET', '/api/delivery-assignments/mine', { token });
    const stops = res.body as unknown as { status: string; date: string }[];
    // The order is checked too. It follows neither date nor insertion: yesterday's accepted stop
    // stands between two of today's.
    assert.deepEqual(
      stops.map((s) => [s.status, s.date]),
      [
        ['out_for_delivery', today],
        ['arrived', today],
        ['accepted', '2026-05-09'],
        ['assigned', today],
      ],
    );
  });
});
