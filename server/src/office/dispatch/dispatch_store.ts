import { randomBytes } from 'node:crypto';
import { codeHash } from '../../auth/tokens.ts';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../database/sql_database.ts';
import type { ItemRow } from '../../domain/assignment_store.ts';
import { insertRows } from '../../domain/batch_insert.ts';
import { changeStatus } from '../../domain/status_change.ts';
import { isOpen } from '../../domain/workflow_rules.ts';
import { HttpError, conflict, notFound } from '../../http/http_error.ts';
import {
  amountDue,
  priceLines,
  type CatalogueEntry,
  type PricedLine,
  type StopDraft,
  type StopIdentity,
} from './stop_draft.ts';

/** A stop of the day as the office's dispatch view shows and edits it. */
export interface DayStop extends StopIdentity {
  id: number;
  date: string;
  status: string;
  driverId: number | null;
  sequence: number;
  amountDue: number;
  amountCollected: number;
  requireCode: boolean;
  /** The order's lines as the driver's app lists them, with the catalogue product each is. */
  lines: (Omit<ItemRow, 'id' | 'product_id'> & { productId: number | null })[];
}

export interface DispatchDriver {
  id: number;
  username: string;
  fullName: string | null;
}

/** A stop a driver is told about: its id and its place on their route. */
export interface StopOnRoute {
  id: number;
  sequence: number;
}

/** What a route change did, so each driver concerned can be told. */
export interface RouteChange {
  /** Stops that came onto the driver's route, with their places. */
  added: StopOnRoute[];
  /** The driver's own stops that went back to wait unassigned. */
  removed: StopOnRoute[];
  /** Whether the stops the driver already had are in another order. */
  reordered: boolean;
  /** The stops other drivers lost to this route, by driver. */
  takenFrom: Map<number, StopOnRoute[]>;
}

/** The stops the office may still edit: the driver has not yet taken the goods out. */
export const editableStatuses: readonly string[] = [
  'assigned',
  'accepted',
  'route_started',
  'arrived',
];

export const docnoTaken = 'errorDocnoTaken';
const notEditable = 'errorStopNotEditable';
const notOpen = 'errorStopNotOpen';
const codeNeeded = 'errorCodeNeeded';
const unknownProduct = 'errorUnknownProduct';
const unknownDriver = 'errorUnknownDriver';
/** A stop moves between drivers only before anyone has started on it. */
const stopStarted = 'errorStopStarted';

interface StopRow {
  id: number;
  driver_id: number | null;
  date: string;
  route_seq: number;
  status: string;
  customer_id: number;
}

/** A new stop with the day it is for and the driver it goes to (none: it waits unassigned). */
export interface NewStop {
  draft: StopDraft;
  date: string;
  driverId: number | null;
}

const assignmentColumns = [
  'driver_id',
  'customer_id',
  'date',
  'route_seq',
  'order_no',
  'docno',
  'status',
  'instructions',
  'amount_due',
  'amount_collected',
  'require_otp',
  'otp_salt',
  'otp_hash',
  'updated_at',
] as const;
const itemColumns = [
  'assignment_id',
  'line_no',
  'product_id',
  'type',
  'description',
  'uom',
  'qty',
  'price',
  'total',
] as const;
const customerColumns = ['name', 'phone', 'address', 'city', 'latitude', 'longitude'] as const;

const customerValues = (draft: StopDraft): SqlValue[] => [
  draft.customer,
  draft.phone,
  draft.address,
  draft.city,
  draft.latitude,
  draft.longitude,
];

/**
 * Whether `id` is a driver's, holding their row until the transaction ends: changes to one
 * driver's route (a new stop's place, a new order) take turns, on any instance. On
 * PostgreSQL the lock leaves the row's key alone, so the driver's own pings and sign-ins,
 * which only reference it, do not wait; SQLite's transactions take turns anyway.
 */
async function lockDriver(tx: SqlExecutor, id: number): Promise<boolean> {
  const lock = tx.engine === 'postgres' ? ' FOR NO KEY UPDATE' : '';
  const row = await tx.get(`SELECT id FROM users WHERE id = ? AND role = 'driver'${lock}`, [id]);
  return row !== undefined;
}

/** A stop's priced lines as rows of `itemColumns`, numbered in order. */
const itemRows = (assignmentId: number, lines: PricedLine[]): SqlValue[][] =>
  lines.map((l, n) => [
    assignmentId,
    n + 1,
    l.productId,
    l.type,
    l.description,
    l.uom,
    l.qty,
    l.price,
    l.total,
  ]);

