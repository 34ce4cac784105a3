// The back office scaled out, on loopback only: the same bounded load (10,000 drivers, each
// sending location pings and loading their stop list, from a fixed number of connections
// that each send their next request once answered) against one instance and against two
// instances on one throwaway PostgreSQL cluster, and against one instance on SQLite. The
// instances are the built server that `npm start` runs, each in its own process; the
// cluster and every instance are stopped, and their folders removed, at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, postgresHowTo, startThrowawayPostgres } from '../scripts/postgres.mjs';
import { percentile } from './server_load/load_client.mjs';
import { seedLoad } from './server_load/seed_load.mjs';
import { runWorker, startInstance, stopInstance } from './server_load/server_process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const DRIVERS = 10_000;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 24;
const WARM_UP_S = 1.5;
const MEASURE_S = 6;

const mixedLoadWorker = new URL('./scale_out/mixed_load_worker.mjs', import.meta.url);

/** The load against these instances: requests answered per second, p99s, failures. */
async function measure(urls, tokens) {
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) =>
      runWorker(mixedLoadWorker, {
        urls,
        tokens,
        connections: CONNECTIONS_PER_WORKER,
        offset: w * 1_000_003,
        seconds: MEASURE_S,
        warmUpSeconds: WARM_UP_S,
      }),
    ),
  );
  const pings = parts.flatMap((p) => p.pings);
  const lists = parts.flatMap((p) => p.lists);
  const all = [...pings, ...lists];
  return {
    perSecond: all.length / MEASURE_S,
    p99: percentile(all, 99),
    pingP99: percentile(pings, 99),
    listP99: percentile(lists, 99),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
    statuses: [...new Set(parts.flatMap((p) => p.statuses))],
    count: all.length,
  };
}

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
const short = [];
function report(name, figure, comparison, target, unit = '') {
  const ok = comparison === '>=' ? figure >= target : figure <= target;
  if (!ok) short.push(name);
  console.log(
    `${name.padEnd(58)} ${fmt(figure, 2).padStart(8)} ${unit.padEnd(3)} target ${comparison} ${fmt(target, 2)} ${unit}  ${ok ? 'ok' : 'SHORT'}`,
  );
}
function describe(label, r) {
  console.log(
    `${label}: ${fmt(r.perSecond, 0)} requests/s (${r.count} in ${MEASURE_S} s), p99 ${fmt(r.p99)} ms ` +
      `(pings ${fmt(r.pingP99)} ms, lists ${fmt(r.listP99)} ms), ${r.failed} not 200${r.failed ? ` (${r.statuses})` : ''}`,
  );
}

if (!findPostgresBin()) {
  console.error(postgresHowTo);
  process.exit(1);
}
console.log('==> build the back office');
const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
console.log(
  `${cpus().length} CPUs; ${WORKERS} load threads x ${CONNECTIONS_PER_WORKER} connections, ` +
    `${DRIVERS} drivers with 3 stops each, 3 pings per list load`,
);

const folders = [];
const running = [];
const folder = (name) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  folders.push(dir);
  return dir;
};
const cluster = await startThrowawayPostgres();
try {
  // Every instance of a run shares the uploads folder, as they would share storage.
  const pgEnv = {
    DATABASE_URL: cluster.url,
    DATABASE_POOL_SIZE: '10',
    DATA_DIR: folder('zavri-scale-'),
  };
  const sqliteEnv = { DATA_DIR: folder('zavri-scale-sqlite-') };
  const seeding = { drivers: DRIVERS, stops: 0, itemsPerStop: 2, stopsPerDriver: 3 };
  // First start of each: the schema and the demo data; then the load's drivers and stops.
  await stopInstance(await startInstance(pgEnv));
  await stopInstance(await startInstance(sqliteEnv));
  const { tokens } = await seedLoad({ databaseUrl: cluster.url }, seeding);
  const { tokens: sqliteTokens } = await seedLoad(
    { sqliteFile: join(sqliteEnv.DATA_DIR, 'zavri.sqlite') },
    seeding,
  );

  const run = async (label, env, count, runTokens) => {
    const instances = [];
    for (let i = 0; i < count; i++) {
      const instance = await startInstance(env);
      running.push(instance);
      instances.push(instance);
    }
    const result = await measure(
      instances.map((i) => i.url),
      runTokens,
    );
    await Promise.all(instances.map(stopInstance));
    describe(label, result);
    return result;
  };

  const one = await run('PostgreSQL, one instance ', pgEnv, 1, tokens);
  const two = await run('PostgreSQL, two instances', pgEnv, 2, tokens);
  const sqlite = await run('SQLite, one instance     ', sqliteEnv, 1, sqliteTokens);
  console.log('');
  report(
    'two instances / one instance on PostgreSQL: throughput',
    two.perSecond / one.perSecond,
    '>=',
    1.6,
    'x',
  );
  report('two instances on PostgreSQL: p99', two.p99, '<=', 100, 'ms');
  report('one instance on PostgreSQL: p99', one.p99, '<=', 100, 'ms');
  // One instance on PostgreSQL pays a loopback round trip per query where SQLite reads its
  // file in the process: what it must keep is a fair share, since it is there to scale out.
  report(
    'one instance: PostgreSQL / SQLite throughput',
    one.perSecond / sqlite.perSecond,
    '>=',
    0.25,
    'x',
  );
  report('one instance on SQLite: p99', sqlite.p99, '<=', 100, 'ms');
  report('requests not answered 200 (all runs)', one.failed + two.failed + sqlite.failed, '<=', 0);
} finally {
  await Promise.all(running.map(stopInstance));
  cluster.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
console.log(
  short.length === 0
    ? '\nall scale-out figures within their targets'
    : `\nshort of target: ${short.join('; ')}`,
);
