// The reference back office for the benchmarks: a fresh database with the demo
// depot, plus drivers with long routes of today's stops ("bench50" has 50,
// "bench200" 200, "bench2000" 2,000), serving the app build given in BENCH_APP_DIST. The
// long routes exist only here: the demo data stays as it is. Prints its origin
// as one JSON line, then serves until it is stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import Database from 'better-sqlite3';
import { buildServer } from '../../server/src/build_server.ts';
import { localDate } from '../../server/src/domain/local_date.ts';

/** Route lengths to seed, each for a driver of its own named "bench<length>". */
const routeLengths = [50, 200, 2000];
const statuses = ['assigned', 'accepted', 'out_for_delivery', 'delivered', 'failed_delivery'];

const dataDir = mkdtempSync(join(tmpdir(), 'zavri-bench-'));
// Room for the upload benchmark's twenty camera photos in one submit.
const app = await buildServer({
  dataDir,
  staticDir: process.env.BENCH_APP_DIST,
  maxRequestBytes: 200 * 1024 * 1024,
});
// The build gzipped, as any web server in front of it would send it: Lighthouse's simulated
// mobile network then moves the bytes the start-up benchmark counts. (In the phone's web
// view the files come from the app package, with no network at all.)
app.addHook('onSend', async (request, reply, payload) => {
  const type = String(reply.getHeader('content-type') ?? '');
  if (
    !/gzip/.test(String(request.headers['accept-encoding'] ?? '')) ||
    !/javascript|css|html/.test(type) ||
    reply.hasHeader('content-encoding') ||
    payload === null ||
    payload === undefined
  )
    return payload;
  reply.header('content-encoding', 'gzip');
  reply.header('vary', 'accept-encoding');
  reply.removeHeader('content-length');
  const source =
    payload instanceof Readable ? payload : Readable.from([payload as string | Buffer]);
  return source.pipe(createGzip());
});
// When each outcome upload's first bytes arrived (its headers were read), for the upload
// benchmark to set against the tap that sent it: measured here, nothing sits in between.
const uploadArrivals: number[] = [];
app.server.prependListener('request', (request) => {
  if (request.method === 'POST' && /\/(complete|partial|fail)$/.test(request.url ?? ''))
    uploadArrivals.push(Date.now());
});
app.get('/bench/upload-arrivals', async () => ({ arrivals: uploadArrivals }));
// Seeded beside the server over a connection of its own to the same SQLite file: the
// bench back office always runs on SQLite, and the seeding needs synchronous statements.
const db = new Database(join(dataDir, 'zavri.sqlite'));
const now = new Date();
const today = localDate(now);
// The bench drivers sign in with driver1's password: its stored hash is copied,
// so the bench does not depend on how passwords are hashed.
const template = db.prepare("SELECT password_hash FROM users WHERE username = 'driver1'").get() as {
  password_hash: string;
};
db.transaction(() => {
  const addUser = db.prepare(
    `INSERT INTO users (username, full_name, role, password_hash, created_at)
     VALUES (?, ?, 'driver', ?, ?)`,
  );
  const addCustomer = db.prepare(
    'INSERT INTO customers (name, phone, address, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addStop = db.prepare(
    `INSERT INTO assignments (driver_id, customer_id, date, route_seq, order_no, docno, status,
       instructions, amount_due, amount_collected, require_otp, otp_salt, otp_hash, updated_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, NULL, ?, 0, 0, NULL, NULL, ?)`,
  );
  for (const length of routeLengths) {
    const driverId = Number(
      addUser.run(
        `bench${length}`,
        `Bench driver ${length}`,
        template.password_hash,
        now.toISOString(),
      ).lastInsertRowid,
    );
    for (let i = 0; i < length; i++) {
      const customerId = Number(
        addCustomer.run(
          `Customer ${length}-${i + 1} · کڕیار ${i + 1}`,
          `+96475000${String(i).padStart(5, '0')}`,
          `${i + 1} Gulan Street, district ${i % 40}, Erbil`,
          'Erbil',
          36.19 + (i % 100) * 0.001,
          44.0 + Math.floor(i / 100) * 0.001,
        ).lastInsertRowid,
      );
      const status = statuses[i % statuses.length];
      addStop.run(
        driverId,
        customerId,
        today,
        i + 1,
        90000 + length * 10 + i,
        status,
        i % 4 === 0 ? 0 : 25000 + i * 250,
        now.toISOString(),
      );
    }
  }
})();
db.close();

const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url }));
const stop = () => {
  void app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