/** Salt and hash of a confirmation code: the code itself is never stored. */
function codeColumns(code: string): [salt: string, hash: string] {
  const salt = randomBytes(8).toString('hex');
  return [salt, codeHash(salt, code)];
}

/** The office's making and changing of the days' stops and routes; SQL for both engines. */
export class DispatchStore {
  constructor(private readonly db: SqlDatabase) {}

  drivers(): Promise<DispatchDriver[]> {
    return this.db.all<DispatchDriver>(
      `SELECT id, username, full_name AS "fullName" FROM users WHERE role = 'driver'
       ORDER BY username, id`,
    );
  }

  /** The whole catalogue, inactive products too (an import names them to refuse them). */
  async catalogue(tx: SqlExecutor = this.db): Promise<Map<number, CatalogueEntry>> {
    const rows = await tx.all<Omit<CatalogueEntry, 'active'> & { active: number }>(
      'SELECT id, name, uom, price, active FROM products ORDER BY id',
    );
    return new Map(rows.map((p) => [p.id, { ...p, active: p.active === 1 }]));
  }

  /** The document numbers the day's stops already carry. */
  async docnosOf(date: string, tx: SqlExecutor = this.db): Promise<Set<string>> {
    const rows = await tx.all<{ docno: string }>(
      'SELECT docno FROM assignments WHERE date = ? AND docno IS NOT NULL',
      [date],
    );
    return new Set(rows.map((r) => r.docno));
  }

  /** The stop's driver and its place on their route, to tell them of a decision. */
  async placeOf(id: number): Promise<{ driverId: number | null; stop: StopOnRoute }> {
    const row = await this.db.get<{ driver_id: number | null; route_seq: number }>(
      'SELECT driver_id, route_seq FROM assignments WHERE id = ?',
      [id],
    );
    if (!row) throw notFound('Stop not found');
    return { driverId: row.driver_id, stop: { id, sequence: row.route_seq } };
  }

  /** Every stop of a day, with or without a driver, in each route's order. */
  async day(date: string): Promise<DayStop[]> {
    const stops = await this.db.all<
      Omit<DayStop, 'requireCode' | 'lines'> & { requireCode: number }
    >(
      `SELECT a.id, a.date, a.status, a.driver_id AS "driverId", a.route_seq AS sequence,
              c.name AS customer, c.phone, c.address, c.city, c.latitude, c.longitude,
              a.instructions, a.docno, a.order_no AS "orderNo", a.amount_due AS "amountDue",
              a.amount_collected AS "amountCollected", a.require_otp AS "requireCode"
       FROM assignments a JOIN customers c ON c.id = a.customer_id
       WHERE a.date = ? ORDER BY a.driver_id, a.route_seq, a.id`,
      [date],
    );
    const lines = await this.db.all<DayStop['lines'][number] & { assignmentId: number }>(
      `SELECT i.assignment_id AS "assignmentId", i.product_id AS "productId", i.type,
              i.description, i.uom, i.qty, i.price, i.total
       FROM assignment_items i JOIN assignments a ON a.id = i.assignment_id
       WHERE a.date = ? ORDER BY i.assignment_id, i.line_no, i.id`,
      [date],
    );
    const linesOf = new Map<number, DayStop['lines']>();
    for (const { assignmentId, ...line } of lines) {
      const list = linesOf.get(assignmentId) ?? [];
      list.push(line);
      linesOf.set(assignmentId, list);
    }
    return stops.map((s) => ({
      ...s,
      requireCode: s.requireCode === 1,
      lines: linesOf.get(s.id) ?? [],
    }));
  }

