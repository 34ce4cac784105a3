// The office makes the day's stops, changes and cancels them, and orders each driver's
// route; the driver's own list follows. Runs on SQLite and again on PostgreSQL.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, localDate } from './domain/local_date.ts';
import { OfficeClient } from './test_support/office_client.ts';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

type Row = Record<string, unknown>;

/**
 * Worked out again on each call, in the same date form the routes take in their `date` parameter.
 */
const today = () => localDate(new Date());

describe('the office makes, changes and cancels stops', () => {
  let server: TestServer;
  let office: OfficeClient;
  let products: Row[];
  let drivers: Row[];
  let driver2Token: string;
  const productNamed = (start: string) => products.find((p) => String(p.name).startsWith(start))!;
  const driverNamed = (name: string) => drivers.find((d) => d.username === name)!;
  // A valid form for a new stop, which each test bends through `more`. The spread comes last, so a
  // given member replaces the default whole: passing `lines` drops all three lines here. It looks
  // up `products`, so it can only be called once `before` has filled them. The first line carries
  // no price and the first two differ in naming their type, which lets the pricing test see both
  // defaults at work.
  const stop = (more: Row = {}): Row => ({
    date: today(),
    customer: 'Sara Mini Market',
    phone: '+9647501234567',
    address: 'Bakhtiari 12',
    city: 'Erbil',
    latitude: 36.2,
    longitude: 44.0,
    instructions: null,
    docno: null,
    orderNo: 9001,
    amountToCollect: null,
    requireCode: false,
    code: null,
    lines: [
      { productId: productNamed('Basmati').id, qty: 2 },
      { productId: productNamed('Black Tea').id, qty: 1, price: 5000, type: 'sale' },
      { productId: productNamed('Eggs').id, qty: 1, type: 'return' },
    ],
    ...more,
  });
  // The driver's list as the phone fetches it. With no status the query is left off altogether,
  // and that plain list leaves cancelled stops out.
  const mine = async (status = '') =>
    (
      await server.request(
        'GET',
        `/api/delivery-assignments/mine${status ? `?status=${status}` : ''}`,
        {
          token: driver2Token,
        },
      )
    ).body as unknown as Row[];
  // Checks the reply here, so a stop that could not be made fails at once and not later under a
  // missing id.
  const newStopOfDriver2 = async (): Promise<number> => {
    const made = await office.call(
      'POST',
      '/office/api/stops',
      stop({ driverId: driverNamed('driver2').id }),
    );
    assert.equal(made.status, 200, JSON.stringify(made.body));
    return made.body.id as number;
  };
  const day = async (date = today()) =>
    (await office.call('GET', `/office/api/stops?date=${date}`)).body.stops as Row[];

  // Signing in comes before the office calls that fill `products` and `drivers`. The drivers
  // arrive in the same reply as the day's stops. One server and its demo data serve the whole
  // suite, so tests compare with a count or list taken just before they act, not with fixed
  // totals.
  before(async () => {
    server = await startTestServer();
    office = new OfficeClient(server);
    await office.signIn();
    products = (await office.call('GET', '/office/api/products')).body.products as Row[];
    drivers = (await office.call('GET', `/office/api/stops?date=${today()}`)).body.drivers as Row[];
    driver2Token = await server.login('driver2');
  });
  after(() => server.close());

  test('a new stop for a driver joins the end of their day, priced from the catalogue', async () => {
    const before = await mine();
    // Taken before the post, because the expected sequence is worked out from the stops the driver
    // already had.
    const ofDriver2 = (await day()).filter((s) => s.driverId === driverNamed('driver2').id);
    const res = await office.call(
      'POST',
      '/office/api/stops',
      stop({ driverId: driverNamed('driver2').id }),
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const after = await mine();
    assert.equal(after.length, before.length + 1);
    const made = after.find((s) => s.id === res.body.id)!;
    // One past the highest sequence in use: a driver with 1, 2 and 3 gets 4. The leading 0 makes
    // the answer 1 for a driver with no stops, where a bare Math.max() would give -Infinity.
    assert.equal(made.sequence, Math.max(0, ...ofDriver2.map((s) => Number(s.sequence))) + 1);
    assert.equal(res.body.sequence, made.sequence);
    assert.equal(made.customer, 'Sara Mini Market');
    assert.equal(made.order_no, 9001);
    // Basmati was sent without a price and takes 14000 from the catalogue, so 2 × 14000 = 28000.
    // The tea keeps the 5000 sent with it. The returned eggs are listed but priced at 0.
    assert.deepEqual(
      (made.items as Row[]).map((i) => [i.type, i.qty, i.price, i.total]),
      [
        ['sale', 2, 14000, 28000],
        ['sale', 1, 5000, 5000],
        ['return', 1, 0, 0],
      ],
    );
    // The form left the amount null, so it is summed from the lines: 28000 + 5000 + 0 = 33000.
    assert.equal(made.amountToCollect, 33000);
    assert.equal(made.require_otp, false);
  });

  test('a stop that asks for a code takes it, and the driver must give it', async () => {
    const res = await office.call(
      'POST',
      '/office/api/stops',
      stop({
        driverId: driverNamed('driver2').id,
        requireCode: true,
        code: '7391',
        amountToCollect: 0,
      }),
    );
    assert.equal(res.status, 200);
    const made = (await mine()).find((s) => s.id === res.body.id)!;
    assert.equal(made.require_otp, true);
    // A zero that was sent stands, although the lines are worth 33000; only null asks for the sum.
    assert.equal(made.amountToCollect, 0);
    // Reads the stored column itself, to prove both that something was kept for the code and that
    // its digits do not appear in it.
    const row = await server.db.get<{ otp_hash: string | null }>(
      'SELECT otp_hash FROM assignments WHERE id = ?',
      [res.body.id as number],
    );
    assert.ok(row?.otp_hash && !row.otp_hash.includes('7391'), 'only a hash of the code is kept');
  });

  // Each row spoils one thing in an otherwise valid form, so the refusal can be put down to that
  // change. The table is built while the suite is being declared, before `products` is loaded, so
  // the product id -1 is swapped for a real inactive product's id inside the test.
  const refused: [string, Row, number][] = [
    ['an unknown product', { lines: [{ productId: 99999, qty: 1 }] }, 400],
    ['a product taken out of the catalogue', { lines: [{ productId: -1, qty: 1 }] }, 400],
    ['a code asked for but not given', { requireCode: true, code: null }, 400],
    ['a code the phone cannot type', { requireCode: true, code: '12ab' }, 400],
    ['a day that does not exist', { date: '2026-02-30' }, 400],
    ['a quantity of nothing', { lines: [{ productId: 1, qty: 0 }] }, 400],
    ['a blank customer', { customer: '   ' }, 400],
    ['a latitude as text', { latitude: '36.2' }, 400],
    ['a member the form has not', { colour: 'red' }, 400],
    ['a driver who is not one', { driverId: 999999 }, 400],
  ];
  for (const [name, change, status] of refused) {
    test(`a new stop is refused with ${name}`, async () => {
      // The demo catalogue must hold at least one inactive product for the row marked -1; the
      // other rows never read this.
      const inactive = products.find((p) => p.active === false)!;
      const body = stop(change);
      if ((change.lines as Row[] | undefined)?.[0]?.productId === -1)
        body.lines = [{ productId: inactive.id, qty: 1 }];
      // Counted before and after, since a refused form must not leave a stop behind on the day.
      const before = (await day()).length;
      const res = await office.call('POST', '/office/api/stops', body);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.equal(typeof res.body.error, 'string');
      assert.equal((await day()).length, before);
    });
  }

  test("a day's document number names one stop: a second is refused", async () => {
    // A day two ahead keeps these stops out of the counts and sequences other tests take for
    // today.
    const date = addDays(today(), 2);
    assert.equal(
      (await office.call('POST', '/office/api/stops', stop({ date, docno: 'INV-77' }))).status,
      200,
    );
    const again = await office.call('POST', '/office/api/stops', stop({ date, docno: 'INV-77' }));
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'errorDocnoTaken');
    // The number is unique together with its date, so the same one is free again on the next day.
    assert.equal(
      (
        await office.call(
          'POST',
          '/office/api/stops',
          stop({ date: addDays(date, 1), docno: 'INV-77' }),
        )
      ).status,
      200,
    );
  });

  test('an edit rewrites the stop, and leaves a customer other stops share alone', async () => {
    // Finds a stop that can still be edited and whose customer appears on more than one stop. The
    // inner query counts stops of every status, so the others sharing the customer may already be
    // finished.
    const [shared] = await server.db.all<{ id: number; customer_id: number }>(
      `SELECT a.id, a.customer_id FROM assignments a
       WHERE a.status = 'assigned' AND a.customer_id IN (
         SELECT customer_id FROM assignments GROUP BY customer_id HAVING COUNT(*) > 1)
       ORDER BY a.id`,
    );
    assert.ok(shared, 'the demo has a customer with several stops');
    const before = await server.db.get<{ name: string }>(
      'SELECT name FROM customers WHERE id = ?',
      [shared.customer_id],
    );
    const edited = stop({
      customer: 'Renamed Corner Shop',
      lines: [{ productId: productNamed('Flour').id, qty: 4 }],
    });
    // An edit is sent without a date, as every edit in this suite is.
    delete edited.date;
    const res = await office.call('PUT', `/office/api/stops/${shared.id}`, edited);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const record = (await office.call('GET', `/office/api/stops/${shared.id}`)).body;
    assert.equal(record.customer, 'Renamed Corner Shop');
    // The single flour line replaces all the old items and does not join them. It was sent without
    // a price, so the catalogue's 9000 applies: 4 × 9000 = 36000.
    assert.deepEqual(
      (record.items as Row[]).map((i) => [i.description, i.qty, i.total]),
      [[productNamed('Flour').name, 4, 36000]],
    );
    assert.equal(record.amountDue, 36000);
    // Looks the customer up by the id the stop had before the edit. Had the rename been written to
    // that row, the new name would show on the customer's other stops too.
    const still = await server.db.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [
      shared.customer_id,
    ]);
    assert.equal(still?.name, before?.name);
  });

  test('a stop out for delivery, or finished, can no longer be edited', async () => {
    // The demo day has to supply a stop that is already under way or done; the lowest id is taken.
    const [out] = await server.db.all<{ id: number }>(
      "SELECT id FROM assignments WHERE status IN ('out_for_delivery', 'delivered') ORDER BY id",
    );
    const edited = stop();
    delete edited.date;
    const res = await office.call('PUT', `/office/api/stops/${out.id}`, edited);
    assert.equal(res.status, 409);
    assert.equal(res.body.error, 'errorStopNotEditable');
    // The same form sent to an id that does not exist gives 404, which keeps "not there" apart
    // from "too late to edit".
    assert.equal((await office.call('PUT', '/office/api/stops/999999', edited)).status, 404);
  });

  test('an edit keeps the code already set unless a new one is given', async () => {
    const made = await office.call(
      'POST',
      '/office/api/stops',
      stop({ requireCode: true, code: '5566' }),
    );
    // Asks for a code without giving one. The same body is sent to a stop that has a code and then
    // to one that has none, so only the stored state differs.
    const edited = stop({ requireCode: true, code: null });
    delete edited.date;
    assert.equal(
      (await office.call('PUT', `/office/api/stops/${made.body.id}`, edited)).status,
      200,
    );
    const plain = await office.call('POST', '/office/api/stops', stop());
    // Here there is no earlier code to keep, so the edit is refused just as a new stop would be.
    const res = await office.call('PUT', `/office/api/stops/${plain.body.id}`, edited);
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'errorCodeNeeded');
  });

  test('a cancelled stop leaves the driver’s day, with the office’s reason on its record', async () => {
    const id = await newStopOfDriver2();
    // A reason made of spaces counts as none. This refusal must leave the stop as it was, because
    // the real cancellation below still has to succeed.
    assert.equal(
      (await office.call('POST', `/office/api/stops/${id}/cancel`, { reason: ' ' })).status,
      400,
    );
    const res = await office.call('POST', `/office/api/stops/${id}/cancel`, {
      reason: 'Customer closed for Eid',
    });
    assert.deepEqual([res.status, res.body], [200, { ok: true, status: 'cancelled' }]);
    assert.equal(
      (await mine()).some((s) => s.id === id),
      false,
    );
    // The stop stays the driver's after cancelling; it only moves out of the plain list into the
    // one asked for by status.
    assert.equal(
      (await mine('cancelled')).some((s) => s.id === id),
      true,
    );
    const record = (await office.call('GET', `/office/api/stops/${id}`)).body;
    // Steps are listed oldest first, so the last one is the cancellation.
    const step = (record.steps as Row[]).at(-1)!;
    assert.deepEqual(
      [step.action, step.to, step.overrideReason, step.by],
      ['cancel', 'cancelled', 'Customer closed for Eid', 'office1'],
    );
    // Cancelling is not repeatable: a second call is a conflict and not a quiet success.
    const again = await office.call('POST', `/office/api/stops/${id}/cancel`, { reason: 'again' });
    assert.equal(again.status, 409);
  });

  test('the driver’s own cancellation and the office’s meet: one wins, the other is refused', async () => {
    const id = await newStopOfDriver2();
    // Both requests are sent before either is awaited, so they can overlap on the server.
    const [byOffice, byDriver] = await Promise.all([
      office.call('POST', `/office/api/stops/${id}/cancel`, { reason: 'Double order' }),
      server.request('POST', `/api/driver-workflow/${id}/cancel`, {
        token: driver2Token,
        json: {},
      }),
    ]);
    // Either side may win, so the statuses are sorted before comparing. Two 200s would mean the
    // stop was cancelled twice.
    assert.deepEqual([byOffice.status, byDriver.status].sort(), [200, 409]);
  });
});

