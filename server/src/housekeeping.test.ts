/*
 * Checks session expiry and pruning, the role check on driver routes, and how a dropped upload is
 * logged. Each test starts its own server, because the clock, the housekeeping interval and the
 * logger are set at start, and closes it in a finally block so that a failed assertion leaves
 * nothing running.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { tokenHash } from './auth/tokens.ts';
import { firstInStatus, signedInServer, startTestServer } from './test_support/test_server.ts';

const day = 24 * 3600_000;

describe('sessions', () => {
  test('a session lives 30 days past its last use, then answers 401 and is pruned', async () => {
    let now = Date.parse('2026-03-01T08:00:00');
    // The server reads its time through this closure, so raising now moves its clock forward at
    // once, while the 50 ms housekeeping interval is far shorter than the real wait below.
    const server = await startTestServer({ now: () => new Date(now), housekeepingIntervalMs: 50 });
    try {
      const token = await server.login();
      const dashboard = () => server.request('GET', '/api/driver/dashboard', { token });
      // Used every 20 days, it outlives a fixed 30-day lifetime.
      for (let i = 0; i < 3; i++) {
        // The uses fall on days 20, 40 and 60 after sign-in. The second and third succeed only if
        // each use extends the session.
        now += 20 * day;
        assert.equal((await dashboard()).status, 200, `use ${i + 1}`);
      }
      // One second past the 30 days counted from the last use, not from sign-in.
      now += 30 * day + 1000;
      assert.equal((await dashboard()).status, 401);
      // Real time has to pass here: 200 ms leaves room for several housekeeping runs.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const left = (await server.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?',
        [tokenHash(token)],
      ))!;
      assert.equal(left.n, 0);
    } finally {
      await server.close();
    }
  });

  test('a session of the office account gets 403 on every driver route', async () => {
    const server = await startTestServer();
    try {
      const office = (await server.db.get<{ id: number }>(
        "SELECT id FROM users WHERE role = 'office'",
      ))!;
      // The session row is written directly, holding the hash of the token, as the server looks it
      // up that way. The far expiry keeps the 403 a matter of role, not of age.
      await server.db.run(
        "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 'x', '9999')",
        [tokenHash('office-token'), office.id],
      );
      // The list is kept by hand, so a new driver route is covered only once it is added here.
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
        const res = await server.request(method, path, {
          token: 'office-token',
          json: method === 'GET' ? undefined : { lat: 36.1, lng: 44, token: 't', platform: 'web' },
        });
        assert.equal(res.status, 403, `${method} ${path}`);
        assert.equal(res.body.error, 'errorWrongRole');
      }
      // The ping route was called with a usable position, so an empty table shows that the refusal
      // came before the write.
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
    // One chunk may hold several log lines, each a JSON object; the filter drops the empty piece
    // after the final newline.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const { server, token } = await signedInServer({ logger: { level: 'info', stream } });
    try {
      const stop = await firstInStatus(server, token, 'out_for_delivery');
      // A raw socket is used because the request must stay unfinished, which an ordinary HTTP
      // client would not allow.
      const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
      await new Promise((resolve) => socket.once('connect', resolve));
      const body =
        '--zz\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
      // The header promises 100000 bytes but only the start of one part follows, so the server is
      // still waiting for the rest when the socket is destroyed.
      socket.write(
        `POST /api/driver-workflow/${stop.id}/finalize-photo HTTP/1.1\r\nHost: x\r\n` +
          `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=zz\r\n` +
          `content-length: 100000\r\n\r\n${body}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 300));
      // In the logger's numbering 30 is info and 50 is error, so the check below also catches
      // fatal entries at 60.
      assert.ok(lines.some((l) => l.level === 30 && l.msg === 'the client hung up'));
      const errors = lines.filter((l) => (l.level as number) >= 50);
      assert.deepEqual(errors, []);
      // Stack frames start with four spaces and "at", which survive JSON encoding. Entries of
      // every level are searched.
      assert.ok(
        lines.every((l) => !JSON.stringify(l).includes('    at ')),
        'no stack in the log',
      );
    } finally {
      await server.close();
    }
  });
});