  /**
   * Stores new stops in one transaction: a customer record each, the stop, its lines.
   * Stops for a driver go to the end of that driver's route of the day, in the order given.
   * A document number the day already has is refused (the unique index decides a race).
   */
  async create(stops: NewStop[], at: Date): Promise<StopOnRoute[]> {
    return this.db.transaction(async (tx) => {
      const catalogue = await this.catalogue(tx);
      for (const { draft } of stops) {
        checkDraft(draft, catalogue, new Set());
        // An edit may keep the code already set; a new stop that asks for one needs it.
        if (draft.requireCode && !draft.code) throw new HttpError(400, codeNeeded);
      }
      const nextSeq = new Map<string, number>();
      for (const { driverId, date } of stops) {
        const key = `${driverId}:${date}`;
        if (driverId === null || nextSeq.has(key)) continue;
        if (!(await lockDriver(tx, driverId))) throw new HttpError(400, unknownDriver);
        const row = await tx.get<{ last: number | null }>(
          'SELECT MAX(route_seq) AS last FROM assignments WHERE driver_id = ? AND date = ?',
          [driverId, date],
        );
        nextSeq.set(key, (row?.last ?? 0) + 1);
      }
      const customerIds = await insertRows(
        tx,
        'customers',
        customerColumns,
        stops.map((s) => customerValues(s.draft)),
      );
      const stamp = at.toISOString();
      const priced = stops.map((s) => priceLines(s.draft.lines, catalogue));
      const sequences = stops.map(({ driverId, date }) => {
        if (driverId === null) return 0;
        const key = `${driverId}:${date}`;
        const seq = nextSeq.get(key)!;
        nextSeq.set(key, seq + 1);
        return seq;
      });
      let ids: number[];
      try {
        ids = await insertRows(
          tx,
          'assignments',
          assignmentColumns,
          stops.map(({ draft, date, driverId }, i) => {
            const [salt, hash] =
              draft.requireCode && draft.code ? codeColumns(draft.code) : [null, null];
            return [
              driverId,
              customerIds[i],
              date,
              sequences[i],
              draft.orderNo,
              draft.docno,
              'assigned',
              draft.instructions,
              amountDue(draft, priced[i]),
              0,
              draft.requireCode ? 1 : 0,
              salt,
              hash,
              stamp,
            ];
          }),
        );
      } catch (error) {
        if (isDocnoClash(error)) throw conflict(docnoTaken);
        throw error;
      }
      await insertRows(
        tx,
        'assignment_items',
        itemColumns,
        priced.flatMap((lines, i) => itemRows(ids[i], lines)),
      );
      return ids.map((id, i) => ({ id, sequence: sequences[i] }));
    });
  }

  /** The stop's row, locked until the transaction ends. */
  private async lock(tx: SqlExecutor, id: number): Promise<StopRow> {
    const row = await tx.get<StopRow>(
      `SELECT id, driver_id, date, route_seq, status, customer_id FROM assignments
       WHERE id = ? FOR UPDATE`,
      [id],
    );
    if (!row) throw notFound('Stop not found');
    return row;
  }

