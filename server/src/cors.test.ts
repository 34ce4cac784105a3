/*
 * Checks which origins the API opens itself to, first with a configured list, then with the
 * default one, and last in the parser that reads the list from text. The HTTP suites send
 * preflights and real requests and look at the response headers, because the browser, not the
 * server, enforces CORS. Node's fetch applies no CORS rules itself, so a test can set any Origin
 * and read headers that a page would not see.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './http/cors.ts';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

const listed = 'http://127.0.0.1:4173';
const corsHeaders = [
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-allow-credentials',
  'access-control-max-age',
];

function preflight(url: string, origin: string, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

/**
 * Returns the names found, so a failed comparison with an empty list shows which header slipped
 * out.
 */
function presentCorsHeaders(res: Response): string[] {
  return corsHeaders.filter((name) => res.headers.has(name));
}

describe('CORS for the listed origins', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ corsOrigins: ['https://localhost', listed] });
  });
  after(() => server.close());

  // The loop runs while the suite is being defined, before the before hook has started the server,
  // so server.url may be read only inside the test body.
  for (const origin of ['https://localhost', listed]) {
    test(`a preflight from ${origin} gets 204 with the app's methods and headers`, async () => {
      const res = await preflight(`${server.url}/api/auth/login`, origin);
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, PUT, DELETE');
      assert.equal(res.headers.get('access-control-allow-headers'), 'Authorization, Content-Type');
      assert.equal(res.headers.get('access-control-allow-credentials'), null);
      // The answer depends on the Origin sent, so a shared cache must not hand one origin's reply
      // to another.
      assert.match(res.headers.get('vary') ?? '', /Origin/);
      assert.equal(await res.text(), '');
    });
  }

  test('a preflight of a route with an id and a query is answered the same', async () => {
    const res = await preflight(
      `${server.url}/api/delivery-assignments/mine?status=assigned`,
      listed,
      'GET',
    );
    assert.equal(res.status, 204);
  });

  test('the real request from a listed origin carries its origin back', async () => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { origin: listed, 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: 'driver1234' }),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), listed);
    // The allowed methods belong to the preflight; on the real request only the origin matters
    // here.
    assert.equal(res.headers.get('access-control-allow-methods'), null);
  });

  // Without the origin header on the 401, a browser would hide the status from the page and report
  // a bare network error.
  test('a refusal from a listed origin is readable too', async () => {
    const res = await fetch(`${server.url}/api/driver/dashboard`, { headers: { origin: listed } });
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('access-control-allow-origin'), listed);
  });

  const others = ['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'];
  for (const origin of others) {
    test(`${origin} gets no CORS headers, preflight or not`, async () => {
      const pre = await preflight(`${server.url}/api/auth/login`, origin);
      assert.notEqual(pre.status, 204);
      assert.deepEqual(presentCorsHeaders(pre), []);
      const res = await fetch(`${server.url}/api/driver/dashboard`, { headers: { origin } });
      assert.deepEqual(presentCorsHeaders(res), []);
    });
  }

  test('pages outside /api get no CORS headers even for a listed origin', async () => {
    const res = await preflight(`${server.url}/index.html`, listed, 'GET');
    assert.deepEqual(presentCorsHeaders(res), []);
  });
});

describe('CORS by default', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test("only the Android web view's origin is listed", async () => {
    assert.equal(
      (await preflight(`${server.url}/api/auth/login`, 'https://localhost')).status,
      204,
    );
    // The first suite accepts this same origin, but only because it passes it in corsOrigins.
    const other = await preflight(`${server.url}/api/auth/login`, 'http://127.0.0.1:4173');
    assert.deepEqual(presentCorsHeaders(other), []);
  });
});

describe('CORS_ORIGINS', () => {
  // An unset variable falls back to the defaults. In the last case the spaces are trimmed and the
  // piece after the trailing comma is dropped, leaving two origins.
  const cases: [string | undefined, readonly string[]][] = [
    [undefined, DEFAULT_CORS_ORIGINS],
    ['', []],
    ['https://localhost, http://127.0.0.1:5173 ,', ['https://localhost', 'http://127.0.0.1:5173']],
  ];
  for (const [raw, expected] of cases) {
    test(`${JSON.stringify(raw)} lists ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseCorsOrigins(raw), expected);
    });
  }
  // An Origin header has a scheme and never a path or a trailing slash, so the last three could
  // never match a request. The parser must throw at once, with the setting's name in the message.
  for (const bad of ['*', 'localhost', 'https://localhost/', 'https://a.example/path']) {
    test(`refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseCorsOrigins(bad), /CORS_ORIGINS/);
    });
  }
});
