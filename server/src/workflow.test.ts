/*
 * Drives a running test server over HTTP as a signed-in driver and checks what that driver may
 * read and how a stop moves from one status to the next. The first suite covers reading: the list,
 * its filter, single stops and the refusals. The second posts workflow steps, then confirms each
 * outcome through the API's status and, where the recorded details matter, through the rows of
 * status_events. Each suite starts its own server once and shares it among its tests, so a step
 * taken in one test leaves that stop changed for the tests after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { firstInStatus, signedInServer, type TestServer } from './test_support/test_server.ts';
import { allStatuses } from './domain/workflow_rules.ts';
import { demoCustomers } from './seed/demo_seed.ts';

describe('assignments', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The outer parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as destructuring into the two outer variables.
    ({ server, token } = await signedInServer());
  });
  after(() => server.close());

  test('the list holds only the driver’s open stops, the one being worked first', async () => {
    const res = await server.request('GET', '/api/delivery-assignments/mine', { token });
    assert.equal(res.status, 200);
    const stops = res.body as unknown as Record<string, unknown>[];
    const statuses = stops.map((s) => s.status);
    assert.ok(statuses.length >= 6);
    // The allowed list is spelled out here, so a closed status such as delivered, or
    // pending_review, appearing in the default list fails the test.
    assert.ok(
      statuses.every((s) =>
        ['assigned', 'accepted', 'route_started', 'arrived', 'out_for_delivery'].includes(
          s as string,
        ),
      ),
    );
    assert.equal(statuses[0], 'out_for_delivery');
    const first = stops[0];
    for (const key of [
      'id',
      'customer',
      'customer_phone',
      'delivery_address',
      'latitude',
      'longitude',
      'date',
      'order_no',
      'amountToCollect',
      'require_otp',
      'items',
    ]) {
      assert.ok(key in first, key);
    }
    // The whole body is searched as text, so a key or value containing otp_ is caught at any
    // depth, including inside items. The require_otp key expected above does not match, because
    // its underscore comes before the letters.
    assert.ok(
      !JSON.stringify(res.body).includes('otp_'),
      'no confirmation code material leaves the server',
    );
  });

  test('the demo day holds a stop in every status', async () => {
    const seeded = await server.db.all<{ status: string }>(
      'SELECT DISTINCT status FROM assignments',
    );
    // DISTINCT promises no order, so both sides are sorted before comparing. Spreading allStatuses
    // first keeps sort, which works in place, from reordering the imported array.
    assert.deepEqual(seeded.map((row) => row.status).sort(), [...allStatuses].sort());
  });

  test('the status filter returns exactly that status; an unknown one is refused', async () => {
    for (const status of ['assigned', 'out_for_delivery', 'delivered', 'failed_delivery']) {
      const res = await server.request('GET', `/api/delivery-assignments/mine?status=${status}`, {
        token,
      });
      assert.equal(res.status, 200);
      // Without this check an empty result would pass, since every() is true for an empty array.
      assert.ok(res.body.length > 0, status);
      assert.ok((res.body as unknown as { status: string }[]).every((s) => s.status === status));
    }
    const bad = await server.request('GET', '/api/delivery-assignments/mine?status=nonsense', {
      token,
    });
    assert.equal(bad.status, 400);
  });

  test('one assignment by id carries items with integer ids and types', async () => {
    const stop = await firstInStatus(server, token, 'assigned');
    const res = await server.request('GET', `/api/delivery-assignments/${stop.id}`, { token });
    assert.equal(res.status, 200);
    const items = res.body.items as unknown as Record<string, unknown>[];
    assert.ok(items.length > 0);
    assert.ok(
      items.every(
        (i) => Number.isInteger(i.id) && typeof i.type === 'string' && typeof i.total === 'number',
      ),
    );
  });

  test('another driver’s assignment, an unknown id and a bad id are refused', async () => {
    const other = await server.login('driver2');
    // The stop is found with the second driver's token but requested below with the first
    // driver's. It must answer the same 404 as an id that does not exist, so the status does not
    // reveal that the stop is real.
    const theirs = await firstInStatus(server, other, 'assigned');
    for (const [path, status] of [
      [`/api/delivery-assignments/${theirs.id}`, 404],
      ['/api/delivery-assignments/99999', 404],
      ['/api/delivery-assignments/abc', 400],
    ] as const) {
      const res = await server.request('GET', path, { token });
      assert.equal(res.status, status, path);
      assert.equal(typeof res.body.error, 'string');
    }
    // Ownership has to hold for writing as well as reading: the stop is in a status where accept
    // is the valid step, so only its belonging to another driver explains the refusal.
    const step = await server.request('POST', `/api/driver-workflow/${theirs.id}/accept`, {
      token,
      json: {},
    });
    assert.equal(step.status, 404);
  });
});

describe('workflow steps', () => {
  let server: TestServer;
  let token: string;
  // Rows come back oldest first, so at(-1) in the tests below is the latest step recorded for the
  // stop.
  const events = (id: unknown) =>
    server.db.all<Record<string, unknown>>(
      'SELECT action, from_status, to_status, lat, lng, distance_m, override_reason, device_ref FROM status_events WHERE assignment_id = ? ORDER BY id',
      [id as number],
    );
  // Reads the status through the API with the first driver's token, so it works only for stops
  // that driver may see. The token is looked up at call time, after the before hook has set it.
  const status = async (id: unknown) =>
    (await server.request('GET', `/api/delivery-assignments/${id}`, { token })).body.status;

  before(async () => {
    ({ server, token } = await signedInServer({ arriveDistanceThresholdM: 300 }));
  });
  after(() => server.close());

  test('assigned to out for delivery, each step recorded with its position', async () => {
    const stop = await firstInStatus(server, token, 'assigned');
    // 0.0005 degrees of latitude is roughly 56 m, well inside the 300 m threshold set for this
    // suite, so arrive goes through without a reason.
    const near = { lat: (stop.latitude as number) + 0.0005, lng: stop.longitude as number };
    const device_ref = 'ZAVRI DRIVER (web)';
    for (const [action, next] of [
      ['accept', 'accepted'],
      ['start-route', 'route_started'],
      ['arrive', 'arrived'],
      ['out-for-delivery', 'out_for_delivery'],
    ]) {
      const res = await server.request('POST', `/api/driver-workflow/${stop.id}/${action}`, {
        token,
        json: { ...near, device_ref },
      });
      assert.equal(res.status, 200, action);
      assert.equal(await status(stop.id), next);
    }
    const recorded = await events(stop.id);
    assert.deepEqual(
      recorded.map((e) => [e.action, e.to_status, e.lat, e.lng, e.device_ref]),
      [
        ['accept', 'accepted', near.lat, near.lng, device_ref],
        ['start-route', 'route_started', near.lat, near.lng, device_ref],
        ['arrive', 'arrived', near.lat, near.lng, device_ref],
        ['out-for-delivery', 'out_for_delivery', near.lat, near.lng, device_ref],
      ],
    );
    // Index 2 is the arrive event. The bound of 100 leaves room above the expected 56 m or so.
    assert.ok((recorded[2].distance_m as number) < 100);
  });

  test('a step without a position still goes through', async () => {
    const stop = await firstInStatus(server, token, 'assigned');
    const res = await server.request('POST', `/api/driver-workflow/${stop.id}/accept`, {
      token,
      json: { device_ref: 'ZAVRI DRIVER (web)' },
    });
    assert.equal(res.status, 200);
    assert.equal((await events(stop.id)).at(-1)?.lat, null);
  });

  // Each pair is a step and a status it may not start from: repeating a step, skipping ahead or
  // going back. For example, arrive from accepted skips start-route.
  const wrong: [string, string][] = [
    ['accept', 'accepted'],
    ['start-route', 'assigned'],
    ['arrive', 'accepted'],
    ['out-for-delivery', 'route_started'],
    ['accept', 'out_for_delivery'],
  ];
  // This loop runs while the suite is being defined, before the hook has started the server. It
  // only registers tests; server and token are read inside the callbacks, which run later.
  for (const [action, from] of wrong) {
    test(`${action} from ${from} answers 409 and changes nothing`, async () => {
      const stop = await firstInStatus(server, token, from);
      const res = await server.request('POST', `/api/driver-workflow/${stop.id}/${action}`, {
        token,
        json: {},
      });
      assert.equal(res.status, 409);
      assert.equal(typeof res.body.error, 'string');
      assert.equal(await status(stop.id), from);
    });
  }

  test('a bad position is refused with 400', async () => {
    const stop = await firstInStatus(server, token, 'assigned');
    // The three cases are a latitude that is not a number, a latitude without its longitude, and a
    // longitude just past the limit of 180. Leaving out both coordinates is allowed, as the test
    // above shows.
    for (const json of [{ lat: 'x', lng: 1 }, { lat: 10 }, { lat: 0, lng: 181 }]) {
      const res = await server.request('POST', `/api/driver-workflow/${stop.id}/accept`, {
        token,
        json,
      });
      assert.equal(res.status, 400, JSON.stringify(json));
    }
  });

  test('arriving far away asks for a reason; the second arrive records it', async () => {
    const stop = await firstInStatus(server, token, 'route_started');
    // 0.05 degrees of latitude is about 5.5 km, far beyond the 300 m threshold and above the 5000
    // m asserted at the end.
    const far = { lat: (stop.latitude as number) + 0.05, lng: stop.longitude as number };
    const first = await server.request('POST', `/api/driver-workflow/${stop.id}/arrive`, {
      token,
      json: { ...far, device_ref: 'd' },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.distanceWarning, true);
    // The warning comes with a 200, so the response code alone does not tell that the stop
    // arrived. The status must stay put until a reason is sent.
    assert.equal(await status(stop.id), 'route_started');

    const second = await server.request('POST', `/api/driver-workflow/${stop.id}/arrive`, {
      token,
      json: { ...far, override_reason: '  The pin is on the old shop  ', device_ref: 'd' },
    });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.distanceWarning, true);
    assert.equal(await status(stop.id), 'arrived');
    const event = (await events(stop.id)).at(-1)!;
    // The reason was sent with spaces around it and is stored trimmed.
    assert.equal(event.override_reason, 'The pin is on the old shop');
    assert.ok((event.distance_m as number) > 5000);
  });

  test('an empty reason is accepted as given', async () => {
    // Walk a fresh stop up to route_started.
    const stop = await firstInStatus(server, token, 'assigned');
    // These responses are not asserted; if either step failed, the arrive below would start from
    // the wrong status and the test would fail there.
    for (const action of ['accept', 'start-route']) {
      await server.request('POST', `/api/driver-workflow/${stop.id}/${action}`, {
        token,
        json: {},
      });
    }
    const far = { lat: demoCustomers.salim.latitude, lng: demoCustomers.salim.longitude };
    const res = await server.request('POST', `/api/driver-workflow/${stop.id}/arrive`, {
      token,
      json: { ...far, override_reason: '', device_ref: 'd' },
    });
    assert.equal(res.status, 200);
    assert.equal(await status(stop.id), 'arrived');
    // The empty string is stored as such, not turned into null, so a reason left blank stays
    // distinct from one never sent.
    assert.equal((await events(stop.id)).at(-1)!.override_reason, '');
  });

  test('cancel works from an open status and answers 409 on a closed one', async () => {
    const open = await firstInStatus(server, token, 'accepted');
    const res = await server.request('POST', `/api/driver-workflow/${open.id}/cancel`, {
      token,
      json: { lat: 36.2, lng: 44.0 },
    });
    assert.equal(res.status, 200);
    assert.equal(await status(open.id), 'cancelled');
    assert.equal((await events(open.id)).at(-1)!.from_status, 'accepted');
    // A stop in pending_review can still be cancelled, although it is not among the statuses the
    // default list returns.
    const review = await firstInStatus(server, token, 'pending_review');
    assert.equal(
      (
        await server.request('POST', `/api/driver-workflow/${review.id}/cancel`, {
          token,
          json: {},
        })
      ).status,
      200,
    );
    const closed = await firstInStatus(server, token, 'delivered');
    const refused = await server.request('POST', `/api/driver-workflow/${closed.id}/cancel`, {
      token,
      json: {},
    });
    assert.equal(refused.status, 409);
    assert.equal(await status(closed.id), 'delivered');
  });
});
