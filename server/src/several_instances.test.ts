import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { localDate } from './domain/local_date.ts';
import { testEngine } from './test_support/test_database.ts';
import { form, startTestServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';

// Two instances in one process on one SQLite file would only take turns on its write lock
// (or wait on each other's busy timeout); several instances are what PostgreSQL is for.
const skip =
  testEngine === 'sqlite'
    ? 'several instances share a PostgreSQL database: npm test runs these on its throwaway cluster'
    : false;

type Row = Record<string, unknown>;

describe('two instances on one database', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  let token: string;

  before(async () => {
    a = await startTestServer();
    b = await a.another();
    token = await a.login();
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  /** New stops of driver1 for today, each with one sale line, for one race each. */
  async function newStops(count: number, status = 'out_for_delivery'): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const stop = await a.db.get<{ id: number }>(
        `INSERT INTO assignments (driver_id, customer_id, date, route_seq, status, amount_due,
           updated_at)
         VALUES ((SELECT id FROM users WHERE username = 'driver1'), (SELECT MIN(id) FROM customers),
           ?, 900, ?, 5000, ?) RETURNING id`,
        [localDate(new Date()), status, new Date().toISOString()],
      );
      await a.db.run(
        `INSERT INTO assignment_items (assignment_id, line_no, type, description, uom, qty, price,
           total) VALUES (?, 1, 'sale', 'Rice 5 kg', 'bag', 1, 5000, 5000)`,
        [stop!.id],
      );
      ids.push(stop!.id);
    }
    return ids;
  }

  const outcome = (server: TestServer, id: number, kind: 'complete' | 'fail', ref: string) =>
    server.request('POST', `/api/driver-workflow/${id}/${kind}`, {
      token,
      form:
        kind === 'complete'
          ? form({ recipient_name: 'Hemin Aziz', client_ref: ref }, [{ data: tinyJpeg }])
          : form({ reason: 'wrong_address', client_ref: ref }),
    });
  const recorded = (id: number) =>
    a.db.all<Row>('SELECT kind, client_ref FROM outcomes WHERE assignment_id = ?', [id]);

  test('two instances racing one stop record exactly one outcome', async () => {
    const races: ['complete' | 'fail', 'complete' | 'fail'][] = [
      ['complete', 'complete'],
      ['complete', 'fail'],
      ['fail', 'complete'],
      ['fail', 'fail'],
    ];
    const stops = await newStops(races.length);
    for (const [i, [first, second]] of races.entries()) {
      const id = stops[i];
      const answers = await Promise.all([
        outcome(a, id, first, `a-${i}`),
        outcome(b, id, second, `b-${i}`),
      ]);
      const statuses = answers.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 409], `${first} against ${second}`);
      const rows = await recorded(id);
      assert.equal(rows.length, 1, `${first} against ${second}: one outcome`);
      const winner = answers.findIndex((r) => r.status === 200);
      assert.equal(rows[0].client_ref, winner === 0 ? `a-${i}` : `b-${i}`);
      const steps = await a.db.all<Row>(
        'SELECT to_status FROM status_events WHERE assignment_id = ? AND from_status = ?',
        [id, 'out_for_delivery'],
      );
      assert.equal(steps.length, 1, 'one step out of out_for_delivery');
    }
  });

  test('a repeated client_ref is a duplicate whichever instance sees it', async () => {
    const [together, oneAfterOther] = await newStops(2);
    const answers = await Promise.all([
      outcome(a, together, 'complete', 'same'),
      outcome(b, together, 'complete', 'same'),
    ]);
    assert.ok(answers.every((r) => r.status === 200));
    assert.deepEqual(answers.map((r) => r.body.duplicate === true).sort(), [false, true]);
    assert.equal((await recorded(together)).length, 1);

    assert.equal((await outcome(b, oneAfterOther, 'fail', 'r-1')).status, 200);
    const retry = await outcome(a, oneAfterOther, 'fail', 'r-1');
    assert.deepEqual(retry, { status: 200, body: { ok: true, duplicate: true } });
    assert.equal((await recorded(oneAfterOther)).length, 1);
  });

  test('a session opened on one instance works, and ends, on the other', async () => {
    const session = await b.login('driver2');
    assert.equal((await a.request('GET', '/api/driver/dashboard', { token: session })).status, 200);
    assert.equal((await a.request('POST', '/api/auth/logout', { token: session })).status, 200);
    assert.equal((await b.request('GET', '/api/driver/dashboard', { token: session })).status, 401);
  });

  test('failed sign-ins on one instance slow the next try on the other', async () => {
    const wrong = { username: 'driver2', password: 'guess' };
    for (const server of [a, b, a]) {
      assert.equal((await server.request('POST', '/api/auth/login', { json: wrong })).status, 400);
    }
    const right = { username: 'driver2', password: 'driver1234' };
    const slowed = await b.request('POST', '/api/auth/login', { json: right });
    assert.equal(slowed.status, 429);
    assert.equal(slowed.body.error, 'errorSignInWait');
  });

  test('a list kept by one instance follows a step taken through the other', async () => {
    const list = async (server: TestServer) =>
      (await server.request('GET', '/api/delivery-assignments/mine', { token }))
        .body as unknown as Row[];
    const [id] = await newStops(1, 'assigned');
    assert.equal((await list(b)).find((s) => s.id === id)?.status, 'assigned');
    const accepted = await a.request('POST', `/api/driver-workflow/${id}/accept`, {
      token,
      json: {},
    });
    assert.equal(accepted.status, 200);
    assert.equal((await list(b)).find((s) => s.id === id)?.status, 'accepted');
  });

  test('a photo uploaded through one instance can be cited through the other', async () => {
    const [id] = await newStops(1);
    const upload = await a.request('POST', `/api/driver-workflow/${id}/finalize-photo`, {
      token,
      form: form({}, [{ name: 'photo', data: tinyJpeg }]),
    });
    assert.equal(upload.status, 200);
    const items = await a.db.all<{ id: number }>(
      "SELECT id FROM assignment_items WHERE assignment_id = ? AND type = 'sale' ORDER BY line_no",
      [id],
    );
    const proposal = await b.request('POST', `/api/driver-workflow/${id}/finalize-proposal`, {
      token,
      json: {
        client_ref: 'p-1',
        items: [
          ...items.map((item) => ({ item_id: item.id, qty: 1, type: 'sale' })),
          { item_id: items[0].id, qty: 1, type: 'ruin', photo_path: upload.body.path },
        ],
      },
    });
    assert.equal(proposal.status, 200, JSON.stringify(proposal.body));
  });
});
