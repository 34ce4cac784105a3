import { badRequest } from '../http/http_error.ts';
import { parseJsonText } from '../http/json_text.ts';
import type { ItemRow } from '../domain/assignment_store.ts';
import type { OutcomeLine } from '../domain/outcome_recorder.ts';

/**
 * Slack for floating-point quantities when delivered is compared with ordered.
 */
const TOLERANCE = 0.0001;
// Undelivered quantities arrive rounded to two decimals.
const SPLIT_TOLERANCE = 0.006;

const MAX_QTY = 999_999;

// Not a catalogue key yet: the app's catalogue has no words for it in either language.
export const nothingUndelivered = 'partialErrNothingUndelivered';
const MAX_LINES = 200;

/**
 * Numeric strings are refused, and so is a number like 1e400, which JSON.parse turns into
 * Infinity.
 */
const isQuantity = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_QTY;

/**
 * Checks the "items" text of a partial delivery against the stop's sale lines: every
 * sale line exactly once, delivered plus undelivered equal to the ordered quantity,
 * something delivered and something not. Answers the lines to store and the delivered share of the value.
 */
export function partialLines(
  itemsText: string | undefined,
  items: ItemRow[],
): { lines: OutcomeLine[]; deliveredShare: number } {
  if (!itemsText) throw badRequest('"items" is required');
  const parsed = parseJsonText(itemsText, '"items" must be a JSON array');
  if (!Array.isArray(parsed)) throw badRequest('"items" must be a JSON array');
  if (parsed.length > MAX_LINES) throw badRequest(`"items" has more than ${MAX_LINES} lines`);
  const saleItems = new Map(items.filter((i) => i.type === 'sale').map((i) => [i.id, i]));
  const seen = new Set<number>();
  const lines: OutcomeLine[] = [];
  let orderedValue = 0;
  let deliveredValue = 0;
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest('Every entry of "items" must be an object');
    }
    const e = entry as Record<string, unknown>;
    const itemId = e.item_id;
    if (!Number.isSafeInteger(itemId)) throw badRequest('"item_id" must be an integer');
    const item = saleItems.get(itemId as number);
    if (!item) throw badRequest(`Item ${String(itemId)} is not a sale line of this delivery`);
    if (seen.has(item.id)) throw badRequest(`Item ${item.id} is listed twice`);
    seen.add(item.id);
    const delivered = e.delivered_qty;
    const undelivered = e.undelivered_qty;
    if (!isQuantity(delivered) || !isQuantity(undelivered)) {
      throw badRequest(`Quantities must be numbers from 0 to ${MAX_QTY}`);
    }
    if (delivered > item.qty + TOLERANCE) throw badRequest('partialErrExceedsMax');
    if (Math.abs(delivered + undelivered - item.qty) > SPLIT_TOLERANCE) {
      throw badRequest(
        `Delivered and undelivered quantities of item ${item.id} must add up to ${item.qty}`,
      );
    }
    const reason = e.reason;
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || reason.length > 500)
    ) {
      throw badRequest('"reason" must be text');
    }
    orderedValue += item.qty * item.price;
    deliveredValue += delivered * item.price;
    lines.push({
      itemId: item.id,
      deliveredQty: delivered,
      undeliveredQty: undelivered,
      reason: typeof reason === 'string' ? reason.trim() : null,
    });
  }
  if (seen.size !== saleItems.size) throw badRequest('Every sale item must be listed');
  if (!lines.some((l) => (l.deliveredQty ?? 0) > 0)) throw badRequest('partialErrMinQty');
  // Everything delivered is a completion, which takes the recipient's name and, on a stop
  // that needs one, the confirmation code: a partial must not be a way around them.
  if (!lines.some((l) => (l.undeliveredQty ?? 0) > SPLIT_TOLERANCE)) {
    throw badRequest(nothingUndelivered);
  }
  return {
    lines,
    deliveredShare: orderedValue > 0 ? Math.min(1, deliveredValue / orderedValue) : 0,
  };
}
