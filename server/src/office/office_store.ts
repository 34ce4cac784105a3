/*
 * Serves the office page over SQL: a day board per driver, a queue of stops in review, the full
 * record of one stop, and the approval or rejection of a proposal. Reads go straight to the
 * database, while both decisions run inside one transaction wrapper. There the pending proposal is
 * loaded under a row lock first, the status changes next, and the review row is written last.
 * Approval also stores a new outcome with copied lines before the status change. A unique
 * violation in that transaction surfaces as the same conflict as a stop already decided.
 */
import { isUniqueViolation, type SqlDatabase, type SqlExecutor } from '../database/sql_database.ts';
import { distanceMetres } from '../domain/geo.ts';
import { changeStatus } from '../domain/status_change.ts';
import { localDate } from '../domain/local_date.ts';
import { openStatuses } from '../domain/workflow_rules.ts';
import { conflict, notFound } from '../http/http_error.ts';

/**
 * Spliced into the query text as quoted literals, so statuses x and y become 'x', 'y'. This works
 * only while openStatuses holds constants without a quote in them; a value from a request must be
 * bound instead.
 */
const openList = openStatuses.map((s) => `'${s}'`).join(', ');
// The stop being worked first, then the route order: the driver's own order of the day.
const routeOrder = `CASE a.status WHEN 'out_for_delivery' THEN 0 WHEN 'arrived' THEN 1
  WHEN 'route_started' THEN 2 WHEN 'accepted' THEN 3 WHEN 'assigned' THEN 4 ELSE 5 END,
  a.date, a.route_seq, a.id`;

/**
 * The field names match the aliases of the board query, so a row without its driver_id already has
 * this shape.
 */
export interface BoardStop {
  id: number;
  status: string;
  customer: string;
  city: string | null;
  sequence: number;
  latitude: number | null;
  longitude: number | null;
}

/**
 * A driver without stops still gets an entry, with an empty list, a null next stop and 0
 * collected.
 */
export interface BoardDriver {
  id: number;
  username: string;
  fullName: string | null;
  stops: BoardStop[];
  lastPing: { lat: number; lng: number; at: string } | null;
  nextStopId: number | null;
  /** From the last ping to the next open stop, when both have a position. */
  distanceToNextM: number | null;
  /**
   * Summed by the user on the outcome, so cash stays with whoever the outcome names even if the
   * stop now belongs to another driver.
   */
  collectedToday: number;
}

/**
 * A line joined with what it refers to: description, uom and price come from the order item or the
 * product, and are null when neither supplies them.
 */
interface ProposalLineRow {
  id: number;
  line_no: number;
  item_id: number | null;
  catalog_item_id: number | null;
  type: string | null;
  qty: number | null;
  delivered_qty: number | null;
  undelivered_qty: number | null;
  reason: string | null;
  photo_path: string | null;
  lat: number | null;
  lng: number | null;
  description: string | null;
  uom: string | null;
  price: number | null;
}

interface OutcomeRow {
  id: number;
  kind: string;
  user_id: number;
  recipient_name: string | null;
  notes: string | null;
  reason: string | null;
  rescheduled_date: string | null;
  /**
   * Three states: null when no check is recorded, 1 when the code was verified, another number
   * when it was not.
   */
  code_verified: number | null;
  signature_path: string | null;
  lat: number | null;
  lng: number | null;
  collected_amount: number;
  created_at: string;
  recorded_at: string | null;
}

