/*
 * Breaks the PostgreSQL connection under a running server and checks that the request in flight
 * answers 503 with Retry-After, and that the same request succeeds when sent again. The server
 * reaches a throwaway cluster through a TCP proxy, while the test's `direct` client bypasses it,
 * so resetting the proxy leaves the test's own locks and queries alone. Each row of `faults` names
 * a request, the fault to cause and, where needed, a table to lock so that the request is caught
 * waiting inside the database. Rows share the cluster and the proxy, but each starts its own
 * server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import {
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/postgres.mjs';
import { testEngine } from './test_support/test_database.ts';
import { TcpProxy } from './test_support/tcp_proxy.ts';
import { form, startTestServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/** What a row's request needs: the server, a driver's token and a stop out for delivery. */
interface Scene {
  server: TestServer;
  token: string;
  stopId: number;
  cluster: ThrowawayPostgres;
  proxy: TcpProxy;
  /** The test's own connection to the server's database, straight to the cluster. */
  direct: pg.Client;
}

async function send(scene: Scene, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${scene.token}` };
  let payload: string | FormData | undefined;
  // No content type is set for a form: `fetch` adds it itself, with the multipart boundary the
  // server needs to parse the body.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(scene.server.url + path, { method, headers, body: payload });
  const text = await res.text();
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: text ? JSON.parse(text) : {},
  };
}

const requests = {
  'a sign-in': (scene: Scene) =>
    send(scene, 'POST', '/api/auth/login', { username: 'driver1', password: 'driver1234' }),
  'a ping': (scene: Scene) =>
    send(scene, 'POST', '/api/driver-workflow/location/ping', { lat: 36.19, lng: 44.01 }),
  'a dashboard read': (scene: Scene) => send(scene, 'GET', '/api/driver/dashboard'),
  'a completion': (scene: Scene) =>
    send(
      scene,
      'POST',
      `/api/driver-workflow/${scene.stopId}/complete`,
      form({ recipient_name: 'Hana', client_ref: 'kept-1' }, [{ data: tinyJpeg }]),
    ),
};

/** Holds `table` locked from the test's own connection until the returned function runs. */
async function holdLocked(scene: Scene, table: string): Promise<() => Promise<void>> {
  await scene.direct.query('BEGIN');
  // EXCLUSIVE blocks writes and `FOR UPDATE` reads but lets plain reads through. The lock lasts as
  // long as the transaction, so the ROLLBACK is what frees it.
  await scene.direct.query(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
  return async () => void (await scene.direct.query('ROLLBACK'));
}

/** The server's backend that waits on the test's lock, once it does. */
async function waitingBackend(scene: Scene): Promise<number> {
  // Polls without a limit, so it suits only requests that will block on a held lock. The database
  // name keeps other databases of the shared cluster out.
  for (;;) {
    const { rows } = await scene.direct.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database()
         AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
    );
    if (rows[0]) return rows[0].pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The server should see either 57P01 or a dropped connection, and `isConnectionFault` recognises
 * both.
 */
const terminateWaiting = async (scene: Scene) => {
  const pid = await waitingBackend(scene);
  await scene.direct.query('SELECT pg_terminate_backend($1)', [pid]);
};
/**
 * The pid is not needed here; the wait only ensures that the request is inside the database when
 * its connection is cut.
 */
const resetWaiting = async (scene: Scene) => {
  await waitingBackend(scene);
  scene.proxy.resetAll();
};

interface Fault {
  name: string;
  request: keyof typeof requests;
  /** A table the test keeps locked, so that the request waits inside the database. */
  locked?: string;
  /** Done while the request is under way. */
  fault: (scene: Scene) => Promise<void>;
  /** Done once the request has been answered, before it is sent again. */
  mend?: (scene: Scene) => Promise<void>;
  /** What the request answers when sent again. */
  then: number;
  check?: (scene: Scene) => Promise<void>;
}

// Each fault answers 503 with Retry-After to a client still connected; the instance keeps
// running and serves the same request once the database is back, without a restart.
const faults: Fault[] = [
  {
    name: 'a backend killed inside a transaction',
    request: 'a sign-in',
    locked: 'sign_in_failures',
    fault: terminateWaiting,
    then: 200,
  },
  {
    name: 'the connection reset inside a transaction',
    request: 'a sign-in',
    locked: 'sign_in_failures',
    fault: resetWaiting,
    then: 200,
  },
  {
    name: 'the connection reset under a single statement',
    request: 'a ping',
    locked: 'location_pings',
    fault: resetWaiting,
    then: 200,
  },
  {
    name: 'a backend killed under a single statement',
    request: 'a ping',
    locked: 'location_pings',
    fault: terminateWaiting,
    then: 200,
  },
  {
    name: 'the database stopped, then started again',
    request: 'a dashboard read',
    fault: async (scene) => scene.cluster.pause(),
    mend: async (scene) => scene.cluster.resume(),
    then: 200,
  },
  {
    name: 'the connection reset after COMMIT went out, before its answer came back',
    request: 'a completion',
    // `transaction` marks itself as committing before it sends COMMIT, so this fault becomes a
    // DatabaseUnavailable with `commitInDoubt` set, and the staged photo must stay for the sweep.
    fault: (scene) => scene.proxy.resetAfterSending('COMMIT'),
    // The outcome did commit: the resend is a duplicate, and its photo is in place.
    then: 200,
    check: async (scene) => {
      const photo = await scene.server.db.get<{ path: string }>(
        `SELECT p.path FROM outcome_photos p JOIN outcomes o ON o.id = p.outcome_id
         WHERE o.assignment_id = ?`,
        [scene.stopId],
      );
      assert.ok(photo, 'the outcome was recorded');
      const file = join(scene.server.dataDir, 'uploads', photo.path);
      // The sweep may publish the photo after the resend is answered, so this allows up to 50
      // waits of 100 ms, about 5 seconds.
      for (let i = 0; i < 50 && !existsSync(file); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(existsSync(file), 'the photo of the recorded outcome is in place');
    },
  },
];

const skip = testEngine !== 'postgres' || !findPostgresBin() ? 'PostgreSQL only' : false;

describe('the database failing under the server', { skip }, () => {
  let cluster: ThrowawayPostgres;
  let proxy: TcpProxy;
  before(async () => {
    cluster = await startThrowawayPostgres({ maxConnections: 40 });
    proxy = await TcpProxy.start({ host: '127.0.0.1', port: cluster.port });
  });
  after(async () => {
    // Either may be unset if `before` failed part-way.
    await proxy?.close();
    cluster?.stop();
  });

  for (const row of faults) {
    test(`${row.name}: ${row.request} answers 503 with Retry-After`, async () => {
      const server = await startTestServer(
        { stagedSweepIntervalMs: 100 },
        proxy.route(cluster.url),
      );
      // Locks and the `current_database()` filter work only within one database, so the direct
      // client must join the one this server uses.
      const database = await server.db.get<{ name: string }>('SELECT current_database() AS name');
      const directUrl = new URL(cluster.url);
      directUrl.pathname = `/${database!.name}`;
      const direct = new pg.Client({ connectionString: directUrl.toString() });
      // Without a listener, losing this connection, as when the cluster stops, would raise an
      // uncaught 'error' event and end the test run.
      direct.on('error', () => undefined);
      await direct.connect();
      const token = await server.login();
      // The completion sends no one-time code, so the stop must not require one.
      const { rows } = await direct.query<{ id: number }>(
        `SELECT a.id FROM assignments a JOIN users u ON u.id = a.driver_id
         WHERE u.username = 'driver1' AND a.status = 'out_for_delivery' AND a.require_otp = 0
         ORDER BY a.id LIMIT 1`,
      );
      const scene: Scene = { server, token, stopId: rows[0].id, cluster, proxy, direct };
      try {
        const release = row.locked ? await holdLocked(scene, row.locked) : undefined;
        // Deliberately not awaited: a locked row's request cannot finish until the fault hits it,
        // and the fault comes next.
        const answer = requests[row.request](scene);
        await row.fault(scene);
        const failed = await answer;
        assert.equal(failed.status, 503, JSON.stringify(failed.body));
        assert.equal(failed.retryAfter, '5');
        assert.equal(typeof failed.body.error, 'string');
        // The 503 had to arrive while the lock was still held. It is freed before the resend,
        // which would otherwise block on the same table.
        await release?.();
        await row.mend?.(scene);
        const again = await requests[row.request](scene);
        assert.equal(again.status, row.then, JSON.stringify(again.body));
        await row.check?.(scene);
      } finally {
        // Ending this connection also drops a lock left by a failed assertion, before the server
        // is closed.
        await direct.end().catch(() => undefined);
        await server.close();
      }
    });
  }
});