// Runs on a server of its own, so the stops made above do not affect these routes. The tests below
// share that server and change the same two drivers' routes, which is why each reads the current
// route first.
describe('the office orders each driver’s route', () => {
  let server: TestServer;
  let office: OfficeClient;
  let driverIds: Record<string, number>;
  let tokens: Record<string, string>;
  const date = () => localDate(new Date());
  // Without a driver id the stop is left waiting. An empty `lines` is accepted, as these tests are
  // about order and not goods.
  const newStop = async (name: string, driverId: number | null = null): Promise<number> => {
    const res = await office.call('POST', '/office/api/stops', {
      date: date(),
      driverId,
      customer: name,
      latitude: 36.19,
      longitude: 44.01,
      requireCode: false,
      lines: [],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.id as number;
  };
  const day = async () =>
    (await office.call('GET', `/office/api/stops?date=${date()}`)).body.stops as Row[];
  // Keeps the order of the office's reply and does not sort, so comparing it with a list of ids
  // also checks that the office lists a driver's stops in route order.
  const routeOf = async (driver: string) =>
    (await day()).filter((s) => s.driverId === driverIds[driver]).map((s) => s.id as number);
  // The phone's side of the same route, limited to stops nobody has started on.
  const assignedOnPhone = async (driver: string) =>
    (
      (
        await server.request('GET', '/api/delivery-assignments/mine?status=assigned', {
          token: tokens[driver],
        })
      ).body as unknown as Row[]
    ).map((s) => s.id);
  // Sends the whole route, not a change to it: the position in `stopIds` becomes the sequence, and
  // a stop missing from the list is taken off the driver.
  const putRoute = (driver: string, stopIds: number[]) =>
    office.call('PUT', `/office/api/routes/${driverIds[driver]}/${date()}`, { stopIds });

  before(async () => {
    server = await startTestServer();
    office = new OfficeClient(server);
    await office.signIn();
    const drivers = (await office.call('GET', `/office/api/stops?date=${date()}`)).body
      .drivers as Row[];
    driverIds = Object.fromEntries(drivers.map((d) => [d.username, d.id as number]));
    tokens = { driver1: await server.login('driver1'), driver2: await server.login('driver2') };
  });
  after(() => server.close());

  test('waiting stops go onto a driver in the order given, and the phone lists them so', async () => {
    const [a, b, c] = [await newStop('Alpha'), await newStop('Bravo'), await newStop('Charlie')];
    assert.deepEqual(
      (await day()).filter((s) => [a, b, c].includes(s.id as number)).map((s) => s.driverId),
      [null, null, null],
    );
    // The stops driver2 already has must be sent along, or the request would take them off the
    // route. New ones go on both sides of them, so the old stops have to be renumbered as well.
    const own = await routeOf('driver2');
    const res = await putRoute('driver2', [c, a, ...own, b]);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(await routeOf('driver2'), [c, a, ...own, b]);
    const seqs = (await day())
      .filter((s) => s.driverId === driverIds.driver2)
      .map((s) => s.sequence);
    // Sequences run 1, 2, 3 and so on, with no gap or repeat, whatever numbers the stops had
    // before.
    assert.deepEqual(
      seqs,
      seqs.map((_, i) => i + 1),
    );
    // The phone's list: the stop being worked first, then the route's order.
    const onPhone = await assignedOnPhone('driver2');
    const assigned = new Set(onPhone);
    // The route may also hold stops already started, which this list omits. Filtering the expected
    // order by what the phone shows leaves just the relative order to compare.
    assert.deepEqual(
      onPhone,
      [c, a, ...own, b].filter((id) => assigned.has(id)),
    );
  });

  test('a new order of the same stops, and a stop left out going back to wait', async () => {
    const own = await routeOf('driver2');
    // Only a stop still 'assigned' may be left out, so the one to drop is picked from these.
    const waiting = (await day()).filter(
      (s) => s.status === 'assigned' && s.driverId === driverIds.driver2,
    );
    const leaveOut = waiting.at(-1)!.id as number;
    // With a route of 4, 7, 9 and 9 left out, the new order is 7, 4.
    const next = [...own].reverse().filter((id) => id !== leaveOut);
    assert.equal((await putRoute('driver2', next)).status, 200);
    assert.deepEqual(await routeOf('driver2'), next);
    const left = (await day()).find((s) => s.id === leaveOut)!;
    // A waiting stop has no driver, and its sequence goes back to 0, below the 1 where routes
    // begin.
    assert.deepEqual([left.driverId, left.sequence], [null, 0]);
    assert.equal((await assignedOnPhone('driver2')).includes(leaveOut), false);
  });

  test('a stop moves from one driver to another only before anyone started on it', async () => {
    const fresh = await newStop('Delta', driverIds.driver1);
    const one = await routeOf('driver1');
    // Naming the stop in driver2's route is enough to move it; driver1's route is not sent. It
    // must leave that route with the others still in their order.
    assert.equal((await putRoute('driver2', [...(await routeOf('driver2')), fresh])).status, 200);
    assert.deepEqual(
      await routeOf('driver1'),
      one.filter((id) => id !== fresh),
    );
    assert.equal((await assignedOnPhone('driver1')).includes(fresh), false);
    assert.equal((await assignedOnPhone('driver2')).includes(fresh), true);

    // Any status other than 'assigned' counts as started, and the demo day must give driver1 such
    // a stop.
    const started = (await day()).find(
      (s) => s.driverId === driverIds.driver1 && s.status !== 'assigned',
    )!;
    const res = await putRoute('driver2', [...(await routeOf('driver2')), started.id as number]);
    assert.equal(res.status, 409);
    assert.equal(res.body.error, 'errorStopStarted');
    // Dropping a started stop from its own driver's route is refused too, so it cannot reach
    // another driver by first going back to wait.
    const leavingOut = await putRoute(
      'driver1',
      (await routeOf('driver1')).filter((id) => id !== started.id),
    );
    assert.equal(leavingOut.status, 409);
    // Neither refused request moved the stop.
    assert.equal((await day()).find((s) => s.id === started.id)!.driverId, driverIds.driver1);
  });

  test('a route names real stops of that day, each once, for a driver', async () => {
    const otherDay = await office.call('POST', '/office/api/stops', {
      date: addDays(date(), 3),
      customer: 'Later',
      requireCode: false,
      lines: [],
    });
    const own = await routeOf('driver2');
    // Each list is the current route plus one bad id, so the rest of it is valid. The repeated
    // stop needs driver2 to have at least one.
    const cases: [number[], string, number][] = [
      [[...own, otherDay.body.id as number], 'a stop of another day', 400],
      [[...own, own[0]], 'a stop twice', 400],
      [[...own, 999999], 'an unknown stop', 404],
    ];
    for (const [ids, name, status] of cases) {
      const res = await putRoute('driver2', ids);
      assert.equal(res.status, status, name);
    }
    // An existing user who is not a driver gets 404, even with an empty route that names no stop
    // to object to.
    const office1 = (await server.db.get<{ id: number }>(
      "SELECT id FROM users WHERE username = 'office1'",
    ))!.id;
    assert.equal(
      (await office.call('PUT', `/office/api/routes/${office1}/${date()}`, { stopIds: [] })).status,
      404,
    );
    // A refused route changes nothing: the good ids sent beside the bad one were not applied in
    // part.
    assert.deepEqual(await routeOf('driver2'), own);
  });
});
