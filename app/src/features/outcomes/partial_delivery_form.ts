/**
 * The partial-delivery form without its screen: one quantity line per sale
 * item, the delivered-quantity rule, the order of the checks and the upload's
 * text fields.
 */
import { roundQty } from '../../models/quantity';
import { real, stringifyJson, type JsonObject } from '../../api/json';
import type { MessageKey } from '../../l10n/messages_en';
import { itemDesc, itemId, itemQty, itemUom } from '../../models/delivery_assignment';
import type { LocationResult } from '../../services/location_service';
import { locationFields } from './complete_delivery_form';
import { photosField } from '../../components/outcome_form/outcome_field_names';

export interface PartialQty {
  readonly itemId: number;
  readonly desc: string;
  readonly uom: string;
  /** The assigned quantity. */
  readonly qty: number;
  /** Between 0 and `qty`, with at most two decimals. */
  readonly delivered: number;
}

/** One line per sale item, nothing delivered yet. Throws on an item without an integer "id". */
export function partialItemsFrom(saleItems: readonly JsonObject[]): PartialQty[] {
  return saleItems.map((item) => ({
    itemId: itemId(item),
    desc: itemDesc(item),
    uom: itemUom(item),
    qty: itemQty(item),
    delivered: 0,
  }));
}

/** The lines, or the message shown when the sale items cannot be read. */
export type PartialLines = { items: PartialQty[] } | { problem: 'errorItemsUnreadable' };

/**
 * The lines of `saleItems`, read once. An item without an integer "id", with a
 * "qty" that is not a number, or not an object at all cannot be reported on,
 * so the form shows why instead of sending made-up lines.
 */
export function readPartialLines(saleItems: () => readonly JsonObject[]): PartialLines {
  try {
    return { items: partialItemsFrom(saleItems()) };
  } catch {
    return { problem: 'errorItemsUnreadable' };
  }
}

/** `item` with `delivered` set to `value` clamped to 0..qty and rounded to two decimals. */
export function withDelivered(item: PartialQty, value: number): PartialQty {
  const clamped = Math.min(Math.max(value, 0), Math.max(item.qty, 0));
  return { ...item, delivered: roundQty(clamped) };
}

export function undelivered(item: PartialQty): number {
  return roundQty(item.qty - item.delivered);
}

/** The progress bar's fill, 0 to 1; empty when nothing was assigned. */
export function deliveredFraction(item: PartialQty): number {
  if (item.qty <= 0) return 0;
  return Math.min(Math.max(item.delivered / item.qty, 0), 1);
}

/** The form's name for the delivered quantity of line `index`. */
export function deliveredField(index: number): string {
  return `delivered:${index}`;
}

/**
 * The field a check's message is about: the first line's delivered quantity when none was
 * delivered, the first line over its assigned quantity, or the photos.
 */
export function partialProblemField(
  items: readonly PartialQty[],
  problem: MessageKey,
): string | undefined {
  if (problem === 'partialErrMinQty') return items.length > 0 ? deliveredField(0) : undefined;
  if (problem === 'partialErrNothingUndelivered')
    return items.length > 0 ? deliveredField(0) : undefined;
  if (problem === 'partialErrExceedsMax') {
    const over = items.findIndex((item) => item.delivered > item.qty + 0.0001);
    return over < 0 ? undefined : deliveredField(over);
  }
  if (problem === 'errPhotosRequired') return photosField;
  return undefined;
}

export function validatePartial(
  items: readonly PartialQty[],
  photoCount: number,
): MessageKey | undefined {
  if (!items.some((item) => item.delivered > 0)) return 'partialErrMinQty';
  if (items.some((item) => item.delivered > item.qty + 0.0001)) return 'partialErrExceedsMax';
  // Everything delivered is a completion, with its recipient and confirmation code.
  if (items.every((item) => item.delivered >= item.qty - 0.0001))
    return 'partialErrNothingUndelivered';
  if (photoCount === 0) return 'errPhotosRequired';
  return undefined;
}

export interface PartialTextEntries {
  reason: string;
  recipientName: string;
  notes: string;
}

/** The upload's text parts, in the order the server documents them. */
export function partialFields(
  items: readonly PartialQty[],
  entries: PartialTextEntries,
  clientRef: string,
  signature: string | undefined,
  location: LocationResult | undefined,
): Record<string, string> {
  const reason = entries.reason.trim();
  const fields: Record<string, string> = {
    items: stringifyJson(
      items.map((item) => ({
        item_id: item.itemId,
        delivered_qty: real(item.delivered),
        undelivered_qty: real(undelivered(item)),
        reason,
      })),
    ),
    recipient_name: entries.recipientName.trim(),
    notes: entries.notes.trim(),
    client_ref: clientRef,
  };
  if (signature !== undefined) fields.signature = signature;
  return { ...fields, ...locationFields(location) };
}
