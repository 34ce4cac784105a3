// A day of 2,000 stops imported from a file through the office's API, as the office page
// sends it: a CSV of 6,000 order lines (three a stop, a third of the stops for a driver),
// and the same day as an XLSX workbook; each previewed (dry run) and then imported, on
// SQLite and on a throwaway PostgreSQL cluster. The server is the built one `npm start`
// runs, on a fresh data folder, in its own process, on loopback; everything started is
// stopped and removed at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { findPostgresBin, postgresHowTo, startThrowawayPostgres } from '../scripts/postgres.mjs';
import { startInstance, stopInstance } from './server_load/server_process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const STOPS = 2_000;
const LINES_PER_STOP = 3;
const TARGET_S = 10;
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const header = [
  'document_number',
  'customer',
  'phone',
  'address',
  'city',
  'latitude',
  'longitude',
  'instructions',
  'driver',
  'product',
  'quantity',
];

/** The day's order lines: demo products by catalogue id, drivers by name, Erbil positions. */
function dayRows() {
  const rows = [];
  for (let s = 0; s < STOPS; s++) {
    const driver = s % 3 === 0 ? (s % 2 === 0 ? 'driver1' : 'driver2') : '';
    for (let l = 0; l < LINES_PER_STOP; l++) {
      rows.push([
        `BENCH-${String(s).padStart(5, '0')}`,
        l === 0 ? `Customer ${s} · کڕیار ${s}` : '',
        l === 0 ? `+96475${String(1000000 + s)}` : '',
        l === 0 ? `${s + 1} Gulan Street, district ${s % 40}` : '',
        l === 0 ? 'Erbil' : '',
        (36.15 + (s % 100) * 0.001).toFixed(5),
        (43.95 + Math.floor(s / 100) * 0.002).toFixed(5),
        l === 0 && s % 5 === 0 ? 'Ring twice, then call' : '',
        driver,
        String(1 + ((s + l * 7) % 30)),
        String(1 + ((s + l) % 4)),
      ]);
    }
  }
  return rows;
}

const quote = (cell) => (/[",\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell);

async function files() {
  const rows = dayRows();
  const csv = [header, ...rows].map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n';
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Orders');
  sheet.addRow(header);
  for (const r of rows) {
    sheet.addRow(r.map((cell, i) => ([5, 6, 10].includes(i) ? Number(cell) : cell)));
  }
  return { csv: Buffer.from(csv), xlsx: Buffer.from(await book.xlsx.writeBuffer()) };
}

/** The office page's session: its cookie, its origin and its change token. */
async function officeSession(url) {
  const res = await fetch(`${url}/office/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ username: 'office1', password: 'office1234' }),
  });
  if (!res.ok) throw new Error(`office sign-in: ${res.status}`);
  const cookie = res.headers.get('set-cookie').split(';')[0];
  const { csrfToken } = await res.json();
  return { url, headers: { cookie, origin: url, 'x-csrf-token': csrfToken } };
}

async function timedImport(session, date, body, type, dryRun) {
  const started = performance.now();
  const res = await fetch(
    `${session.url}/office/api/stops/import?date=${date}${dryRun ? '&dry_run=1' : ''}`,
    { method: 'POST', headers: { ...session.headers, 'content-type': type }, body },
  );
  const reply = await res.json();
  const seconds = (performance.now() - started) / 1000;
  if (res.status !== 200 || reply.stops !== STOPS || reply.problems.length > 0) {
    throw new Error(`import answered ${res.status}: ${JSON.stringify(reply).slice(0, 500)}`);
  }
  return seconds;
}

const fmt = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
const short = [];
/** A figure beside its target: ratio figure/target, which must stay at or below 1. */
function report(name, seconds) {
  const ratio = seconds / TARGET_S;
  if (ratio > 1) short.push(name);
  console.log(
    `${name.padEnd(58)} ${fmt(seconds).padStart(8)} s    target <= ${TARGET_S} s  ratio ${fmt(ratio)} ${ratio <= 1 ? 'ok' : 'SHORT'}`,
  );
}

async function measure(engine, env) {
  const server = await startInstance({ SEED: '1', ...env });
  try {
    const session = await officeSession(server.url);
    const { csv, xlsx } = await files();
    for (const [kind, body, type, date] of [
      ['CSV', csv, 'text/csv', '2030-01-14'],
      ['XLSX', xlsx, xlsxType, '2030-01-15'],
    ]) {
      const size = `${STOPS.toLocaleString('en-US')} stops, ${(body.length / 1024).toFixed(0)} KiB`;
      report(
        `${kind} preview (${size}), ${engine}`,
        await timedImport(session, date, body, type, true),
      );
      report(
        `${kind} import (${size}), ${engine}`,
        await timedImport(session, date, body, type, false),
      );
      const day = await fetch(`${server.url}/office/api/stops?date=${date}`, {
        headers: session.headers,
      });
      const { stops } = await day.json();
      const lines = stops.reduce((sum, stop) => sum + stop.lines.length, 0);
      if (stops.length !== STOPS || lines !== STOPS * LINES_PER_STOP) {
        throw new Error(`the day holds ${stops.length} stops and ${lines} lines after the import`);
      }
    }
  } finally {
    await stopInstance(server);
  }
}

console.log('==> build the back office');
const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
console.log(`${STOPS} stops of ${LINES_PER_STOP} lines each; every figure includes the upload`);

const dataDir = mkdtempSync(join(tmpdir(), 'zavri-import-'));
try {
  await measure('SQLite', { DATA_DIR: dataDir, STATIC_DIR: dataDir });
  if (findPostgresBin()) {
    const cluster = await startThrowawayPostgres();
    try {
      await measure('PostgreSQL', {
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        DATABASE_URL: cluster.url,
      });
    } finally {
      cluster.stop();
    }
  } else {
    console.log(`PostgreSQL figures left out: ${postgresHowTo}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
if (short.length > 0) {
  console.log(`\nShort of target: ${short.join('; ')}`);
  process.exitCode = 1;
}
