import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { codeHash } from './auth/tokens.ts';
import { localDate } from './domain/local_date.ts';
import { OfficeClient } from './test_support/office_client.ts';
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
  async function newStops(
    count: number,
    status = 'out_for_delivery',
    code: string | null = null,
  ): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const salt = code === null ? null : `salt${i}`;
      const stop = await a.db.get<{ id: number }>(
        `INSERT INTO assignments (driver_id, customer_id, date, route_seq, status, amount_due,
           require_otp, otp_salt, otp_hash, updated_at)
         VALUES ((SELECT id FROM users WHERE username = 'driver1'), (SELECT MIN(id) FROM customers),
           ?, 900, ?, 5000, ?, ?, ?, ?) RETURNING id`,
        [
          localDate(new Date()),
          status,
          code === null ? 0 : 1,
          salt,
          salt === null || code === null ? null : codeHash(salt, code),
          new Date().toISOString(),
        ],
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

  test('a step sent to both instances at once is taken once', async () => {
    const [id] = await newStops(1, 'assigned');
    const answers = await Promise.all(
      [a, b].map((server) =>
        server.request('POST', `/api/driver-workflow/${id}/accept`, { token, json: {} }),
      ),
    );
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
    const steps = await a.db.all('SELECT action FROM status_events WHERE assignment_id = ?', [id]);
    assert.deepEqual(steps, [{ action: 'accept' }]);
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

  test('wrong codes sent to both instances side by side are all counted', async () => {
    const [id] = await newStops(1, 'out_for_delivery', '4827');
    const guesses = Array.from({ length: 12 }, (_, i) => String(1000 + i));
    const answers = await Promise.all(
      guesses.map((code, i) =>
        (i % 2 === 0 ? a : b).request('POST', `/api/driver-workflow/${id}/complete`, {
          token,
          form: form(
            { recipient_name: 'Hemin Aziz', client_ref: `g-${i}`, confirmation_code_entered: code },
            [{ data: tinyJpeg }],
          ),
        }),
      ),
    );
    const errors = answers.map((r) => r.body.error);
    assert.equal(errors.filter((e) => e === 'errOtpWrong').length, 5);
    assert.equal(errors.filter((e) => e === 'errOtpTooManyTries').length, guesses.length - 5);
  });

  test('two office pages deciding one proposal through two instances make one decision', async () => {
    const [id] = await newStops(1);
    const upload = await a.request('POST', `/api/driver-workflow/${id}/finalize-photo`, {
      token,
      form: form({}, [{ name: 'photo', data: tinyJpeg }]),
    });
    const [item] = await a.db.all<{ id: number }>(
      'SELECT id FROM assignment_items WHERE assignment_id = ?',
      [id],
    );
    const proposal = await a.request('POST', `/api/driver-workflow/${id}/finalize-proposal`, {
      token,
      json: {
        client_ref: 'decide-1',
        items: [
          { item_id: item.id, qty: 1, type: 'sale' },
          { item_id: item.id, qty: 1, type: 'ruin', photo_path: upload.body.path },
        ],
      },
    });
    assert.equal(proposal.status, 200);
    const officeA = new OfficeClient(a);
    assert.equal((await officeA.signIn()).status, 200);
    const officeB = officeA.on(b);
    const [approved, rejected] = await Promise.all([
      officeA.call('POST', `/office/api/stops/${id}/approve`, {}),
      officeB.call('POST', `/office/api/stops/${id}/reject`, { reason: 'Torn bag not shown' }),
    ]);
    assert.deepEqual([approved.status, rejected.status].sort(), [200, 409]);
    const decisions = await a.db.all(
      'SELECT decision FROM office_reviews WHERE assignment_id = ?',
      [id],
    );
    assert.equal(decisions.length, 1);
    const status = (await b.request('GET', `/api/delivery-assignments/${id}`, { token })).body
      .status;
    assert.equal(status, approved.status === 200 ? 'delivered' : 'out_for_delivery');
  });
});
