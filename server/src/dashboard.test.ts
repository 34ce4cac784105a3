import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from './auth/passwords.ts';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

// A fixed day so the fixture's "today", "yesterday" and "tomorrow" are known.
const now = new Date(2026, 4, 10, 11, 30);
const today = '2026-05-10';

describe('dashboard figures', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer({ seed: false, now: () => now });
    const db = server.app.db;
    const at = now.toISOString();
    const user = (name: string) =>
      Number(
        db
          .prepare(
            "INSERT INTO users (username, role, password_hash, created_at) VALUES (?, 'driver', ?, ?)",
          )
          .run(name, hashPassword('pw'), at).lastInsertRowid,
      );
    const me = user('karwan');
    const someoneElse = user('shvan');
    const customer = Number(
      db.prepare("INSERT INTO customers (name) VALUES ('Shop')").run().lastInsertRowid,
    );
    const stop = (driver: number, date: string, status: string) =>
      Number(
        db
          .prepare(
            'INSERT INTO assignments (driver_id, customer_id, date, status, amount_due, updated_at) VALUES (?, ?, ?, ?, 10000, ?)',
          )
          .run(driver, customer, date, status, at).lastInsertRowid,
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
      stop(me, today, s);
    }
    stop(me, '2026-05-09', 'accepted'); // carried over: still pending today
    stop(me, '2026-05-09', 'delivered'); // yesterday's work: not today
    stop(me, '2026-05-11', 'assigned'); // tomorrow: not today
    stop(someoneElse, today, 'assigned');

    const outcome = db.prepare(
      "INSERT INTO outcomes (assignment_id, user_id, kind, collected_amount, local_date, created_at) VALUES (1, ?, 'complete', ?, ?, ?)",
    );
    outcome.run(me, 12500, today, at);
    outcome.run(me, 3000, today, at);
    outcome.run(me, 99000, '2026-05-09', at);
    outcome.run(someoneElse, 7000, today, at);

    // Three pings about 1.11 km apart each along a meridian, one yesterday, one by another driver.
    const ping = db.prepare(
      'INSERT INTO location_pings (user_id, lat, lng, local_date, created_at) VALUES (?, ?, 44, ?, ?)',
    );
    ping.run(me, 36.0, '2026-05-09', at);
    ping.run(me, 36.0, today, at);
    ping.run(someoneElse, 40.0, today, at);
    ping.run(me, 36.01, today, at);
    ping.run(me, 36.02, today, at);

    token = await server.login('karwan', 'pw');
  });
  after(() => server.close());

  test('counts, cash and distance come from the driver’s own day', async () => {
    const res = await server.request('GET', '/api/driver/dashboard', { token });
    assert.equal(res.status, 200);
    const todayFigures = res.body.today as Record<string, number>;
    assert.deepEqual(
      {
        completed: todayFigures.completed,
        pending: todayFigures.pending,
        outForDelivery: todayFigures.outForDelivery,
      },
      { completed: 3, pending: 3, outForDelivery: 1 },
    );
    assert.equal((res.body.cash as Record<string, number>).collectedToday, 15500);
    assert.ok(Math.abs(todayFigures.distanceKm - 2.22) < 0.01, String(todayFigures.distanceKm));
  });

  test('the open list is the same day: carried-over and today’s open stops only', async () => {
    const res = await server.request('GET', '/api/delivery-assignments/mine', { token });
    const stops = res.body as unknown as { status: string; date: string }[];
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
