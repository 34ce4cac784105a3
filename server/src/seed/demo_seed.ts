import { randomBytes } from 'node:crypto';
import type { SqlDatabase, SqlExecutor } from '../database/sql_database.ts';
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

/**
 * Fills an empty database with the demo depot; a database with accounts is left alone.
 * Instances that start together on one PostgreSQL take turns on the users table, so only
 * the first one seeds.
 */
export async function seedIfEmpty(
  db: SqlDatabase,
  passwords: SeedPasswords,
  now: Date,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.run('LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE');
    const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    if ((count?.n ?? 0) > 0) return false;
    await seed(tx, passwords, now);
    return true;
  });
}

async function insertId(tx: SqlExecutor, sql: string, values: (string | number | null)[]) {
  const row = await tx.get<{ id: number }>(`${sql} RETURNING id`, values);
  return row!.id;
}

async function seed(tx: SqlExecutor, passwords: SeedPasswords, now: Date): Promise<void> {
  const at = now.toISOString();
  const today = localDate(now);
  const userIds = new Map<string, number>();
  for (const account of demoAccounts) {
    const password = account.role === 'office' ? passwords.office : passwords.driver;
    const id = await insertId(
      tx,
      'INSERT INTO users (username, full_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      [account.username, account.fullName, account.role, hashPassword(password), at],
    );
    userIds.set(account.username, id);
  }

  const productIds: number[] = [];
  for (const [name, uom, price, active] of demoProducts) {
    productIds.push(
      await insertId(tx, 'INSERT INTO products (name, uom, price, active) VALUES (?, ?, ?, ?)', [
        name,
        uom,
        price,
        active ? 1 : 0,
      ]),
    );
  }

  const customerIds = new Map<string, number>();
  // The outcome recorded for a stop that ended: its kind and, for failures, the reason code.
  const outcomeOf: Record<string, [kind: string, reason: string | null]> = {
    delivered: ['complete', null],
    partially_delivered: ['partial', null],
    failed_delivery: ['fail', 'customer_not_available'],
    customer_not_available: ['fail', 'customer_not_available'],
    customer_rejected: ['fail', 'customer_rejected'],
    pending_review: ['proposal', null],
  };

  for (const [index, stop] of demoStops.entries()) {
    const cust = stop.customer;
    let customerId = customerIds.get(cust.name);
    if (customerId === undefined) {
      customerId = await insertId(
        tx,
        'INSERT INTO customers (name, phone, address, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
        [cust.name, cust.phone, cust.address, cust.city, cust.latitude, cust.longitude],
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
    const assignmentId = await insertId(
      tx,
      `INSERT INTO assignments (driver_id, customer_id, date, route_seq, order_no, docno, status,
         instructions, amount_due, amount_collected, require_otp, otp_salt, otp_hash, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
    for (const [line, [p, qty, type]] of stop.lines.entries()) {
      const [name, uom, price] = demoProducts[p];
      const total = type === 'sale' ? Math.round(price * qty) : 0;
      await tx.run(
        `INSERT INTO assignment_items (assignment_id, line_no, product_id, type, description, uom,
           qty, price, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          assignmentId,
          line + 1,
          productIds[p],
          type,
          name,
          uom,
          qty,
          type === 'sale' ? price : 0,
          total,
        ],
      );
    }
    const outcome = outcomeOf[stop.status];
    if (outcome) {
      await tx.run(
        `INSERT INTO outcomes (assignment_id, user_id, kind, reason, collected_amount, local_date,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [assignmentId, driverId, ...outcome, collected, today, at],
      );
    }
  }
}
