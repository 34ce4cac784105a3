import { randomBytes } from 'node:crypto';
import type { Db } from '../database/open_database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { codeHash } from '../auth/tokens.ts';
import { localDate } from '../domain/local_date.ts';
import { demoProducts } from './demo_catalog.ts';
import { demoStops } from './demo_route.ts';

export { demoCustomers, demoStops } from './demo_route.ts';
export { demoProducts } from './demo_catalog.ts';

/** The confirmation code the customer of the first demo stop gives the driver. */
export const DEMO_CONFIRMATION_CODE = '4827';
export const DEFAULT_DRIVER_PASSWORD = 'driver1234';
export const DEFAULT_OFFICE_PASSWORD = 'office1234';
export const demoAccounts = [
  { username: 'driver1', fullName: 'Karwan Ahmed · کاروان ئەحمەد', role: 'driver' },
  { username: 'driver2', fullName: 'Shvan Hama Ali', role: 'driver' },
  { username: 'office1', fullName: 'Depot Office', role: 'office' },
] as const;

export interface SeedPasswords {
  driver: string;
  office: string;
}

/** Fills an empty database with the demo depot; a database with accounts is left alone. */
export function seedIfEmpty(db: Db, passwords: SeedPasswords, now: Date): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  db.transaction(() => seed(db, passwords, now))();
  return true;
}

function seed(db: Db, passwords: SeedPasswords, now: Date): void {
  const at = now.toISOString();
  const today = localDate(now);
  const userIds = new Map<string, number>();
  const insertUser = db.prepare(
    'INSERT INTO users (username, full_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const account of demoAccounts) {
    const password = account.role === 'office' ? passwords.office : passwords.driver;
    const id = insertUser.run(
      account.username,
      account.fullName,
      account.role,
      hashPassword(password),
      at,
    );
    userIds.set(account.username, Number(id.lastInsertRowid));
  }

  const insertProduct = db.prepare(
    'INSERT INTO products (name, uom, price, active) VALUES (?, ?, ?, ?)',
  );
  const productIds = demoProducts.map(([name, uom, price, active]) =>
    Number(insertProduct.run(name, uom, price, active ? 1 : 0).lastInsertRowid),
  );

  const customerIds = new Map<string, number>();
  const insertCustomer = db.prepare(
    'INSERT INTO customers (name, phone, address, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAssignment = db.prepare(
    `INSERT INTO assignments (driver_id, customer_id, date, route_seq, order_no, docno, status,
       instructions, amount_due, amount_collected, require_otp, otp_salt, otp_hash, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO assignment_items (assignment_id, line_no, product_id, type, description, uom, qty, price, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOutcome = db.prepare(
    `INSERT INTO outcomes (assignment_id, user_id, kind, reason, collected_amount, local_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The outcome recorded for a stop that ended: its kind and, for failures, the reason code.
  const outcomeOf: Record<string, [kind: string, reason: string | null]> = {
    delivered: ['complete', null],
    partially_delivered: ['partial', null],
    failed_delivery: ['fail', 'customer_not_available'],
    customer_not_available: ['fail', 'customer_not_available'],
    customer_rejected: ['fail', 'customer_rejected'],
    pending_review: ['proposal', null],
  };

  demoStops.forEach((stop, index) => {
    const cust = stop.customer;
    let customerId = customerIds.get(cust.name);
    if (customerId === undefined) {
      customerId = Number(
        insertCustomer.run(
          cust.name,
          cust.phone,
          cust.address,
          cust.city,
          cust.latitude,
          cust.longitude,
        ).lastInsertRowid,
      );
      customerIds.set(cust.name, customerId);
    }
    const saleTotal = stop.lines
      .filter(([, , type]) => type === 'sale')
      .reduce((sum, [p, qty]) => sum + Math.round(demoProducts[p][2] * qty), 0);
    const due = stop.prepaid ? 0 : saleTotal;
    const delivered = stop.status === 'delivered';
    const partialCollected = stop.status === 'partially_delivered' ? Math.round(due / 2) : 0;
    const collected = delivered ? due : partialCollected;
    const salt = stop.requireOtp ? randomBytes(8).toString('hex') : null;
    const orderNo = 1040 + index;
    const driverId = userIds.get(stop.driver)!;
    const assignmentId = Number(
      insertAssignment.run(
        driverId,
        customerId,
        today,
        index + 1,
        orderNo,
        index % 3 === 0 ? `INV-${today.slice(0, 4)}-${String(orderNo).padStart(5, '0')}` : null,
        stop.status,
        stop.instructions ?? null,
        due,
        collected,
        stop.requireOtp ? 1 : 0,
        salt,
        salt ? codeHash(salt, DEMO_CONFIRMATION_CODE) : null,
        at,
      ).lastInsertRowid,
    );
    stop.lines.forEach(([p, qty, type], line) => {
      const [name, uom, price] = demoProducts[p];
      const total = type === 'sale' ? Math.round(price * qty) : 0;
      insertItem.run(
        assignmentId,
        line + 1,
        productIds[p],
        type,
        name,
        uom,
        qty,
        type === 'sale' ? price : 0,
        total,
      );
    });
    const outcome = outcomeOf[stop.status];
    if (outcome) insertOutcome.run(assignmentId, driverId, ...outcome, collected, today, at);
  });
}
