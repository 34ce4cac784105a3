import type { SqlDatabase, SqlExecutor } from '../database/sql_database.ts';
import { notFound } from '../http/http_error.ts';
import { changeStatus, type StatusChange } from './status_change.ts';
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

// A list as the app reads it, stops and their items in one query (one round trip to the
// database per list): a row per item, or one with empty item columns for a stop without.
const listColumns = `a.id, a.status, c.name AS customer, c.phone AS customer_phone,
  c.address AS delivery_address, c.city, c.latitude, c.longitude, a.instructions, a.date,
  a.order_no, a.docno, a.route_seq AS sequence,
  CASE WHEN a.amount_due > a.amount_collected THEN a.amount_due - a.amount_collected ELSE 0 END
    AS outstanding,
  a.require_otp, i.id AS item_id, i.type AS item_type, i.description AS item_desc,
  i.uom AS item_uom, i.qty AS item_qty, i.price AS item_price, i.total AS item_total
  FROM assignments a JOIN customers c ON c.id = a.customer_id
  LEFT JOIN assignment_items i ON i.assignment_id = a.id`;
const listOrder = `${routeOrder}, i.line_no, i.id`;
interface ListRow {
  id: number;
  status: string;
  customer: string;
  customer_phone: string | null;
  delivery_address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  instructions: string | null;
  date: string;
  order_no: number | null;
  docno: string | null;
  sequence: number;
  outstanding: number;
  require_otp: number;
  item_id: number | null;
  item_type: string;
  item_desc: string;
  item_uom: string;
  item_qty: number;
  item_price: number;
  item_total: number;
}

/** The stops, their items and their steps: what the driver's workflow reads and moves. */
export class AssignmentStore {
  constructor(private readonly db: SqlDatabase) {}

  /** The driver's own assignment; another driver's id or an unknown one is "not found". */
  async own(driverId: number, id: number, tx: SqlExecutor = this.db): Promise<AssignmentRow> {
    const row = await tx.get<AssignmentRow>(
      `${selectAssignment} WHERE a.id = ? AND a.driver_id = ?`,
      [id, driverId],
    );
    if (!row) throw notFound('Delivery assignment not found');
    return row;
  }

  /**
   * The driver's own assignment, its row locked until `tx` ends: whatever else wants to
   * move this stop, on any instance, waits, then sees what this transaction wrote.
   */
  async lockOwn(tx: SqlExecutor, driverId: number, id: number): Promise<AssignmentRow> {
    await tx.get('SELECT id FROM assignments WHERE id = ? AND driver_id = ? FOR UPDATE', [
      id,
      driverId,
    ]);
    return this.own(driverId, id, tx);
  }

  /** Whether a step of the stop was recorded under this client_ref: a resend of it is a duplicate. */
  async stepRecorded(assignmentId: number, clientRef: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS found FROM status_events WHERE assignment_id = ? AND client_ref = ?',
      [assignmentId, clientRef],
    );
    return row !== undefined;
  }

  /** One workflow step with its record, on its own (see changeStatus). */
  step(change: StatusChange): Promise<void> {
    return this.db.transaction((tx) => changeStatus(tx, change));
  }

  items(assignmentId: number, tx: SqlExecutor = this.db): Promise<ItemRow[]> {
    return tx.all<ItemRow>(
      `SELECT ${itemColumns} FROM assignment_items WHERE assignment_id = ? ORDER BY line_no, id`,
      [assignmentId],
    );
  }

  /** Whether a sale line belongs to the stop. */
  async hasSaleItem(assignmentId: number, itemId: number): Promise<boolean> {
    const row = await this.db.get(
      "SELECT id FROM assignment_items WHERE id = ? AND assignment_id = ? AND type = 'sale'",
      [itemId, assignmentId],
    );
    return row !== undefined;
  }

  /** The statuses of the driver's day, cancelled stops left out: the dashboard's counts. */
  async dayStatuses(driverId: number, today: string): Promise<string[]> {
    const rows = await this.db.all<{ status: string }>(
      `SELECT a.status FROM assignments a WHERE a.driver_id = @driver
       AND a.status <> 'cancelled' AND ${inDriversDay}`,
      { driver: driverId, today },
    );
    return rows.map((r) => r.status);
  }

  /**
   * The driver's day as the app reads it (see `toJson`), with the items of all stops.
   * Without a status: the open stops of the day. With one: the day's stops in it.
   */
  async listJson(
    driverId: number,
    today: string,
    status?: string,
  ): Promise<Record<string, unknown>[]> {
    const rows =
      status === undefined
        ? await this.db.all<ListRow>(
            `SELECT ${listColumns} WHERE a.driver_id = @driver AND ${inDriversDay}
             AND a.status IN (${openList}) ${listOrder}`,
            { driver: driverId, today },
          )
        : await this.db.all<ListRow>(
            `SELECT ${listColumns} WHERE a.driver_id = @driver AND ${inDriversDay}
             AND a.status = @status ${listOrder}`,
            { driver: driverId, today, status },
          );
    const stops: Record<string, unknown>[] = [];
    let items: Record<string, unknown>[] = [];
    let last: number | undefined;
    for (const r of rows) {
      if (r.id !== last) {
        last = r.id;
        items = [];
        stops.push({
          id: r.id,
          status: r.status,
          customer: r.customer,
          customer_phone: r.customer_phone,
          delivery_address: r.delivery_address,
          city: r.city,
          latitude: r.latitude,
          longitude: r.longitude,
          instructions: r.instructions,
          date: r.date,
          order_no: r.order_no,
          docno: r.docno,
          sequence: r.sequence,
          amountToCollect: r.outstanding,
          require_otp: r.require_otp === 1,
          items,
        });
      }
      if (r.item_id !== null) {
        items.push({
          id: r.item_id,
          type: r.item_type,
          desc: r.item_desc,
          uom: r.item_uom,
          qty: r.item_qty,
          price: r.item_price,
          total: r.item_total,
        });
      }
    }
    return stops;
  }

  /** The assignment as the app reads it. The confirmation code never leaves the server. */
  async toJson(row: AssignmentRow): Promise<Record<string, unknown>> {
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
      items: (await this.items(row.id)).map((item) => ({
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
