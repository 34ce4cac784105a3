// Adds the load benchmarks' accounts and routes to a back office database that the server
// has already created (schema and demo data), through the server's own database layer, so
// the same seeding fills SQLite and PostgreSQL: many drivers with live sessions and a few
// stops each, one driver with a long day, and a driver at a doorstep for uploads. Rows go
// in as multi-row inserts, a few hundred at a time.
import { createHash, randomBytes } from 'node:crypto';
import { openSqlDatabase } from '../../server/dist/database/open_sql_database.js';

const pad = (n, width = 2) => String(n).padStart(width, '0');
const localDate = (at) =>
  `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const BATCH = 400;

/** Inserts rows (arrays of values) into `table (columns)` in batches. */
async function insertRows(tx, table, columns, rows) {
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`,
      batch.flat(),
    );
  }
}

/**
 * `database` is what the server reads: `{ databaseUrl }` or `{ sqliteFile }`. Answers the
 * bearer tokens of `drivers` new driver accounts (their password is driver1's), the names
 * to sign in with, the token of the driver with `stops` stops today, and a driver's token
 * with the id of their stop that is out for delivery. With `stopsPerDriver`, every new
 * driver also has that many stops today, of `itemsPerStop` lines each.
 */
export async function seedLoad(database, { drivers, stops, itemsPerStop, stopsPerDriver = 0 }) {
  const db = await openSqlDatabase({ sqliteFile: ':memory:', ...database });
  try {
    return await db.transaction((tx) => seed(tx, { drivers, stops, itemsPerStop, stopsPerDriver }));
  } finally {
    await db.close();
  }
}

async function seed(tx, { drivers, stops, itemsPerStop, stopsPerDriver }) {
  const now = new Date();
  const iso = now.toISOString();
  const today = localDate(now);
  // Just short of a whole lifetime ahead, so the load's requests do not also renew them.
  const expires = new Date(now.getTime() + 30 * 24 * 3600_000 - 60_000).toISOString();
  const { password_hash: hash } = await tx.get(
    "SELECT password_hash FROM users WHERE username = 'driver1'",
  );

  const usernames = Array.from({ length: drivers }, (_, i) => `load${pad(i, 5)}`);
  const names = [...usernames, 'route200', 'uploader'];
  await insertRows(
    tx,
    'users',
    ['username', 'full_name', 'role', 'password_hash', 'created_at'],
    names.map((name) => [name, `Load driver ${name}`, 'driver', hash, iso]),
  );
  const ids = new Map(
    (
      await tx.all(
        "SELECT id, username FROM users WHERE username LIKE 'load%' OR username IN ('route200', 'uploader')",
      )
    ).map((row) => [row.username, row.id]),
  );
  const tokenOf = new Map(names.map((name) => [name, randomBytes(32).toString('base64url')]));
  await insertRows(
    tx,
    'sessions',
    ['token_hash', 'user_id', 'created_at', 'expires_at'],
    names.map((name) => [
      createHash('sha256').update(tokenOf.get(name)).digest('hex'),
      ids.get(name),
      iso,
      expires,
    ]),
  );

  const customerCount = Math.max(stops, 1000);
  const firstCustomer = ((await tx.get('SELECT MAX(id) AS id FROM customers'))?.id ?? 0) + 1;
  await insertRows(
    tx,
    'customers',
    ['id', 'name', 'phone', 'address', 'city', 'latitude', 'longitude'],
    Array.from({ length: customerCount }, (_, s) => [
      firstCustomer + s,
      `Customer ${s}`,
      '+9647500000000',
      `Street ${s}, Erbil`,
      'Erbil',
      36.19 + s / 10_000,
      44.01,
    ]),
  );
  if (tx.engine === 'postgres') {
    // The ids above were given, so the identity goes on after them.
    await tx.run(
      "SELECT setval(pg_get_serial_sequence('customers', 'id'), MAX(id)) FROM customers",
    );
  }

  // Every load stop carries an order number from here on, to find them again.
  const firstOrder = 500_000;
  const stopRows = [];
  const routeDriver = ids.get('route200');
  for (let s = 0; s < stops; s++) {
    stopRows.push([routeDriver, firstCustomer + s, today, s + 1, firstOrder + s, `SO-${s}`, 7500]);
  }
  usernames.forEach((name, d) => {
    for (let s = 0; s < stopsPerDriver; s++) {
      const n = stopRows.length;
      stopRows.push([
        ids.get(name),
        firstCustomer + (n % customerCount),
        today,
        s + 1,
        firstOrder + n,
        `SO-${d}-${s}`,
        7500,
      ]);
    }
  });
  await insertRows(
    tx,
    'assignments',
    [
      'driver_id',
      'customer_id',
      'date',
      'route_seq',
      'order_no',
      'docno',
      'amount_due',
      'status',
      'instructions',
      'updated_at',
    ],
    stopRows.map((row) => [...row, 'assigned', 'Ring twice', iso]),
  );
  for (let l = 0; l < itemsPerStop; l++) {
    await tx.run(
      `INSERT INTO assignment_items (assignment_id, line_no, product_id, type, description, uom,
         qty, price, total)
       SELECT id, ?, (SELECT MIN(id) FROM products), 'sale', ?, 'box', 3, 2500, 7500
       FROM assignments WHERE order_no >= ?`,
      [l + 1, `Item ${l}`, firstOrder],
    );
  }

  // A stop of another driver at its doorstep, to take proof photos.
  const upload = await tx.get(
    `INSERT INTO assignments (driver_id, customer_id, date, route_seq, order_no, docno, status,
       amount_due, updated_at) VALUES (?, ?, ?, 1, 1, 'SO-U', 'out_for_delivery', 0, ?) RETURNING id`,
    [ids.get('uploader'), firstCustomer, today, iso],
  );
  return {
    tokens: usernames.map((name) => tokenOf.get(name)),
    usernames,
    routeToken: tokenOf.get('route200'),
    uploadToken: tokenOf.get('uploader'),
    uploadStop: upload.id,
  };
}
