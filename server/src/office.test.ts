/*
 * Runs the office's HTTP interface against a started test server: sign-in, refusals, review
 * decisions, the page and its map tiles. A driver's token moves a stop to pending review through
 * proposalOnStop, and an OfficeClient then reads, approves or rejects it. Suites do not share a
 * server, but the tests inside one usually do, so stops, sessions and collected money carry over
 * from test to test. Order therefore matters: the board test counts cash that earlier approvals
 * brought in, and the sign-in limit test comes last in its suite.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from './settings.ts';
import { DEMO_CONFIRMATION_CODE } from './seed/demo_seed.ts';
import {
  form,
  pngDataUrl,
  startTestServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';
import { OfficeClient } from './test_support/office_client.ts';

type Row = Record<string, unknown>;

/**
 * Plays the driver up to the point where the office must decide: upload a photo, then propose one
 * unit sold and one returned. Without an id it takes the first stop still out for delivery, so
 * each such call uses up another of that driver's stops. With an id it finds that stop only if it
 * is out for delivery again, which the rejection test relies on.
 */
async function proposalOnStop(server: TestServer, token: string, id?: unknown): Promise<Row> {
  const ready = (
    await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', { token })
  ).body as unknown as Row[];
  // The "!" only quiets the compiler; an empty list or an unknown id still gives undefined, which
  // the assert below turns into a readable failure.
  const stop = id === undefined ? ready[0] : ready.find((s) => s.id === id)!;
  assert.ok(stop, 'a stop out for delivery');
  const sale = (stop.items as Row[]).find((i) => i.type === 'sale')!;
  // The upload has to come first, because the return line of the proposal names the photo by the
  // path this reply gives.
  const photo = await server.request('POST', `/api/driver-workflow/${stop.id}/finalize-photo`, {
    token,
    form: form({}, [{ name: 'photo', data: tinyJpeg }]),
  });
  assert.equal(photo.status, 200);
  // The time in client_ref gives a second proposal on the same stop a reference of its own, so it
  // is not sent under the first one's. Both lines name the same sale item: one unit kept, one
  // handed back.
  const res = await server.request('POST', `/api/driver-workflow/${stop.id}/finalize-proposal`, {
    token,
    json: {
      client_ref: `ref-${stop.id}-${Date.now()}`,
      notes: 'Two came back damaged',
      items: [
        { item_id: sale.id, qty: 1, type: 'sale' },
        {
          item_id: sale.id,
          qty: 1,
          type: 'return',
          photo_path: photo.body.path,
          lat: 36.19,
          lng: 44.01,
        },
      ],
    },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  // This is the stop as it was listed before the proposal, so its status is out of date; callers
  // use its id and ask the server for the rest.
  return stop;
}

describe('office sign-in and session', () => {
  let server: TestServer;
  before(async () => {
    // Three failures are free and the delay after them is a minute, long enough that it cannot run
    // out between two requests of the limit test.
    server = await startTestServer({
      signInLimits: { freeFailures: 3, baseDelayMs: 60_000 },
    });
  });
  after(() => server.close());

  test('an office account gets an HttpOnly, SameSite=Strict cookie; loopback leaves out Secure', async () => {
    const office = new OfficeClient(server);
    const res = await office.signIn();
    assert.equal(res.status, 200);
    // A missing header becomes an empty text, on which the first match fails, so no cookie at all
    // is reported as a failed assertion.
    const cookie = res.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/office/);
    assert.doesNotMatch(cookie, /Secure/);
    assert.equal(typeof res.body.csrfToken, 'string');
    assert.equal((await office.call('GET', '/office/api/session')).status, 200);
  });

  test('the cookie is Secure when the page is reached by any other host name', async () => {
    // inject hands the request to the app without a network connection, so Host and Origin can
    // name a host that nothing listens on.
    const res = await server.app.inject({
      method: 'POST',
      url: '/office/api/session',
      headers: { host: 'depot.example', origin: 'https://depot.example' },
      payload: { username: 'office1', password: 'office1234' },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['set-cookie']), /; Secure/);
  });

  // Name, body, expected status and expected error key. An empty key means that only the presence
  // of some error text is checked, as for the password that is an object.
  const refusedSignIns: [string, Row, number, string][] = [
    ['a driver account', { username: 'driver1', password: 'driver1234' }, 403, 'errorNotOffice'],
    ['a wrong password', { username: 'office1', password: 'nope' }, 400, 'errorWrongCredentials'],
    ['an empty name', { username: ' ', password: 'x' }, 400, 'errorEnterCredentials'],
    ['a password that is not text', { username: 'office1', password: { a: 1 } }, 400, ''],
  ];
  for (const [name, body, status, error] of refusedSignIns) {
    test(`sign-in refuses ${name}`, async () => {
      const res = await new OfficeClient(server).call('POST', '/office/api/session', body);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
      if (error) assert.equal(res.body.error, error);
      // A refusal must not leave a session behind, whatever its reason.
      assert.equal(res.headers.get('set-cookie'), null);
    });
  }

  // Once the three free failures are spent, even the right password is answered 429. The loop
  // ignores its own replies, since the wrong password tried earlier in this suite may already have
  // used one of the three. Keep this test last: office1 is held back afterwards.
  test('the driver sign-in limits apply to the office sign-in', async () => {
    const office = new OfficeClient(server);
    for (let i = 0; i < 3; i++)
      await office.call('POST', '/office/api/session', { username: 'office1', password: 'bad' });
    assert.equal((await office.signIn()).status, 429);
  });
});

describe('office routes refuse what is not the office page', () => {
  let server: TestServer;
  let office: OfficeClient;
  let driverToken: string;
  let stop: Row;
  before(async () => {
    server = await startTestServer();
    office = new OfficeClient(server);
    assert.equal((await office.signIn()).status, 200);
    driverToken = await server.login();
    // One stop waiting for review serves the whole suite. The refused approvals and rejections aim
    // at it, so a 400 or 403 cannot be explained by a stop that had nothing to decide.
    stop = await proposalOnStop(server, driverToken);
  });
  after(() => server.close());

  const reads = ['/office/api/session', '/office/api/board', '/office/api/reviews'];
  test('a driver bearer token and no session at all are refused on every office route', async () => {
    const paths = [...reads, `/office/api/stops/${stop.id}`, '/office/api/files/photo/1'];
    for (const path of paths) {
      // Two tries for each path: no credentials at all, then a valid driver token. Photo 1 need
      // not exist, as the answer has to be 401 either way.
      const tries: Record<string, string>[] = [{}, { authorization: `Bearer ${driverToken}` }];
      for (const headers of tries) {
        const res = await fetch(server.url + path, { headers });
        assert.equal(res.status, 401, path);
      }
    }
    // Origin and content type are those of a proper request, and the change token is missing too;
    // the answer must still be 401 and not 403, so the lack of an office session is what counts.
    const approve = await fetch(`${server.url}/office/api/stops/${stop.id}/approve`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${driverToken}`,
        origin: server.url,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    assert.equal(approve.status, 401);
  });

  // The reverse of the test above: a valid office session gives no entry to the driver's side.
  test('the office cookie means nothing on the driver routes', async () => {
    const res = await fetch(`${server.url}/api/delivery-assignments/mine`, {
      headers: { cookie: office.cookie },
    });
    assert.equal(res.status, 401);
  });

  // The headers are functions of the address because this table is built while the suite is being
  // declared, before the server has started and its port is known. Each entry spoils one header of
  // an otherwise valid change by a signed-in office user.
  const forged: [string, (url: string) => Record<string, string>][] = [
    ['without the change token', () => ({ 'x-csrf-token': '' })],
    ['with a wrong change token', () => ({ 'x-csrf-token': 'x'.repeat(43) })],
    ['from another origin', () => ({ origin: 'https://evil.example' })],
    [
      'from the page’s host over the other scheme',
      (url) => ({ origin: url.replace('http:', 'https:') }),
    ],
    ['without an origin', () => ({ origin: '' })],
  ];
  for (const [name, headers] of forged) {
    test(`a change ${name} is refused and changes nothing`, async () => {
      const res = await office.call(
        'POST',
        `/office/api/stops/${stop.id}/approve`,
        {},
        headers(server.url),
      );
      assert.equal(res.status, 403);
      // The status code alone would not show an approval that was carried out and then answered
      // 403, so the stop is read back and must still be waiting.
      const record = await office.call('GET', `/office/api/stops/${stop.id}`);
      assert.equal(record.body.status, 'pending_review');
    });
  }

  // The page's origin is its scheme, host and port: https anywhere but on the machine
  // itself, where it is served over plain http.
  const signInOrigins: [name: string, host: string, origin: string, status: number][] = [
    ['another site', 'depot.example', 'https://evil.example', 403],
    ['the same host over plain http', 'depot.example', 'http://depot.example', 403],
    ['the same host on another port', 'depot.example', 'https://depot.example:8443', 403],
    ['the page itself', 'depot.example', 'https://depot.example', 200],
    ['the loopback page over https', '127.0.0.1:8080', 'https://127.0.0.1:8080', 403],
    ['the loopback page itself', '127.0.0.1:8080', 'http://127.0.0.1:8080', 200],
  ];
  for (const [name, host, origin, status] of signInOrigins) {
    test(`sign-in from ${name} answers ${status}`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/office/api/session',
        headers: { host, origin },
        payload: { username: 'office1', password: 'office1234' },
      });
      assert.equal(res.statusCode, status);
    });
  }

  // Name, path, body and status. "{id}" is filled in when the test runs, because the stop does not
  // exist yet while this table is built; paths without the mark pass through unchanged.
  const badRequests: [string, string, unknown, number][] = [
    ['an id that is not a number', '/office/api/stops/abc/approve', {}, 400],
    ['an unknown stop', '/office/api/stops/999999/approve', {}, 404],
    ['a rejection without a reason', `/office/api/stops/{id}/reject`, {}, 400],
    ['a blank reason', `/office/api/stops/{id}/reject`, { reason: '   ' }, 400],
    ['a reason that is not text', `/office/api/stops/{id}/reject`, { reason: 5 }, 400],
    ['a JSON array body', `/office/api/stops/{id}/reject`, [], 400],
    [
      'an approval with members it does not take',
      `/office/api/stops/{id}/approve`,
      { status: 'delivered' },
      400,
    ],
    ['a query string where none is taken', `/office/api/stops/{id}/approve?force=1`, {}, 400],
  ];
  for (const [name, path, body, status] of badRequests) {
    test(`${name} is answered ${status} with an error text`, async () => {
      const res = await office.call('POST', path.replace('{id}', String(stop.id)), body);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  // The slashes are written as %2F so that each attempt stays one path segment; a plain "../"
  // would be resolved by the URL parser before the request was sent. Both 404 and 400 are
  // accepted, since it does not matter whether the address or the lookup refuses it.
  test('files are reached by id only; a path or an unknown id is not found', async () => {
    for (const path of [
      '/office/api/files/photo/999',
      '/office/api/files/a1%2F..%2F..%2Fzavri.sqlite/1',
      '/office/api/files/photo/..%2F1',
    ]) {
      const res = await office.call('GET', path);
      assert.ok(res.status === 404 || res.status === 400, `${path}: ${res.status}`);
    }
  });

  test('signing out ends the session', async () => {
    // A client of its own, so that ending this session leaves the one shared by the suite signed
    // in.
    const other = new OfficeClient(server);
    await other.signIn();
    assert.equal((await other.call('POST', '/office/api/session/end', {})).status, 200);
    assert.equal((await other.call('GET', '/office/api/board')).status, 401);
  });
});

describe('office review decisions', () => {
  let server: TestServer;
  let office: OfficeClient;
  let driverToken: string;
  before(async () => {
    server = await startTestServer();
    office = new OfficeClient(server);
    await office.signIn();
    driverToken = await server.login();
  });
  after(() => server.close());

  // Follows one proposal from the review queue to the driver's view of the delivered stop, and
  // checks that the decision can be taken a single time.
  test('approval delivers the stop with the proposal as its delivered lines, once', async () => {
    const stop = await proposalOnStop(server, driverToken);
    const queue = await office.call('GET', '/office/api/reviews');
    assert.ok((queue.body.reviews as Row[]).some((r) => r.id === stop.id));
    // Inside this test the name hides the imported before hook. The record is read now because the
    // proposal's line ids are needed to fetch the photo.
    const before = await office.call('GET', `/office/api/stops/${stop.id}`);
    const proposal = (before.body.outcomes as Row[]).find((o) => o.kind === 'proposal')!;
    const lineWithPhoto = (proposal.lines as Row[]).find((l) => l.hasPhoto)!;
    // The photo is addressed by the id of its line; the record only says that there is one.
    const photo = await office.call('GET', `/office/api/files/line-photo/${lineWithPhoto.id}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');

    assert.equal(
      (await office.call('POST', `/office/api/stops/${stop.id}/approve`, {})).status,
      200,
    );
    // The stop has left pending review, so both a repeated approval and a late rejection meet a
    // conflict, and neither may change what follows.
    const again = await office.call('POST', `/office/api/stops/${stop.id}/approve`, {});
    assert.equal(again.status, 409);
    assert.equal(
      (await office.call('POST', `/office/api/stops/${stop.id}/reject`, { reason: 'x' })).status,
      409,
    );

    const driverView = await server.request('GET', `/api/delivery-assignments/${stop.id}`, {
      token: driverToken,
    });
    assert.equal(driverView.body.status, 'delivered');
    const record = (await office.call('GET', `/office/api/stops/${stop.id}`)).body;
    // Approval adds an outcome of kind "complete" next to the "proposal" one, so the lines are
    // looked up by kind.
    const delivered = (record.outcomes as Row[]).find((o) => o.kind === 'complete')!;
    const sale = (delivered.lines as Row[]).find((l) => l.type === 'sale')!;
    assert.equal(sale.deliveredQty, 1);
    // The returned unit counts as 0 delivered and adds nothing to the money: one unit sold makes
    // the collected amount exactly the sale line's price.
    const ret = (delivered.lines as Row[]).find((l) => l.type === 'return')!;
    assert.equal(ret.deliveredQty, 0);
    assert.equal(delivered.collectedAmount, sale.price);
    // Comparing the whole list shows that the two requests answered 409 left no review of their
    // own.
    assert.deepEqual(
      (record.reviews as Row[]).map((r) => [r.decision, r.decidedBy]),
      [['approved', 'office1']],
    );
    // The last entry of the history must be the approval, under the name of the office user and
    // not the driver's.
    const lastStep = (record.steps as Row[]).at(-1)!;
    assert.deepEqual(
      [lastStep.action, lastStep.to, lastStep.by],
      ['approve', 'delivered', 'office1'],
    );
  });

  test('rejection sends the stop back out for delivery with the reason, and a new proposal can follow', async () => {
    const stop = await proposalOnStop(server, driverToken);
    // The reason is sent with spaces around it and must be stored without them, as "Count again"
    // below.
    const res = await office.call('POST', `/office/api/stops/${stop.id}/reject`, {
      reason: ' Count again ',
    });
    assert.equal(res.status, 200);
    // The rejection used up the proposal, so there is nothing left to approve until the driver
    // sends another.
    assert.equal(
      (await office.call('POST', `/office/api/stops/${stop.id}/approve`, {})).status,
      409,
    );
    const driverView = await server.request('GET', `/api/delivery-assignments/${stop.id}`, {
      token: driverToken,
    });
    assert.equal(driverView.body.status, 'out_for_delivery');
    const record = (await office.call('GET', `/office/api/stops/${stop.id}`)).body;
    assert.deepEqual(
      (record.reviews as Row[]).map((r) => [r.decision, r.reason, r.decidedBy]),
      [['rejected', 'Count again', 'office1']],
    );
    // The driver's second proposal is a new one awaiting its own decision.
    await proposalOnStop(server, driverToken, stop.id);
    // The same request that was answered 409 above now succeeds, because it decides on the second
    // proposal.
    assert.equal(
      (await office.call('POST', `/office/api/stops/${stop.id}/approve`, {})).status,
      200,
    );
  });

  test('a delivered stop’s record shows its proof, whose files only an office session gets', async () => {
    // The other driver's stop: driver1's are taken by the decisions above.
    const token = await server.login('driver2');
    const ready = (
      await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
        token,
      })
    ).body as unknown as Row[];
    const stop = ready[0];
    // Multipart fields are text, so the position goes out as "36.19" and "44.01"; the record must
    // give it back as numbers.
    const fields: Record<string, string> = {
      recipient_name: 'Hana',
      signature: pngDataUrl,
      lat: '36.19',
      lng: '44.01',
    };
    // Only some stops ask for a code. Where none is asked for, the outcome must say null, which
    // keeps "not needed" apart from "checked and right".
    if (stop.require_otp) fields.confirmation_code_entered = DEMO_CONFIRMATION_CODE;
    const done = await server.request('POST', `/api/driver-workflow/${stop.id}/complete`, {
      token,
      form: form(fields, [{ data: tinyJpeg }, { data: tinyJpeg }]),
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const record = (await office.call('GET', `/office/api/stops/${stop.id}`)).body;
    const outcome = (record.outcomes as Row[]).find((o) => o.kind === 'complete')!;
    assert.equal(outcome.recipientName, 'Hana');
    assert.equal(outcome.codeVerified, stop.require_otp ? true : null);
    assert.equal(outcome.hasSignature, true);
    assert.deepEqual(outcome.position, { lat: 36.19, lng: 44.01 });
    assert.equal((outcome.photoIds as number[]).length, 2);
    // Searching the whole record as text catches a path in any nested member, not just in the ones
    // named here.
    assert.ok(!JSON.stringify(record).includes('.jpg'), 'no stored path leaves the server');

    // A signature is fetched by the id of its outcome, a photo by an id of its own.
    const files: [string, string][] = [
      [`/office/api/files/signature/${outcome.id}`, 'image/png'],
      [`/office/api/files/photo/${(outcome.photoIds as number[])[0]}`, 'image/jpeg'],
    ];
    for (const [path, type] of files) {
      const res = await office.call('GET', path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), type);
      // Even the driver who uploaded these files is refused, since a bearer token is no office
      // session.
      const driverTry = await fetch(server.url + path, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(driverTry.status, 401);
    }
  });

  test('the board lists every driver with their stops, last ping and collected cash', async () => {
    // The pings are awaited one after the other, so 36.19 is the later one and must be the one
    // shown. The second driver sends none and must get null.
    for (const lat of [36.18, 36.19]) {
      await server.request('POST', '/api/driver-workflow/location/ping', {
        token: driverToken,
        json: { lat, lng: 44.01 },
      });
    }
    const board = (await office.call('GET', '/office/api/board')).body;
    const drivers = board.drivers as Row[];
    assert.deepEqual(
      drivers.map((d) => d.username),
      ['driver1', 'driver2'],
    );
    const [first, second] = drivers;
    assert.deepEqual(
      [(first.lastPing as Row | null)?.lat, second.lastPing],
      [36.19, null],
      'the latest ping of each driver, none for one without',
    );
    for (const driver of drivers) {
      const stops = driver.stops as Row[];
      assert.ok(stops.length > 0);
      // Asks the database who owns the stops listed under this driver. One row with the driver's
      // own id means no stop of another slipped in; the check above makes sure the list is not
      // empty.
      const owners = await server.db.all<{ driver_id: number }>(
        `SELECT DISTINCT driver_id FROM assignments WHERE id IN (${stops.map(() => '?').join(', ')})`,
        stops.map((stop) => stop.id as number),
      );
      assert.deepEqual(owners, [{ driver_id: driver.id }], `${driver.username}: own stops only`);
      // The sum uses the date the board itself reports, so the test does not work out "today" on
      // its own. COALESCE turns the NULL of a driver without outcomes into 0.
      const cash = await server.db.get<{ total: number }>(
        'SELECT COALESCE(SUM(collected_amount), 0) AS total FROM outcomes WHERE user_id = ? AND local_date = ?',
        [driver.id as number, board.date as string],
      );
      assert.equal(driver.collectedToday, cash!.total);
    }
    // Rests on the approvals earlier in this suite, which brought in money for driver1; run alone,
    // this test has nothing to count.
    assert.ok((first.collectedToday as number) > 0);
  });
});

describe('the office page', () => {
  let server: TestServer;
  let officeDir: string;
  before(async () => {
    // The page folder is made and filled before the server is given it. mkdtempSync adds random
    // characters to the name, so runs side by side do not meet.
    officeDir = mkdtempSync(join(tmpdir(), 'zavri-office-page-'));
    writeFileSync(join(officeDir, 'index.html'), '<!doctype html><title>office</title>');
    server = await startTestServer({ officeDir });
  });
  after(async () => {
    // The server is closed before its folder is removed, so it does not serve from a folder that
    // is disappearing.
    await server.close();
    rmSync(officeDir, { recursive: true, force: true });
  });

  test('is served at /office/ with a policy against framing and foreign content', async () => {
    const res = await fetch(`${server.url}/office/`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /<title>office<\/title>/);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    // Without "manual", fetch would follow the redirect and report the page's 200 in place of the
    // 302.
    const bare = await fetch(`${server.url}/office`, { redirect: 'manual' });
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.get('location'), '/office/');
  });

  // An address under the office that nobody handles must give an error as JSON, not an HTML page
  // with status 200.
  test('an unknown office address is not the drivers’ app page', async () => {
    const res = await fetch(`${server.url}/office/api/unknown`);
    assert.equal(res.status, 404);
    assert.equal(typeof ((await res.json()) as Row).error, 'string');
  });
});

describe('map tiles for the positions view', () => {
  test('MAP_TILE_URL must be an http(s) template with {z}, {x} and {y}', () => {
    assert.equal(readSettings({}).server.mapTileUrl, null);
    const good = 'https://tiles.example/{z}/{x}/{y}.png';
    assert.equal(readSettings({ MAP_TILE_URL: good }).server.mapTileUrl, good);
    // Each of these breaks one rule: no scheme, no {y}, and a scheme other than http(s) although
    // all three marks are there.
    for (const bad of [
      'tiles.example/{z}/{x}/{y}',
      'https://tiles.example/{z}/{x}.png',
      'javascript:{z}{x}{y}',
    ]) {
      assert.throws(() => readSettings({ MAP_TILE_URL: bad }), /MAP_TILE_URL/, bad);
    }
  });

  test('the page is told the template and may load images from its origin only', async () => {
    const officeDir = mkdtempSync(join(tmpdir(), 'zavri-office-page-'));
    writeFileSync(join(officeDir, 'index.html'), '<!doctype html><title>office</title>');
    // The tile address is fixed when a server starts, so this test runs one of its own and cleans
    // up in the finally block, even when an assertion fails.
    const server = await startTestServer({
      officeDir,
      mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
    try {
      const policy = (await fetch(`${server.url}/office/`)).headers.get('content-security-policy');
      // The policy names only the origin, without the path of the template. The semicolon in the
      // pattern closes the directive, so a further image source after it would fail the test.
      assert.match(policy ?? '', /img-src 'self' data: https:\/\/tiles\.example;/);
      const office = new OfficeClient(server);
      const session = await office.signIn();
      assert.equal(session.body.mapTileUrl, 'https://tiles.example/{z}/{x}/{y}.png');
    } finally {
      await server.close();
      rmSync(officeDir, { recursive: true, force: true });
    }
  });
});