  /**
   * Rewrites a stop the driver has not yet taken out for delivery: its customer, order
   * lines, amount and code. A customer record other stops share is left to them and the
   * stop gets one of its own. Answers the stop's driver and place, to tell them.
   */
  async update(
    id: number,
    draft: StopDraft,
    at: Date,
  ): Promise<{ driverId: number | null; stop: StopOnRoute }> {
    return this.db.transaction(async (tx) => {
      const row = await this.lock(tx, id);
      if (!editableStatuses.includes(row.status)) throw conflict(notEditable);
      const shared = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM assignments WHERE customer_id = ? AND id <> ?',
        [row.customer_id, id],
      );
      let customerId = row.customer_id;
      if ((shared?.n ?? 0) > 0) {
        [customerId] = await insertRows(tx, 'customers', customerColumns, [customerValues(draft)]);
      } else {
        await tx.run(
          `UPDATE customers SET name = ?, phone = ?, address = ?, city = ?, latitude = ?,
             longitude = ? WHERE id = ?`,
          [...customerValues(draft), customerId],
        );
      }
      const catalogue = await this.catalogue(tx);
      const had = await tx.all<{ product_id: number | null }>(
        'SELECT product_id FROM assignment_items WHERE assignment_id = ?',
        [id],
      );
      // A product taken out of the catalogue since may stay on the stop it was on.
      checkDraft(draft, catalogue, new Set(had.map((h) => h.product_id)));
      const lines = priceLines(draft.lines, catalogue);
      let codeSet: SqlValue[] = [];
      let codeSql = '';
      if (!draft.requireCode) {
        codeSql = ', otp_salt = NULL, otp_hash = NULL';
      } else if (draft.code) {
        codeSql = ', otp_salt = ?, otp_hash = ?';
        codeSet = codeColumns(draft.code);
      } else {
        const kept = await tx.get<{ otp_hash: string | null }>(
          'SELECT otp_hash FROM assignments WHERE id = ?',
          [id],
        );
        if (!kept?.otp_hash) throw new HttpError(400, codeNeeded);
      }
      try {
        await tx.run(
          `UPDATE assignments SET customer_id = ?, instructions = ?, docno = ?, order_no = ?,
             amount_due = ?, require_otp = ?${codeSql}, updated_at = ? WHERE id = ?`,
          [
            customerId,
            draft.instructions,
            draft.docno,
            draft.orderNo,
            amountDue(draft, lines),
            draft.requireCode ? 1 : 0,
            ...codeSet,
            at.toISOString(),
            id,
          ],
        );
      } catch (error) {
        if (isDocnoClash(error)) throw conflict(docnoTaken);
        throw error;
      }
      await tx.run('DELETE FROM assignment_items WHERE assignment_id = ?', [id]);
      await insertRows(tx, 'assignment_items', itemColumns, itemRows(id, lines));
      return { driverId: row.driver_id, stop: { id, sequence: row.route_seq } };
    });
  }

  /** Cancels an open stop with the office's reason, recorded as a step by the office account. */
  async cancel(
    id: number,
    reason: string,
    officeUserId: number,
    at: Date,
  ): Promise<{ driverId: number | null; stop: StopOnRoute }> {
    return this.db.transaction(async (tx) => {
      const row = await this.lock(tx, id);
      if (!isOpen(row.status)) throw conflict(notOpen);
      await changeStatus(tx, {
        assignmentId: id,
        userId: officeUserId,
        action: 'cancel',
        from: row.status,
        to: 'cancelled',
        position: null,
        overrideReason: reason,
        at,
      });
      return { driverId: row.driver_id, stop: { id, sequence: row.route_seq } };
    });
  }

  /**
   * Makes `stopIds` the driver's route of `date`, in that order. A listed stop of another
   * driver, or of none, comes over only while no one has started on it ("assigned"); the
   * driver's own stops left out go back to wait unassigned, on the same condition. The
   * rows are locked, so a driver's step racing with the change waits for it or fails.
   */
  async setRoute(
    driverId: number,
    date: string,
    stopIds: number[],
    at: Date,
  ): Promise<RouteChange> {
    return this.db.transaction(async (tx) => {
      if (!(await lockDriver(tx, driverId))) throw notFound('Driver not found');
      const current = await tx.all<StopRow>(
        `SELECT id, driver_id, date, route_seq, status, customer_id FROM assignments
         WHERE driver_id = ? AND date = ? ORDER BY route_seq, id FOR UPDATE`,
        [driverId, date],
      );
      const listed = new Map<number, StopRow>();
      for (const id of stopIds) {
        const row = current.find((r) => r.id === id) ?? (await this.lock(tx, id));
        if (row.date !== date) throw new HttpError(400, 'errorStopOfAnotherDay');
        listed.set(id, row);
      }
      const added: StopOnRoute[] = [];
      const removed: StopOnRoute[] = [];
      const takenFrom = new Map<number, StopOnRoute[]>();
      const stamp = at.toISOString();
      for (const [index, id] of stopIds.entries()) {
        const row = listed.get(id)!;
        const sequence = index + 1;
        if (row.driver_id !== driverId) {
          if (row.status !== 'assigned') throw conflict(stopStarted);
          added.push({ id, sequence });
          if (row.driver_id !== null) {
            const lost = takenFrom.get(row.driver_id) ?? [];
            lost.push({ id, sequence: row.route_seq });
            takenFrom.set(row.driver_id, lost);
          }
        }
        if (row.driver_id !== driverId || row.route_seq !== sequence) {
          await tx.run(
            'UPDATE assignments SET driver_id = ?, route_seq = ?, updated_at = ? WHERE id = ?',
            [driverId, sequence, stamp, id],
          );
        }
      }
      for (const row of current) {
        if (listed.has(row.id)) continue;
        if (row.status !== 'assigned') throw conflict(stopStarted);
        removed.push({ id: row.id, sequence: row.route_seq });
        await tx.run(
          'UPDATE assignments SET driver_id = NULL, route_seq = 0, updated_at = ? WHERE id = ?',
          [stamp, row.id],
        );
      }
      // The driver's own stops that stay, in their old order and in the new one.
      const keptBefore = current.filter((r) => listed.has(r.id)).map((r) => r.id);
      const keptNow = stopIds.filter((id) => keptBefore.includes(id));
      const reordered = keptBefore.some((id, i) => keptNow[i] !== id);
      return { added, removed, reordered, takenFrom };
    });
  }
}

/** A stop's lines name products of the catalogue: active ones, or ones the stop already had. */
function checkDraft(
  draft: StopDraft,
  catalogue: Map<number, CatalogueEntry>,
  had: Set<number | null>,
): void {
  for (const line of draft.lines) {
    const product = catalogue.get(line.productId);
    if (!product || (!product.active && !had.has(product.id)))
      throw new HttpError(400, unknownProduct);
  }
}

/** The unique index on a day's document numbers refused a row. */
function isDocnoClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string; constraint?: string };
  return (
    e.constraint === 'assignments_date_docno' ||
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
      /assignments\.date, assignments\.docno/.test(e.message ?? ''))
  );
}
