// The back office under load, on loopback only: pings of 10,000 drivers at their real rate
// (one each 45 s) and at ten times it, a 200-stop list with 50 connections, a burst of
// sign-ins, and 20 concurrent large uploads. Beside each, an unrelated request (the
// catalogue) is timed, and compared with its time on an idle server. The server is the
// built one that `npm start` runs, in its own process, on a fresh data folder; every
// scenario is bounded in count and time, and the server is stopped at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { probeBeside, sleep } from './server_load/load_client.mjs';
import { seedLoad } from './server_load/seed_load.mjs';
import { runWorker, startInstance, stopInstance } from './server_load/server_process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const DRIVERS = 10_000;
const PING_INTERVAL_S = 45;
const MiB = 1024 * 1024;

/** Resident memory of a process, in MiB, from /proc. */
function residentMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

const loadWorker = new URL('./server_load/load_worker.mjs', import.meta.url);

const rows = [];
const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
/** A figure beside its target: ratio figure/target, which must stay at or below 1. */
function report(name, figure, target, unit) {
  const ratio = figure / target;
  rows.push({ name, figure, target, unit, ratio });
  console.log(
    `${name.padEnd(58)} ${fmt(figure).padStart(8)} ${unit.padEnd(4)} target <= ${fmt(target)} ${unit}  ratio ${fmt(ratio, 2)} ${ratio <= 1 ? 'ok' : 'SHORT'}`,
  );
}

console.log('==> build the back office');
const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);

const dataDir = mkdtempSync(join(tmpdir(), 'zavri-load-'));
let server;
try {
  const env = { DATA_DIR: dataDir, STATIC_DIR: dataDir };
  // First start: the schema and the demo data; then the load's own accounts and route.
  await stopInstance(await startInstance(env));
  const seeded = await seedLoad(
    { sqliteFile: join(dataDir, 'zavri.sqlite') },
    {
      drivers: DRIVERS,
      stops: 200,
      itemsPerStop: 3,
    },
  );
  server = await startInstance(env);
  const { url } = server;
  const probeToken = seeded.tokens[0];
  const idle = await probeBeside(url, probeToken, sleep(3000));
  console.log(
    `idle catalogue: p50 ${fmt(idle.p50, 2)} ms, p99 ${fmt(idle.p99, 2)} ms (${idle.samples} requests)`,
  );
  // Sub-millisecond p99s are noise; the comparison starts at one millisecond.
  const idleP99 = Math.max(1, idle.p99);
  console.log('');

  // First, on the fresh server: memory is measured before the other scenarios grow the heap.
  for (const [label, bytes, valid] of [
    ['20 concurrent 45 MiB uploads (refused)', 45 * MiB, false],
    ['20 concurrent 9 MiB photos (stored)', 9 * MiB, true],
  ]) {
    let peak = residentMiB(server.child.pid);
    const before = peak;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(server.child.pid))), 10);
    const { result: uploads, p99 } = await probeBeside(
      url,
      probeToken,
      runWorker(loadWorker, {
        kind: 'uploads',
        url,
        token: seeded.uploadToken,
        stopId: seeded.uploadStop,
        concurrent: 20,
        bytes,
        valid,
      }),
    );
    clearInterval(sampler);
    console.log(
      `${label}: statuses ${uploads.statuses}, resident ${fmt(before)} MiB before, peak ${fmt(peak)} MiB`,
    );
    report(`${label}: server resident peak`, peak, 200, 'MiB');
    console.log(`${label}: catalogue p99 beside them ${fmt(p99)} ms`);
  }

  for (const [label, factor, seconds] of [
    ['real rate', 1, 10],
    ['ten times the real rate', 10, 5],
  ]) {
    const rate = (DRIVERS / PING_INTERVAL_S) * factor;
    const { result: pings, p99 } = await probeBeside(
      url,
      probeToken,
      runWorker(loadWorker, { kind: 'pings', url, tokens: seeded.tokens, rate, seconds }),
    );
    console.log(
      `pings at ${label}: ${pings.ok}/${pings.sent} answered 2xx (${[pings.statuses]}), ` +
        `${fmt(pings.perSecond, 0)}/s offered ${fmt(rate, 0)}/s, p50 ${fmt(pings.p50, 2)} ms`,
    );
    report(
      `pings at ${label}: share not answered 2xx`,
      1 - pings.ok / pings.sent + 1e-9,
      0.001,
      '',
    );
    report(`pings at ${label}: ping p99`, pings.p99, 100, 'ms');
    report(`pings at ${label}: catalogue p99 / idle p99`, p99 / idleP99, 3, 'x');
  }

  const { result: list, p99: listProbe } = await probeBeside(
    url,
    probeToken,
    runWorker(loadWorker, {
      kind: 'list',
      url,
      token: seeded.routeToken,
      connections: 50,
      count: 3000,
    }),
  );
  console.log(
    `200-stop list, 50 connections: ${list.ok}/${list.sent} 2xx, ${fmt(list.perSecond, 0)}/s, p50 ${fmt(list.p50)} ms`,
  );
  report('200-stop list with 50 connections: p99', list.p99, 100, 'ms');
  report('200-stop list: catalogue p99', listProbe, 100, 'ms');

  const { result: changing, p99: changingProbe } = await probeBeside(
    url,
    probeToken,
    runWorker(loadWorker, {
      kind: 'list',
      url,
      token: seeded.routeToken,
      connections: 50,
      count: 10_000,
      changesPerSecond: 20,
    }),
  );
  console.log(
    `200-stop list, 50 connections, ${changing.changes} stop changes meanwhile: ${changing.ok}/${changing.sent} 2xx, ${fmt(changing.perSecond, 0)}/s, p50 ${fmt(changing.p50)} ms`,
  );
  report('200-stop list while its stops change: p99', changing.p99, 100, 'ms');
  report('200-stop list changing: catalogue p99', changingProbe, 100, 'ms');

  const { result: signIns, p99: signInProbe } = await probeBeside(
    url,
    probeToken,
    runWorker(loadWorker, {
      kind: 'signIns',
      url,
      usernames: seeded.usernames,
      concurrent: 50,
      rounds: 3,
    }),
  );
  console.log(
    `sign-ins, 3 bursts of 50: ${signIns.ok}/${signIns.sent} 2xx, ${fmt(signIns.perSecond, 0)}/s, p99 ${fmt(signIns.p99)} ms`,
  );
  report('50 concurrent sign-ins: catalogue p99 / idle p99', signInProbe / idleP99, 3, 'x');
} finally {
  if (server) await stopInstance(server);
  rmSync(dataDir, { recursive: true, force: true });
}

const short = rows.filter((r) => r.ratio > 1);
console.log(
  short.length === 0
    ? '\nall server figures within their targets'
    : `\nshort of target: ${short.map((r) => r.name).join('; ')}`,
);
