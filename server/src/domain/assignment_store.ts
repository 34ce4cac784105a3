import type { Db } from '../database/open_database.ts';
import { notFound } from '../http/http_error.ts';
import { openStatuses } from './workflow_rules.ts';

export interface AssignmentRow {
  id: number;
  driver_id: number;
  date: string;
  route_seq: number;
  order_no: number | null;
  docno: string | null;
  status: string;
  instructions: string | null;
  amount_due: number;
  amount_collected: number;
  require_otp: number;
  otp_salt: string | null;
  otp_hash: string | null;
  customer: string;
  customer_phone: string | null;
  delivery_address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface ItemRow {
  id: number;
  assignment_id: number;
  type: string;
  description: string;
  uom: string;
  qty: number;
  price: number;
  total: number;
  product_id: number | null;
}

/** What is still to be collected on the doorstep. */
export const amountOutstanding = (row: AssignmentRow): number =>
  Math.max(0, row.amount_due - row.amount_collected);

const selectAssignment = `
  SELECT a.id, a.driver_id, a.date, a.route_seq, a.order_no, a.docno, a.status, a.instructions,
         a.amount_due, a.amount_collected, a.require_otp, a.otp_salt, a.otp_hash,
         c.name AS customer, c.phone AS customer_phone, c.address AS delivery_address,
         c.city, c.latitude, c.longitude
  FROM assignments a JOIN customers c ON c.id = a.customer_id`;

const openList = openStatuses.map((s) => `'${s}'`).join(', ');

// The driver's day: today's stops, plus earlier ones still open (carried over).
const inDriversDay = `(a.date = @today OR (a.date < @today AND a.status IN (${openList})))`;

// The stop being worked comes first, then the route order.
const routeOrder = `
  ORDER BY CASE a.status WHEN 'out_for_delivery' THEN 0 WHEN 'arrived' THEN 1
    WHEN 'route_started' THEN 2 WHEN 'accepted' THEN 3 ELSE 4 END, a.date, a.route_seq, a.id`;

const itemColumns = 'id, assignment_id, type, description, uom, qty, price, total, product_id';

export class AssignmentStore {
  // Prepared once: a list of two hundred stops must not prepare a statement per stop.
  private readonly ownStatement;
  private readonly itemsStatement;
  private readonly itemsOfStatement;
  private readonly openListStatement;
  private readonly statusListStatement;

  constructor(db: Db) {
    this.ownStatement = db.prepare(`${selectAssignment} WHERE a.id = ? AND a.driver_id = ?`);
    this.itemsStatement = db.prepare(
      `SELECT ${itemColumns} FROM assignment_items WHERE assignment_id = ? ORDER BY line_no, id`,
    );
    // The items of a whole list in one query; the ids go in as one JSON array.
    this.itemsOfStatement = db.prepare(
      `SELECT ${itemColumns} FROM assignment_items
       WHERE assignment_id IN (SELECT value FROM json_each(?)) ORDER BY assignment_id, line_no, id`,
    );
    this.openListStatement = db.prepare(
      `${selectAssignment} WHERE a.driver_id = @driver AND ${inDriversDay}
       AND a.status IN (${openList}) ${routeOrder}`,
    );
    this.statusListStatement = db.prepare(
      `${selectAssignment} WHERE a.driver_id = @driver AND ${inDriversDay}
       AND a.status = @status ${routeOrder}`,
    );
  }

  /** The driver's own assignment; another driver's id or an unknown one is "not found". */
  own(driverId: number, id: number): AssignmentRow {
    const row = this.ownStatement.get(id, driverId) as AssignmentRow | undefined;
    if (!row) throw notFound('Delivery assignment not found');
    return row;
  }

  items(assignmentId: number): ItemRow[] {
    return this.itemsStatement.all(assignmentId) as ItemRow[];
  }

  /** Without a status: the open stops of the driver's day. With one: the day's stops in it. */
  listForDriver(driverId: number, today: string, status?: string): AssignmentRow[] {
    if (status === undefined) {
      return this.openListStatement.all({ driver: driverId, today }) as AssignmentRow[];
    }
    return this.statusListStatement.all({ driver: driverId, today, status }) as AssignmentRow[];
  }

  /** Several assignments as the app reads them, their items read in one query. */
  toJsonList(rows: AssignmentRow[]): Record<string, unknown>[] {
    const byAssignment = new Map<number, ItemRow[]>(rows.map((row) => [row.id, []]));
    const items = this.itemsOfStatement.all(JSON.stringify(rows.map((r) => r.id))) as ItemRow[];
    for (const item of items) byAssignment.get(item.assignment_id)?.push(item);
    return rows.map((row) => this.toJson(row, byAssignment.get(row.id)));
  }

  /** The assignment as the app reads it. The confirmation code never leaves the server. */
  toJson(row: AssignmentRow, items: ItemRow[] = this.items(row.id)): Record<string, unknown> {
    return {
      id: row.id,
      status: row.status,
      customer: row.customer,
      customer_phone: row.customer_phone,
      delivery_address: row.delivery_address,
      city: row.city,
      latitude: row.latitude,
      longitude: row.longitude,
      instructions: row.instructions,
      date: row.date,
      order_no: row.order_no,
      docno: row.docno,
      sequence: row.route_seq,
      amountToCollect: amountOutstanding(row),
      require_otp: row.require_otp === 1,
      items: items.map((item) => ({
        id: item.id,
        type: item.type,
        desc: item.description,
        uom: item.uom,
        qty: item.qty,
        price: item.price,
        total: item.total,
      })),
    };
  }
}