/** Everything the office page reads and the two decisions it writes. */
export class OfficeStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Today's board. A handful of queries for all drivers together, not a few per driver:
   * on PostgreSQL each query is a round trip, and a depot has thousands of drivers.
   */
  async board(now: Date): Promise<{ date: string; drivers: BoardDriver[] }> {
    // One local calendar day drives both the stop filter and the cash sum, so the two halves of
    // the board cannot disagree around midnight.
    const today = localDate(now);
    const drivers = await this.db.all<{ id: number; username: string; full_name: string | null }>(
      "SELECT id, username, full_name FROM users WHERE role = 'driver' ORDER BY username, id",
    );
    // Today's stops come in whatever their status; earlier ones only while still open, and later
    // days not at all. Yesterday's finished stop drops off, yesterday's open one stays. Sorting by
    // driver and then route order lets the grouping below keep each route's order by appending.
    const stops = await this.db.all<BoardStop & { driver_id: number }>(
      `SELECT a.driver_id, a.id, a.status, c.name AS customer, c.city, a.route_seq AS sequence,
              c.latitude, c.longitude
       FROM assignments a JOIN customers c ON c.id = a.customer_id
       JOIN users u ON u.id = a.driver_id
       WHERE u.role = 'driver'
         AND (a.date = @today OR (a.date < @today AND a.status IN (${openList})))
       ORDER BY a.driver_id, ${routeOrder}`,
      { today },
    );
    // The latest position by when it was taken: one kept without signal arrives late.
    const pings = await this.db.all<{ user_id: number; lat: number; lng: number; at: string }>(
      `SELECT p.user_id, p.lat, p.lng, COALESCE(p.recorded_at, p.created_at) AS at
       FROM location_pings p
       WHERE p.id IN (SELECT (SELECT l.id FROM location_pings l WHERE l.user_id = u.id
                              ORDER BY COALESCE(l.recorded_at, l.created_at) DESC, l.id DESC
                              LIMIT 1)
                      FROM users u WHERE u.role = 'driver')`,
    );
    // Grouped on the stored local_date rather than on created_at, which is a UTC timestamp and can
    // fall on a neighbouring day.
    const cash = await this.db.all<{ user_id: number; total: number }>(
      `SELECT user_id, COALESCE(SUM(collected_amount), 0) AS total FROM outcomes
       WHERE local_date = ? GROUP BY user_id`,
      [today],
    );
    const stopsOf = new Map<number, BoardStop[]>();
    // Taking driver_id out here keeps it from leaking into the returned stops, which hold only
    // BoardStop fields.
    for (const { driver_id: driver, ...stop } of stops) {
      const list = stopsOf.get(driver) ?? [];
      list.push(stop);
      stopsOf.set(driver, list);
    }
    // The query picks at most one ping id per driver, so no entry overwrites another.
    const pingOf = new Map(pings.map((p) => [p.user_id, { lat: p.lat, lng: p.lng, at: p.at }]));
    const cashOf = new Map(cash.map((c) => [c.user_id, c.total]));
    const isOpen = (status: string): boolean =>
      (openStatuses as readonly string[]).includes(status);
    return {
      date: today,
      drivers: drivers.map((d): BoardDriver => {
        const own = stopsOf.get(d.id) ?? [];
        const ping = pingOf.get(d.id) ?? null;
        // The first open stop in list order, which puts work in progress ahead of the route
        // number. With stop 1 'assigned' (rank 4) and stop 3 'arrived' (rank 1), both open, stop 3
        // is next.
        const next = own.find((stop) => isOpen(stop.status)) ?? null;
        // Coordinates are compared with null, not tested for truth, because 0 is a valid latitude
        // or longitude. The result is in whole metres: 1234.6 becomes 1235.
        const distance =
          ping && next && next.latitude !== null && next.longitude !== null
            ? Math.round(distanceMetres(ping, { lat: next.latitude, lng: next.longitude }))
            : null;
        return {
          id: d.id,
          username: d.username,
          fullName: d.full_name,
          stops: own,
          lastPing: ping,
          nextStopId: next?.id ?? null,
          distanceToNextM: distance,
          collectedToday: cashOf.get(d.id) ?? 0,
        };
      }),
    };
  }

  /** The stops awaiting a decision, oldest proposal first. */
  reviewQueue(): Promise<Record<string, unknown>[]> {
    // Joining on the highest proposal id gives one row per stop even when it was proposed again
    // after a rejection, and its place in the queue follows that latest proposal. The aliases are
    // quoted because PostgreSQL folds unquoted names to lower case.
    return this.db.all(
      `SELECT a.id, a.order_no AS "orderNo", a.docno, c.name AS customer, c.city,
              u.username AS driver, u.full_name AS "driverName", o.created_at AS "proposedAt"
       FROM assignments a
       JOIN customers c ON c.id = a.customer_id
       JOIN users u ON u.id = a.driver_id
       JOIN outcomes o ON o.id = (SELECT MAX(id) FROM outcomes
                                  WHERE assignment_id = a.id AND kind = 'proposal')
       WHERE a.status = 'pending_review'
       ORDER BY o.created_at, a.id`,
    );
  }

  /** A stop with its order, every recorded outcome, its steps and the office's decisions. */
  async stopRecord(id: number): Promise<Record<string, unknown>> {
    // The driver is a left join, so a stop with no driver still opens; a missing customer would
    // make it look not found.
    const stop = await this.db.get<Record<string, unknown>>(
      `SELECT a.id, a.status, a.date, a.order_no AS "orderNo", a.docno, a.amount_due AS "amountDue",
              a.amount_collected AS "amountCollected", a.require_otp AS "requireOtp",
              a.rescheduled_date AS "rescheduledDate", a.instructions,
              c.name AS customer, c.phone AS "customerPhone", c.address, c.city,
              c.latitude, c.longitude, u.username AS driver, u.full_name AS "driverName"
       FROM assignments a JOIN customers c ON c.id = a.customer_id
       LEFT JOIN users u ON u.id = a.driver_id WHERE a.id = ?`,
      [id],
    );
    if (!stop) throw notFound('Stop not found');
    // The column holds a number, and the page gets a boolean.
    stop.requireOtp = stop.requireOtp === 1;
    const items = await this.db.all(
      `SELECT id, line_no AS "lineNo", product_id AS "productId", type, description, uom, qty,
              price, total FROM assignment_items WHERE assignment_id = ? ORDER BY line_no, id`,
      [id],
    );
    const outcomeRows = await this.db.all<OutcomeRow>(
      `SELECT id, kind, user_id, recipient_name, notes, reason, rescheduled_date, code_verified,
              signature_path, lat, lng, collected_amount, created_at
       FROM outcomes WHERE assignment_id = ? ORDER BY id`,
      [id],
    );
    const outcomes = [];
    // Two more queries run for each outcome in turn, which stays small only because a single stop
    // is being read.
    for (const o of outcomeRows) {
      const photos = await this.db.all<{ id: number }>(
        'SELECT id FROM outcome_photos WHERE outcome_id = ? ORDER BY id',
        [o.id],
      );
      // A plain read, so the database itself is the executor; approve passes its transaction to
      // the same method.
      const lines = await this.outcomeLines(this.db, o.id);
      // Stored paths are not returned: photos become ids, and signatures and line photos become
      // flags, with filePath turning an id into a file. A position is given only when both
      // coordinates exist, and a null code_verified stays null instead of becoming false.
      outcomes.push({
        id: o.id,
        kind: o.kind,
        recipientName: o.recipient_name,
        notes: o.notes,
        reason: o.reason,
        rescheduledDate: o.rescheduled_date,
        codeVerified: o.code_verified === null ? null : o.code_verified === 1,
        hasSignature: o.signature_path !== null,
        position: o.lat !== null && o.lng !== null ? { lat: o.lat, lng: o.lng } : null,
        collectedAmount: o.collected_amount,
        at: o.created_at,
        recordedAt: o.recorded_at,
        photoIds: photos.map((p) => p.id),
        lines: lines.map((l) => ({
          id: l.id,
          itemId: l.item_id,
          catalogItemId: l.catalog_item_id,
          description: l.description,
          uom: l.uom,
          price: l.price,
          type: l.type,
          qty: l.qty,
          deliveredQty: l.delivered_qty,
          undeliveredQty: l.undelivered_qty,
          reason: l.reason,
          hasPhoto: l.photo_path !== null,
          position: l.lat !== null && l.lng !== null ? { lat: l.lat, lng: l.lng } : null,
        })),
      });
    }
    const steps = await this.db.all(
      `SELECT e.action, e.from_status AS "from", e.to_status AS "to", e.lat, e.lng,
              e.distance_m AS "distanceM", e.override_reason AS "overrideReason",
              e.created_at AS at, e.recorded_at AS "recordedAt", u.username AS "by"
       FROM status_events e JOIN users u ON u.id = e.user_id
       WHERE e.assignment_id = ? ORDER BY e.id`,
      [id],
    );
    const reviews = await this.db.all(
      `SELECT r.proposal_id AS "proposalId", r.decision, r.reason, r.decided_at AS "decidedAt",
              u.username AS "decidedBy"
       FROM office_reviews r JOIN users u ON u.id = r.decided_by
       WHERE r.assignment_id = ? ORDER BY r.id`,
      [id],
    );
    return { ...stop, items, outcomes, steps, reviews };
  }

  /**
   * The order item wins over the product for description, unit and price. With an item price of
   * 500 and a product price of 600, a line naming both is valued at 500. Approval computes its
   * cash from this price, so changing the precedence changes the money.
   */
  private outcomeLines(tx: SqlExecutor, outcomeId: number): Promise<ProposalLineRow[]> {
    return tx.all<ProposalLineRow>(
      `SELECT l.id, l.line_no, l.item_id, l.catalog_item_id, l.type, l.qty, l.delivered_qty,
              l.undelivered_qty, l.reason, l.photo_path, l.lat, l.lng,
              COALESCE(i.description, p.name) AS description, COALESCE(i.uom, p.uom) AS uom,
              COALESCE(i.price, p.price) AS price
       FROM outcome_lines l
       LEFT JOIN assignment_items i ON i.id = l.item_id
       LEFT JOIN products p ON p.id = l.catalog_item_id
       WHERE l.outcome_id = ? ORDER BY l.line_no, l.id`,
      [outcomeId],
    );
  }

  /**
   * The proposal a pending stop waits on: its latest one. The stop's row is locked until
   * the transaction ends, so two decisions (from two office pages on two instances) are
   * taken one after the other and the second finds the stop decided.
   */
  private async pendingProposal(tx: SqlExecutor, assignmentId: number): Promise<OutcomeRow> {
    // The lock has to come before the proposal and review lookups. Reading those first would let a
    // second decision look before the first one commits and then act on stale rows.
    const stop = await tx.get<{ status: string }>(
      'SELECT status FROM assignments WHERE id = ? FOR UPDATE',
      [assignmentId],
    );
    if (!stop) throw notFound('Stop not found');
    // Rejected proposals stay in the table, so the highest id is what singles out the current one.
    const proposal = await tx.get<OutcomeRow>(
      `SELECT o.* FROM outcomes o WHERE o.assignment_id = ? AND o.kind = 'proposal'
       ORDER BY o.id DESC LIMIT 1`,
      [assignmentId],
    );
    const decided =
      proposal &&
      (await tx.get('SELECT 1 AS found FROM office_reviews WHERE proposal_id = ?', [proposal.id]));
    // No proposal, a proposal already reviewed, and a stop that has left pending_review all give
    // the same conflict.
    if (!proposal || decided || stop.status !== 'pending_review') throw conflict(alreadyDecided);
    return proposal;
  }

  /** A decision, refused as already decided when another one won the race. */
  private async decide(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    // The await inside the try matters: returning the promise directly would let a rejection pass
    // the catch. Errors other than a unique violation, such as not found, go through unchanged.
    try {
      await this.db.transaction(work);
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(alreadyDecided);
      throw error;
    }
  }

  /**
   * Ends the stop as delivered with the proposal's lines as what was delivered: sold lines
   * as delivered quantities, returns and ruins as they were proved. The delivery is the
   * driver's, so its cash (the value of the sold lines) counts in the driver's day; the
   * step and the decision name the office account that approved it.
   */
  approve(assignmentId: number, officeUserId: number, at: Date): Promise<void> {
    return this.decide(async (tx) => {
      const proposal = await this.pendingProposal(tx, assignmentId);
      const lines = await this.outcomeLines(tx, proposal.id);
      // Lines other than sales add nothing, and a null quantity or price counts as 0. Rounding is
      // done once on the sum: a sale of 1.5 at 333 plus a return of 2 at 100 gives 499.5, stored
      // as 500.
      const soldValue = Math.round(
        lines
          .filter((l) => l.type === 'sale')
          .reduce((sum, l) => sum + (l.qty ?? 0) * (l.price ?? 0), 0),
      );
      const stamp = at.toISOString();
      // The outcome belongs to the proposal's user but to the day of approval, so a proposal made
      // yesterday and approved today counts in today's cash. The returned id ties the lines and
      // the decision to it.
      const result = await tx.get<{ id: number }>(
        `INSERT INTO outcomes (assignment_id, user_id, kind, notes, collected_amount, local_date,
           created_at) VALUES (?, ?, 'complete', ?, ?, ?, ?) RETURNING id`,
        [assignmentId, proposal.user_id, proposal.notes, soldValue, localDate(at), stamp],
      );
      const resultId = result!.id;
      // Each line keeps its number and its references, and its photo path points to the same
      // stored file as the proposal's line. A sale of 4 becomes 4 delivered and 0 undelivered; a
      // return of 2 becomes 0 and 2.
      for (const l of lines) {
        const sold = l.type === 'sale';
        await tx.run(
          `INSERT INTO outcome_lines (outcome_id, line_no, item_id, catalog_item_id, type, qty,
             delivered_qty, undelivered_qty, reason, photo_path, lat, lng)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            resultId,
            l.line_no,
            l.item_id,
            l.catalog_item_id,
            l.type,
            l.qty,
            sold ? l.qty : 0,
            sold ? 0 : l.qty,
            l.reason,
            l.photo_path,
            l.lat,
            l.lng,
          ],
        );
      }
      // Adds in SQL to what is already there: 200 collected before plus 750 now leaves 950.
      await tx.run('UPDATE assignments SET amount_collected = amount_collected + ? WHERE id = ?', [
        soldValue,
        assignmentId,
      ]);
      // Runs on the same transaction, so the outcome, the amount and the status are committed or
      // rolled back together.
      await changeStatus(tx, {
        assignmentId,
        userId: officeUserId,
        action: 'approve',
        from: 'pending_review',
        to: 'delivered',
        position: null,
        at,
      });
      await this.recordDecision(tx, {
        proposalId: proposal.id,
        assignmentId,
        decision: 'approved',
        reason: null,
        resultId,
        by: officeUserId,
        at: stamp,
      });
    });
  }

  /** Sends the stop back to the driver, out for delivery again, with the office's reason. */
  reject(assignmentId: number, officeUserId: number, reason: string, at: Date): Promise<void> {
    return this.decide(async (tx) => {
      // Called for its lock and its refusals as much as for the proposal, of which only the id is
      // used.
      const proposal = await this.pendingProposal(tx, assignmentId);
      // The reason is stored twice, on the step here and in the review row below. No outcome is
      // written, hence the null resultId.
      await changeStatus(tx, {
        assignmentId,
        userId: officeUserId,
        action: 'reject',
        from: 'pending_review',
        to: 'out_for_delivery',
        position: null,
        overrideReason: reason,
        at,
      });
      await this.recordDecision(tx, {
        proposalId: proposal.id,
        assignmentId,
        decision: 'rejected',
        reason,
        resultId: null,
        by: officeUserId,
        at: at.toISOString(),
      });
    });
  }

  /**
   * An approval carries a resultId and no reason, a rejection the reverse. It takes the
   * transaction so that the decision cannot outlive a failed status change.
   */
  private async recordDecision(
    tx: SqlExecutor,
    d: {
      proposalId: number;
      assignmentId: number;
      decision: 'approved' | 'rejected';
      reason: string | null;
      resultId: number | null;
      by: number;
      at: string;
    },
  ): Promise<void> {
    await tx.run(
      `INSERT INTO office_reviews (proposal_id, assignment_id, decision, reason,
         result_outcome_id, decided_by, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [d.proposalId, d.assignmentId, d.decision, d.reason, d.resultId, d.by, d.at],
    );
  }

  /** The stored file behind a photo, line photo or signature id; never a path from outside. */
  async filePath(kind: 'photo' | 'line-photo' | 'signature', id: number): Promise<string> {
    // The kind selects one of three fixed statements and only the id is bound. All three name
    // their column path, so the row is read the same way.
    const query = {
      photo: 'SELECT path FROM outcome_photos WHERE id = ?',
      'line-photo': 'SELECT photo_path AS path FROM outcome_lines WHERE id = ?',
      signature: 'SELECT signature_path AS path FROM outcomes WHERE id = ?',
    }[kind];
    const row = await this.db.get<{ path: string | null }>(query, [id]);
    // An unknown id, a null path and an empty path all answer not found.
    if (!row?.path) throw notFound('No such file');
    return row.path;
  }
}

/**
 * Declared after the class that uses it, which works because the methods read it only when called,
 * after the module has loaded.
 */
export const alreadyDecided = 'This stop is not awaiting a decision (already decided?)';
