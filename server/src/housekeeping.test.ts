/*
 * Checks how long sessions live, which role the driver routes accept, and what the log holds when
 * a client disconnects during an upload. Session ages are reached by moving a clock the test
 * holds, while pruning and the hang-up are given short waits in real time. Every test starts its
 * own server and closes it at the end, so neither the clock nor the rows pass from one to the
 * next.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { tokenHash } from './auth/tokens.ts';
import { OfficeClient } from './test_support/office_client.ts';
import {
  firstInStatus,
  signedInServer,
  startTestServer,
  type TestServer,
} from './test_support/test_server.ts';

const day = 24 * 3600_000;

describe('sessions', () => {
  // Each kind of session: how it is opened and used, the table it lives in, and the uses
  // it outlives (days after the last) before the one after its lifetime answers 401.
  const kinds: [
    name: string,
    open: (server: TestServer) => Promise<{ token: string; use: () => Promise<number> }>,
    table: string,
    usesEvery: number[],
    endsAfter: number,
  ][] = [
    [
      'a driver’s session lives 30 days past its last use',
      async (server) => {
        const token = await server.login();
        return {
          token,
          use: async () => (await server.request('GET', '/api/driver/dashboard', { token })).status,
        };
      },
      'sessions',
      // Used every 20 days, it outlives a fixed 30-day lifetime.
      [20 * day, 20 * day, 20 * day],
      30 * day + 1000,
    ],
    [
      'an office session lives 12 hours',
      async (server) => {
        const office = new OfficeClient(server);
        assert.equal((await office.signIn()).status, 200);
        // The cookie reads name=value; the part after the equals sign is the token, whose hash is
        // looked up in the table later.
        return {
          token: office.cookie.split('=')[1],
          use: async () => (await office.call('GET', '/office/api/session')).status,
        };
      },
      'office_sessions',
      [6 * 3600_000],
      6 * 3600_000 + 1000,
    ],
  ];
  for (const [name, open, table, usesEvery, endsAfter] of kinds) {
    test(`${name}, then answers 401 and is pruned`, async () => {
      // Without an offset this is read as local time, which does no harm, since the test depends
      // only on the time added to it.
      let now = Date.parse('2026-03-01T08:00:00');
      const server = await startTestServer({
        now: () => new Date(now),
        housekeepingIntervalMs: 50,
      });
      try {
        const { token, use } = await open(server);
        for (const [i, wait] of usesEvery.entries()) {
          now += wait;
          assert.equal(await use(), 200, `use ${i + 1}`);
        }
        // The two kinds differ in what the lifetime counts from. The office session opens at
        // 08:00, is used at 14:00 and is tried again at 20:00:01: only six hours after its last
        // use, but a second past twelve hours from sign-in. The driver's session has by now lasted
        // 60 days, and ends only because this gap exceeds 30.
        now += endsAfter;
        assert.equal(await use(), 401);
        // Real time, as the moved clock does not drive timers: 200 ms leaves room for several
        // housekeeping rounds at 50 ms.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // A placeholder can stand for a value but not for a table name, so the name is written
        // into the SQL; it comes from the list above.
        const left = (await server.db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE token_hash = ?`,
          [tokenHash(token)],
        ))!;
        assert.equal(left.n, 0);
      } finally {
        await server.close();
      }
    });
  }

  test('a session of the office account gets 403 on every driver route', async () => {
    const server = await startTestServer();
    try {
      const office = (await server.db.get<{ id: number }>(
        "SELECT id FROM users WHERE role = 'office'",
      ))!;
      // The row is written directly, with an expiry that sorts as text after any present-day date,
      // so the session is refused for its role and not for its age.
      await server.db.run(
        "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 'x', '9999')",
        [tokenHash('office-token'), office.id],
      );
      const routes: [string, string][] = [
        ['GET', '/api/driver/dashboard'],
        ['GET', '/api/delivery-assignments/mine'],
        ['GET', '/api/delivery-assignments/1'],
        ['GET', '/api/catalog'],
        ['PUT', '/api/auth/locale'],
        ['POST', '/api/auth/logout'],
        ['POST', '/api/push-tokens'],
        ['DELETE', '/api/push-tokens'],
        ['POST', '/api/driver-workflow/location/ping'],
        ['POST', '/api/driver-workflow/1/accept'],
        ['POST', '/api/driver-workflow/1/arrive'],
        ['POST', '/api/driver-workflow/1/cancel'],
        ['POST', '/api/driver-workflow/1/complete'],
        ['POST', '/api/driver-workflow/1/finalize-photo'],
        ['POST', '/api/driver-workflow/1/finalize-proposal'],
      ];
      for (const [method, path] of routes) {
        // One body serves all the routes that take one: the position is for the ping, the token
        // and platform for the push tokens. A GET carries none.
        const res = await server.request(method, path, {
          token: 'office-token',
          json: method === 'GET' ? undefined : { lat: 36.1, lng: 44, token: 't', platform: 'web' },
        });
        assert.equal(res.status, 403, `${method} ${path}`);
        assert.equal(res.body.error, 'errorWrongRole');
      }
      // The status alone would not show that the ping was refused before its row was stored.
      const pings = await server.db.get('SELECT COUNT(*) AS n FROM location_pings');
      assert.deepEqual(pings, { n: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('a client that hangs up', () => {
  test('is logged at info, without a stack and without an error entry', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      // One chunk may hold several log lines, each a JSON object, and ends in a newline, which
      // leaves an empty piece to drop.
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const { server, token } = await signedInServer({ logger: { level: 'info', stream } });
    try {
      const stop = await firstInStatus(server, token, 'out_for_delivery');
      // A bare socket, because an HTTP client would not let the test announce more bytes than it
      // sends.
      const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
      await new Promise((resolve) => socket.once('connect', resolve));
      const body =
        '--zz\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
      // The header promises 100,000 bytes and far fewer follow, without a closing boundary, so the
      // server is still waiting for the rest when the socket goes.
      socket.write(
        `POST /api/driver-workflow/${stop.id}/finalize-photo HTTP/1.1\r\nHost: x\r\n` +
          `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=zz\r\n` +
          `content-length: 100000\r\n\r\n${body}`,
      );
      // Gives the request time to reach the route and start its upload before the connection is
      // cut.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      // The server needs a moment to notice the closed connection and log it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.ok(lines.some((l) => l.level === 30 && l.msg === 'the client hung up'));
      // In the logger's numbers 30 is info, 50 error and 60 fatal, so this catches the last two.
      const errors = lines.filter((l) => (l.level as number) >= 50);
      assert.deepEqual(errors, []);
      // Stack frames begin with four spaces and "at"; searching the whole entry as text also finds
      // a stack nested inside an error object.
      assert.ok(
        lines.every((l) => !JSON.stringify(l).includes('    at ')),
        'no stack in the log',
      );
    } finally {
      await server.close();
    }
  });
});
