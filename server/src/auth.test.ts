/*
 * Drives the sign-in, session, locale, push token, location and catalogue routes over HTTP, and
 * reads the database where the answer alone would not prove what was stored. The groups start a
 * server in their before hook and close it in after, so the tests of a group share one database
 * and see rows left by earlier tests. The expiry test is the exception: it starts a server of its
 * own with a clock it can move.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer, startTestServer, type TestServer } from './test_support/test_server.ts';

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a driver gets a token and the user record; the token opens the API', async () => {
    const res = await server.request('POST', '/api/auth/login', {
      json: { username: 'driver1', password: 'driver1234' },
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, 'string');
    assert.ok((res.body.token as string).length >= 43);
    const user = res.body.user as Record<string, unknown>;
    assert.equal(user.username, 'driver1');
    assert.equal(user.role, 'driver');
    assert.ok(Number.isInteger(user.id));
    const dash = await server.request('GET', '/api/driver/dashboard', {
      token: res.body.token as string,
    });
    assert.equal(dash.status, 200);
  });

  test('the token is stored only as a hash', async () => {
    const token = await server.login('driver2');
    const rows = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Checking for rows first matters because every() is true for an empty array.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  test('an office account is refused at the driver sign-in and gets no session', async () => {
    const sessions = async () =>
      (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
    // The count is compared before and after, not with zero, because earlier tests in this group
    // have already opened sessions.
    const before = await sessions();
    const res = await server.request('POST', '/api/auth/login', {
      json: { username: 'office1', password: 'office1234' },
    });
    assert.equal(res.status, 403);
    assert.equal(res.body.error, 'errorWrongRole');
    assert.equal(res.body.token, undefined);
    assert.equal(await sessions(), before);
  });

  // A name of blanks alone counts as missing, and values of the wrong type get the same 400 and
  // message key rather than a server error.
  for (const [name, body] of [
    ['no body', undefined],
    ['empty user name', { username: '  ', password: 'x' }],
    ['empty password', { username: 'driver1', password: '' }],
    ['wrong types', { username: 5, password: ['x'] }],
  ] as const) {
    test(`missing credentials (${name}) answer 400`, async () => {
      const res = await server.request('POST', '/api/auth/login', { json: body ?? '' });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, 'errorEnterCredentials');
    });
  }

  test('a malformed JSON body answers 400 with an error text', async () => {
    // The text breaks off after the colon, so it cannot be parsed. Only some error string is asked
    // for, not a certain key.
    const res = await server.request('POST', '/api/auth/login', { json: '{"username":' });
    assert.equal(res.status, 400);
    assert.equal(typeof res.body.error, 'string');
  });
});

describe('the bearer rule', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // This list is written by hand: a new protected route is covered only once it is added here. The
  // token check runs in an onRequest hook, which Fastify calls before it parses the body, so the
  // empty bodies and the stop id 1 need not be valid for a 401.
  const routes: [string, string][] = [
    ['GET', '/api/driver/dashboard'],
    ['GET', '/api/delivery-assignments/mine'],
    ['GET', '/api/delivery-assignments/1'],
    ['PUT', '/api/auth/locale'],
    ['POST', '/api/push-tokens'],
    ['DELETE', '/api/push-tokens'],
    ['POST', '/api/driver-workflow/location/ping'],
    ['POST', '/api/driver-workflow/1/accept'],
    ['POST', '/api/driver-workflow/1/complete'],
    ['POST', '/api/driver-workflow/1/finalize-photo'],
    ['POST', '/api/driver-workflow/1/finalize-proposal'],
    ['GET', '/api/catalog'],
    ['POST', '/api/auth/logout'],
  ];
  for (const [method, path] of routes) {
    test(`${method} ${path} answers 401 without a token or with a bad one`, async () => {
      // With undefined the bearer pattern finds nothing to match; 'not-a-token' has a valid form,
      // but its hash belongs to no live session.
      for (const token of [undefined, 'not-a-token']) {
        const res = await server.request(method, path, {
          token,
          json: method === 'GET' ? undefined : {},
        });
        assert.equal(res.status, 401);
        assert.equal(typeof res.body.error, 'string');
      }
    });
  }

  test('logout revokes the session', async () => {
    const token = await server.login();
    assert.equal((await server.request('POST', '/api/auth/logout', { token })).status, 200);
    // The same token is sent again: a live session needs revoked_at to be null, so the lookup no
    // longer finds it.
    assert.equal((await server.request('GET', '/api/driver/dashboard', { token })).status, 401);
  });

  test('an expired session answers 401', async () => {
    // The server reads the clock through a closure, so assigning `now` moves its time. The
    // lifetime of 3600000 ms is one hour: a session opened at 08:00:00 ends at 09:00:00, and at
    // 09:00:01 the condition expires_at > now fails.
    let now = new Date('2026-03-01T08:00:00');
    const short = await startTestServer({ now: () => now, sessionLifetimeMs: 3600_000 });
    try {
      const token = await short.login();
      now = new Date('2026-03-01T09:00:01');
      assert.equal((await short.request('GET', '/api/driver/dashboard', { token })).status, 401);
    } finally {
      await short.close();
    }
  });
});

describe('locale and push tokens', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    ({ server, token } = await signedInServer());
  });
  after(() => server.close());

  test('the locale is stored, null clears it, other values are refused', async () => {
    const locale = async () =>
      (await server.db.get<{ locale: unknown }>(
        "SELECT locale FROM users WHERE username = 'driver1'",
      ))!.locale;
    assert.equal(
      (await server.request('PUT', '/api/auth/locale', { token, json: { locale: 'ckb' } })).status,
      200,
    );
    assert.equal(await locale(), 'ckb');
    assert.equal(
      (await server.request('PUT', '/api/auth/locale', { token, json: { locale: null } })).status,
      200,
    );
    assert.equal(await locale(), null);
    // The empty object shows that a missing locale is not taken as null: null clears the setting,
    // while leaving the key out is refused.
    for (const bad of [{ locale: 5 }, { locale: "en'; DROP" }, {}]) {
      assert.equal(
        (await server.request('PUT', '/api/auth/locale', { token, json: bad })).status,
        400,
      );
    }
  });

  test('a push token is registered, re-registered with a new locale, and removed', async () => {
    const rows = () => server.db.all('SELECT token, platform, locale FROM push_tokens');
    await server.request('POST', '/api/push-tokens', {
      token,
      json: { token: 'fcm-1', platform: 'android' },
    });
    await server.request('POST', '/api/push-tokens', {
      token,
      json: { token: 'fcm-1', platform: 'android', locale: 'ckb' },
    });
    // The whole table is compared, so a second row for the same push token would fail here, as
    // would a locale left unset.
    assert.deepEqual(await rows(), [{ token: 'fcm-1', platform: 'android', locale: 'ckb' }]);
    const bad = await server.request('POST', '/api/push-tokens', {
      token,
      json: { platform: 'android' },
    });
    assert.equal(bad.status, 400);
    assert.equal(
      (await server.request('DELETE', '/api/push-tokens', { token, json: { token: 'fcm-1' } }))
        .status,
      200,
    );
    assert.deepEqual(await rows(), []);
  });

  test('a location ping is stored; a ping without a position is refused', async () => {
    const ok = await server.request('POST', '/api/driver-workflow/location/ping', {
      token,
      json: { lat: 36.19, lng: 44.01, accuracy: 12.5 },
    });
    assert.equal(ok.status, 200);
    const stored = await server.db.all('SELECT lat, lng, accuracy FROM location_pings');
    assert.deepEqual(stored, [{ lat: 36.19, lng: 44.01, accuracy: 12.5 }]);
    // In turn: no position, no longitude, a latitude that is text, and a latitude of 91, past the
    // limit of 90 degrees.
    for (const bad of [{}, { lat: 36.1 }, { lat: 'x', lng: 1 }, { lat: 91, lng: 0 }]) {
      const res = await server.request('POST', '/api/driver-workflow/location/ping', {
        token,
        json: bad,
      });
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
  });

  test('the catalogue lists products with their active flag', async () => {
    const res = await server.request('GET', '/api/catalog', { token });
    assert.equal(res.status, 200);
    assert.ok(res.body.length >= 35);
    const products = res.body as unknown as Record<string, unknown>[];
    assert.ok(
      products.every(
        (p) => Number.isInteger(p.id) && typeof p.name === 'string' && typeof p.price === 'number',
      ),
    );
    // Inactive products must be in the answer too; a catalogue filtered down to active ones would
    // fail here.
    assert.ok(products.some((p) => p.active === false));
  });
});
