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

const itemColumns = 'id, type, description, uom, qty, price, total, product_id';

// A list as the app reads it, in raw rows (arrays): building a row object per stop and
// per item costs more than the query itself on a 200-stop day.
const listColumns = `a.id, a.status, c.name, c.phone, c.address, c.city, c.latitude, c.longitude,
  a.instructions, a.date, a.order_no, a.docno, a.route_seq,
  MAX(0, a.amount_due - a.amount_collected), a.require_otp
  FROM assignments a JOIN customers c ON c.id = a.customer_id`;
type ListRow = [
  number,
  string,
  string,
  string | null,
  string | null,
  string | null,
  number | null,
  number | null,
  string | null,
  string,
  number | null,
  string | null,
  number,
  number,
  number,
];
type ListItemRow = [number, number, string, string, string, number, number, number];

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
    this.itemsOfStatement = db
      .prepare(
        `SELECT assignment_id, id, type, description, uom, qty, price, total FROM assignment_items
         WHERE assignment_id IN (SELECT value FROM json_each(?)) ORDER BY assignment_id, line_no, id`,
      )
      .raw();
    this.openListStatement = db
      .prepare(
        `SELECT ${listColumns} WHERE a.driver_id = @driver AND ${inDriversDay}
         AND a.status IN (${openList}) ${routeOrder}`,
      )
      .raw();
    this.statusListStatement = db
      .prepare(
        `SELECT ${listColumns} WHERE a.driver_id = @driver AND ${inDriversDay}
         AND a.status = @status ${routeOrder}`,
      )
      .raw();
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

  /**
   * The driver's day as the app reads it (see `toJson`), the items of all stops read in one
   * query. Without a status: the open stops of the day. With one: the day's stops in it.
   */
  listJson(driverId: number, today: string, status?: string): Record<string, unknown>[] {
    const rows = (
      status === undefined
        ? this.openListStatement.all({ driver: driverId, today })
        : this.statusListStatement.all({ driver: driverId, today, status })
    ) as ListRow[];
    const items = new Map<number, Record<string, unknown>[]>();
    for (const row of rows) items.set(row[0], []);
    const itemRows = this.itemsOfStatement.all(JSON.stringify(rows.map((r) => r[0])));
    for (const [assignment, id, type, desc, uom, qty, price, total] of itemRows as ListItemRow[]) {
      items.get(assignment)?.push({ id, type, desc, uom, qty, price, total });
    }
    return rows.map((r) => ({
      id: r[0],
      status: r[1],
      customer: r[2],
      customer_phone: r[3],
      delivery_address: r[4],
      city: r[5],
      latitude: r[6],
      longitude: r[7],
      instructions: r[8],
      date: r[9],
      order_no: r[10],
      docno: r[11],
      sequence: r[12],
      amountToCollect: r[13],
      require_otp: r[14] === 1,
      items: items.get(r[0]),
    }));
  }

  /** The assignment as the app reads it. The confirmation code never leaves the server. */
  toJson(row: AssignmentRow): Record<string, unknown> {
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
      items: this.items(row.id).map((item) => ({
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
