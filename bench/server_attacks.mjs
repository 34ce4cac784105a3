// The back office under two attacks that need no sign-in, on loopback only: senders posting
// a megabyte (and, below the sign-in's body limit, 16 kB) of nested JSON arrays to both
// sign-ins, and connections that pipeline GETs of a 312 kB app file and of a 9 MB office
// photo and hang up without reading. Beside each attack a signed-in request (the catalogue)
// is timed one after another and compared with its time on the idle server; after the
// pipelining the server's open file descriptors are counted until they are back to the
// idle count. The server is the built one `npm start` runs, in its own process, on a fresh
// data folder; the attackers run in a worker thread, so their work does not slow the
// timed requests; everything is stopped at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { agent, probeBeside, sleep, timed } from './server_load/load_client.mjs';
import { runWorker, startInstance, stopInstance } from './server_load/server_process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ATTACK_S = 6;
const SETTLE_LIMIT_S = 30;

// ---- the attackers, in the worker thread -------------------------------------------------

/** Posts `body` to `path` again and again from `senders` connections, for `seconds`. */
async function nestedJson({ url, senders, bytes, seconds, close = false }) {
  const depth = bytes / 2;
  const body = Buffer.from('['.repeat(depth) + ']'.repeat(depth));
  const paths = ['/api/auth/login', '/office/api/session'];
  const until = performance.now() + seconds * 1000;
  const statuses = new Map();
  let sent = 0;
  await Promise.all(
    Array.from({ length: senders }, async (_, s) => {
      const using = agent(1);
      for (let i = 0; performance.now() < until; i++) {
        const path = paths[(s + i) % paths.length];
        const { status } = await timed(url + path, {
          method: 'POST',
          agent: using,
          body,
          headers: {
            'content-type': 'application/json',
            origin: url,
            ...(close ? { connection: 'close' } : {}),
          },
        });
        sent += 1;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      using.destroy();
    }),
  );
  return { sent, statuses: [...statuses].map(([status, n]) => `${status}x${n}`).join(' ') };
}

/** `connections` sockets each pipeline `requests` copies of `request`, then hang up unread. */
async function pipelined({ url, connections, requests, request, rounds }) {
  const { port } = new URL(url);
  for (let round = 0; round < rounds; round++) {
    const sockets = await Promise.all(
      Array.from(
        { length: connections },
        () =>
          new Promise((resolve) => {
            const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => {
              socket.pause();
              socket.write(request.repeat(requests), () => resolve(socket));
            });
            socket.on('error', () => resolve(socket));
          }),
      ),
    );
    await sleep(400);
    for (const socket of sockets) socket.destroy();
  }
  return { sent: connections * requests * rounds };
}

if (!isMainThread) {
  const attacks = { nestedJson, pipelined };
  parentPort.postMessage(await attacks[workerData.kind](workerData));
} else {
  await main();
}

// ---- the benchmark ------------------------------------------------------------------------

