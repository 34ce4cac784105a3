/**
 * One stop of the driver's route, decoded from the server's object when the
 * reply is loaded: every member is read and checked once, so a stop that
 * renders can no longer fail while rendering. A stop whose own members are
 * of the wrong type is refused as a whole ({@link UnreadableReply}); a stop
 * whose item lines are unreadable keeps its other members, and reading its
 * items fails, which the screens that need them show as their message.
 */
import {
  asArray,
  asInt,
  asNumber,
  asObject,
  optInt,
  optNumber,
  optText,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../api/json';
import { readOrRefuse, UnreadableReply } from './unreadable_reply';

type Items = { ok: true; items: readonly JsonObject[] } | { ok: false; problem: string };

/**
 * Longest text shown from one member. A runaway value (a whole export pasted
 * into a name) would otherwise take seconds to lay out on a phone.
 */
export const maxShownTextLength = 500;

function shown(text: string | undefined): string | undefined {
  if (text === undefined || text.length <= maxShownTextLength) return text;
  return `${text.slice(0, maxShownTextLength)}…`;
}

/** A stop as the server sent it, read once. */
export class DeliveryAssignment {
  readonly json: JsonObject;
  readonly id: number;
  readonly status: string;
  readonly customer: string;
  readonly customerPhone: string | undefined;
  readonly deliveryAddress: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly instructions: string | undefined;
  /** Shown as sent; never parsed. */
  readonly date: string | undefined;
  readonly orderNo: number | undefined;
  readonly docno: string | undefined;
  readonly amountToCollect: number;
  /** Only the JSON literal true asks for a code; 1 or "true" do not. */
  readonly requireOtp: boolean;
  private readonly _items: Items;

  private constructor(json: JsonObject) {
    this.json = json;
    this.id = asInt(json.id, 'id');
    this.status = optText(json.status, 'status') ?? 'assigned';
    this.customer = shown(optText(json.customer, 'customer')) ?? '';
    this.customerPhone = optText(json.customer_phone, 'customer_phone');
    this.deliveryAddress = shown(optText(json.delivery_address, 'delivery_address'));
    this.latitude = optNumber(json.latitude, 'latitude');
    this.longitude = optNumber(json.longitude, 'longitude');
    this.instructions = shown(optText(json.instructions, 'instructions'));
    this.date = optText(json.date, 'date');
    this.orderNo = optInt(json.order_no, 'order_no');
    this.docno = shown(optText(json.docno, 'docno'));
    this.amountToCollect = optNumber(json.amountToCollect, 'amountToCollect') ?? 0;
    this.requireOtp = json.require_otp === true;
    this._items = decodeItems(json.items);
  }

  /** Reads a stop object; a member of the wrong type refuses it with an {@link UnreadableReply}. */
  static fromJson(json: JsonValue | undefined): DeliveryAssignment {
    return readOrRefuse('assignment', () => new DeliveryAssignment(asObject(json, 'stop')));
  }

  /** The item lines; throws an {@link UnreadableReply} when any of them could not be read. */
  get items(): readonly JsonObject[] {
    if (!this._items.ok) throw new UnreadableReply(this._items.problem);
    return this._items.items;
  }

  /** A new list on each call: the lines whose "type" is "sale", in their order. */
  get saleItems(): JsonObject[] {
    return this.items.filter((item) => item.type === 'sale');
  }
}

/**
 * Every line an object; every sale line (the ones the screens read) with an
 * integer id no other sale line has, and finite numbers. Two lines with one
 * id would take each other's changes.
 */
function decodeItems(raw: JsonValue | undefined): Items {
  if (raw === null || raw === undefined) return { ok: true, items: [] };
  try {
    const seen = new Set<number>();
    const items = asArray(raw, 'items').map((element, index) => {
      const item = asObject(element, `items[${index}]`);
      if (item.type !== 'sale') return item;
      const id = itemId(item);
      if (seen.has(id)) throw new TypeError(`items[${index}]: id ${id} repeated`);
      seen.add(id);
      itemQty(item);
      itemPrice(item);
      itemTotal(item);
      return item;
    });
    return { ok: true, items: Object.freeze(items) };
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

/** The line's item id; a real or missing id is a TypeError. */
export function itemId(item: JsonObject): number {
  return asInt(item.id, 'item id');
}

/** The line's description as text; null or missing gives "". */
export function itemDesc(item: JsonObject): string {
  return textForm(item.desc);
}

/** The unit of measure as text; null or missing gives "". */
export function itemUom(item: JsonObject): string {
  return textForm(item.uom);
}

function numberOrZero(value: JsonValue | undefined, what: string): number {
  return value === null || value === undefined ? 0 : asNumber(value, what);
}

/** Ordered quantity; null or missing gives 0. */
export function itemQty(item: JsonObject): number {
  return numberOrZero(item.qty, 'qty');
}

/** Ordered quantity as given; null or missing gives undefined, a quantity that is not a number a TypeError. */
export function itemQtyGiven(item: JsonObject): number | undefined {
  return optNumber(item.qty, 'qty');
}

/** Unit price; null or missing gives 0. */
export function itemPrice(item: JsonObject): number {
  return numberOrZero(item.price, 'price');
}

/** Line amount in dinars; null or missing gives 0. */
export function itemTotal(item: JsonObject): number {
  return numberOrZero(item.total, 'total');
}
