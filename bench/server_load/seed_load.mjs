// Adds the load benchmark's accounts and route to a back office database that the server
// has already created (schema and demo data): many drivers with live sessions, and one
// driver with a 200-stop day.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

const pad = (n, width = 2) => String(n).padStart(width, '0');
const localDate = (at) =>
  `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/**
 * Answers the bearer tokens of `drivers` new driver accounts (their password is driver1's),
 * the token of the driver with `stops` stops today, the names to sign in with, and a
 * driver's token with the id of their stop that is out for delivery.
 */
export function seedLoad(file, { drivers, stops, itemsPerStop }) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = new Date();
  const iso = now.toISOString();
  const expires = new Date(now.getTime() + 29 * 24 * 3600_000).toISOString();
  const { password_hash: hash } = db
    .prepare("SELECT password_hash FROM users WHERE username = 'driver1'")
    .get();
  const addUser = db.prepare(
    "INSERT INTO users (username, full_name, role, password_hash, created_at) VALUES (?, ?, 'driver', ?, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const session = (userId) => {
    const token = randomBytes(32).toString('base64url');
    addSession.run(createHash('sha256').update(token).digest('hex'), userId, iso, expires);
    return token;
  };
  const tokens = [];
  const usernames = [];
  let routeToken = '';
  let uploadStop = 0;
  db.transaction(() => {
    for (let i = 0; i < drivers; i++) {
      const username = `load${pad(i, 5)}`;
      const id = Number(addUser.run(username, `Load driver ${i}`, hash, iso).lastInsertRowid);
      usernames.push(username);
      tokens.push(session(id));
    }
    const routeDriver = Number(addUser.run('route200', 'Route driver', hash, iso).lastInsertRowid);
    routeToken = session(routeDriver);
    const addCustomer = db.prepare(
      'INSERT INTO customers (name, phone, address, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addStop = db.prepare(
      `INSERT INTO assignments (driver_id, customer_id, date, route_seq, order_no, docno, status,
         instructions, amount_due, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'assigned', ?, ?, ?)`,
    );
    const addItem = db.prepare(
      `INSERT INTO assignment_items (assignment_id, line_no, product_id, type, description, uom,
         qty, price, total) VALUES (?, ?, 1, 'sale', ?, 'box', ?, 2500, ?)`,
    );
    const today = localDate(now);
    for (let s = 0; s < stops; s++) {
      const customer = Number(
        addCustomer.run(
          `Customer ${s}`,
          '+9647500000000',
          `Street ${s}, Erbil`,
          'Erbil',
          36.19 + s / 1000,
          44.01,
        ).lastInsertRowid,
      );
      const stop = Number(
        addStop.run(
          routeDriver,
          customer,
          today,
          s + 1,
          10_000 + s,
          `SO-${s}`,
          'Ring twice',
          7500,
          iso,
        ).lastInsertRowid,
      );
      for (let l = 0; l < itemsPerStop; l++) addItem.run(stop, l + 1, `Item ${l}`, 3, 7500);
    }
    // A stop of another driver at its doorstep, to take proof photos.
    const uploader = Number(addUser.run('uploader', 'Upload driver', hash, iso).lastInsertRowid);
    tokens.push(session(uploader));
    uploadStop = Number(
      addStop.run(uploader, 1, today, 1, 1, 'SO-U', null, 0, iso).lastInsertRowid,
    );
    db.prepare("UPDATE assignments SET status = 'out_for_delivery' WHERE id = ?").run(uploadStop);
  })();
  db.close();
  const uploadToken = tokens.pop();
  return { tokens, usernames, routeToken, uploadToken, uploadStop };
}