async function main() {
  const rows = [];
  const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
  /** A figure beside its target: ratio figure/target, which must stay at or below 1. */
  const report = (name, figure, target, unit) => {
    const ratio = figure / target;
    rows.push({ name, ratio });
    console.log(
      `${name.padEnd(62)} ${fmt(figure).padStart(8)} ${unit.padEnd(4)} target <= ${fmt(target)} ${unit}  ratio ${fmt(ratio, 2)} ${ratio <= 1 ? 'ok' : 'SHORT'}`,
    );
  };

  console.log('==> build the back office');
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'zavri-attacks-'));
  // The built app as the attack found it: its start page and one 312 kB script.
  const staticDir = join(dataDir, 'app');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ZAVRI DRIVER</title>');
  writeFileSync(join(staticDir, 'assets', 'index.js'), Buffer.alloc(312_000, 0x61));
  let server;
  try {
    server = await startInstance({ DATA_DIR: dataDir, STATIC_DIR: staticDir });
    const { url, child } = server;
    const openFiles = () => readdirSync(`/proc/${child.pid}/fd`).length;
    const post = async (path, body, headers = {}) => {
      const res = await fetch(url + path, { method: 'POST', body, headers });
      return { status: res.status, body: await res.json(), headers: res.headers };
    };
    const json = { 'content-type': 'application/json' };
    const login = await post(
      '/api/auth/login',
      JSON.stringify({ username: 'driver1', password: 'driver1234' }),
      json,
    );
    const token = login.body.token;
    const photoRequest = await officePhotoRequest(url, token, post, json);

    const probe = (until) => probeBeside(url, token, until);
    const attack = (data) => runWorker(new URL(import.meta.url), data);

    /**
     * The catalogue on the idle server just before, then during, the attack: side by side,
     * so the machine's own pace moves both alike. Sub-millisecond p99s are noise; the
     * comparison starts at one millisecond.
     */
    const beside = async (data) => {
      const idle = await probe(sleep(2000));
      const during = await probe(attack(data));
      const times = `catalogue p99 ${fmt(idle.p99, 2)} ms idle, ${fmt(during.p99, 2)} ms during (p50 ${fmt(idle.p50, 2)}, ${fmt(during.p50, 2)} ms)`;
      return { during, times, ratio: during.p99 / Math.max(1, idle.p99) };
    };

    for (const [label, bytes] of [
      ['4 senders of 1 MB nested JSON to the sign-ins', 1024 * 1024],
      ['4 senders of 16 kB nested JSON to the sign-ins', 16 * 1024 - 2],
    ]) {
      const { during, times, ratio } = await beside({
        kind: 'nestedJson',
        url,
        senders: 4,
        bytes,
        seconds: ATTACK_S,
      });
      console.log(`${label}: ${during.result.sent} sent (${during.result.statuses}); ${times}`);
      report(`${label}: catalogue p99 / idle p99`, ratio, 3, 'x');
    }
    // A megabyte is refused by its length and its connection closed: the same senders with
    // an empty array on a new connection each time show what that churn alone costs.
    const churn = await beside({
      kind: 'nestedJson',
      url,
      senders: 4,
      bytes: 2,
      seconds: ATTACK_S,
      close: true,
    });
    console.log(
      `for comparison, 4 senders of "[]" on a new connection each: ${churn.during.result.sent} sent; ${churn.times} (${fmt(churn.ratio)} x)`,
    );

    const assetRequest = 'GET /assets/index.js HTTP/1.1\r\nHost: x\r\n\r\n';
    const pipelining = (request, requests) => ({
      kind: 'pipelined',
      url,
      connections: 50,
      requests,
      request,
      rounds: 3,
    });
    // The same connections sending one GET each: what any burst of fifty clients costs.
    const ordinary = await beside(pipelining(assetRequest, 1));
    console.log(
      `for comparison, 50 connections x 1 GET of the app file, hung up (3 rounds): ${ordinary.times} (${fmt(ordinary.ratio)} x)`,
    );
    for (const [label, request] of [
      ['a 312 kB app file', assetRequest],
      ['a 9 MB office photo', photoRequest],
    ]) {
      await sleep(1000);
      const before = openFiles();
      const { times, ratio } = await beside(pipelining(request, 40));
      const peak = openFiles();
      const started = performance.now();
      let held = peak;
      while (held > before && performance.now() - started < SETTLE_LIMIT_S * 1000) {
        await sleep(250);
        held = openFiles();
      }
      const settledS = held > before ? Infinity : (performance.now() - started) / 1000;
      console.log(
        `50 connections x 40 pipelined GETs of ${label}, hung up (3 rounds): ${times}; descriptors ${before} idle, ${peak} just after, ${held} ${fmt(settledS)} s later`,
      );
      report(`pipelined GETs of ${label}: catalogue p99 / idle p99`, ratio, 3, 'x');
      report(
        `pipelined GETs of ${label}: descriptors held past idle`,
        Math.max(0, held - before),
        1,
        '',
      );
      report(
        `pipelined GETs of ${label}: seconds to the idle count`,
        settledS,
        SETTLE_LIMIT_S,
        's',
      );
    }
  } finally {
    if (server) await stopInstance(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const short = rows.filter((r) => !(r.ratio <= 1));
  console.log(
    short.length === 0
      ? '\nall attack figures within their targets'
      : `\nshort of target: ${short.map((r) => r.name).join('; ')}`,
  );
}

/**
 * Completes a stop with a 9 MB photo (a camera photo grown with metadata segments) and
 * answers the office page's raw request for it, with its session cookie.
 */
async function officePhotoRequest(url, token, post, json) {
  const auth = { authorization: `Bearer ${token}` };
  const list = await fetch(`${url}/api/delivery-assignments/mine?status=out_for_delivery`, {
    headers: auth,
  });
  const stop = (await list.json()).find((s) => !s.require_otp);
  const camera = readFileSync(new URL('../e2e/fixtures/photo.jpg', import.meta.url));
  const segment = Buffer.alloc(65_537, 0x20);
  segment.writeUInt16BE(0xffef, 0);
  segment.writeUInt16BE(65_535, 2);
  const photo = Buffer.concat([
    camera.subarray(0, 2),
    ...Array.from({ length: 137 }, () => segment),
    camera.subarray(2),
  ]);
  const form = new FormData();
  form.append('recipient_name', 'Hana');
  form.append('photos', new Blob([photo], { type: 'image/jpeg' }), 'proof.jpg');
  const done = await fetch(`${url}/api/driver-workflow/${stop.id}/complete`, {
    method: 'POST',
    headers: auth,
    body: form,
  });
  if (done.status !== 200) throw new Error(`the photo was not stored: ${await done.text()}`);
  const office = await post(
    '/office/api/session',
    JSON.stringify({ username: 'office1', password: 'office1234' }),
    { ...json, origin: url },
  );
  const cookie = office.headers.get('set-cookie').split(';')[0];
  const record = await fetch(`${url}/office/api/stops/${stop.id}`, { headers: { cookie } });
  const outcome = (await record.json()).outcomes.find((o) => o.kind === 'complete');
  return `GET /office/api/files/photo/${outcome.photoIds[0]} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`;
}
