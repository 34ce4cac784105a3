/**
 * One stop of the driver's route as the server sent it. The view wraps the
 * decoded object without copying or checking it: each accessor reads its
 * member anew and fails with a TypeError when the server sent the wrong JSON
 * type, at the moment it is read.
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

/** Read-only view over one assignment object as the server sent it. */
export class DeliveryAssignment {
  readonly json: JsonObject;
  private constructor(json: JsonObject) {
    this.json = json;
  }
  static fromJson(json: JsonObject): DeliveryAssignment {
    return new DeliveryAssignment(json);
  }
  get id(): number {
    return asInt(this.json.id, 'id');
  }
  get status(): string {
    return optText(this.json.status, 'status') ?? 'assigned';
  }
  get customer(): string {
    return optText(this.json.customer, 'customer') ?? '';
  }
  get customerPhone(): string | undefined {
    return optText(this.json.customer_phone, 'customer_phone');
  }
  get deliveryAddress(): string | undefined {
    return optText(this.json.delivery_address, 'delivery_address');
  }
  get latitude(): number | undefined {
    return optNumber(this.json.latitude, 'latitude');
  }
  get longitude(): number | undefined {
    return optNumber(this.json.longitude, 'longitude');
  }
  get instructions(): string | undefined {
    return optText(this.json.instructions, 'instructions');
  }
  /** Shown as sent; never parsed. */
  get date(): string | undefined {
    return optText(this.json.date, 'date');
  }
  get orderNo(): number | undefined {
    return optInt(this.json.order_no, 'order_no');
  }
  get docno(): string | undefined {
    return optText(this.json.docno, 'docno');
  }
  get amountToCollect(): number {
    return optNumber(this.json.amountToCollect, 'amountToCollect') ?? 0;
  }
  /** Only the JSON literal true asks for a code; 1 or "true" do not. */
  get requireOtp(): boolean {
    return this.json.require_otp === true;
  }
  /**
   * The item lines. Each element is checked as it is read, so one bad element
   * fails only the code that reaches it.
   */
  get items(): JsonObject[] {
    const raw = this.json.items;
    if (raw === null || raw === undefined) return [];
    return checkedItems(asArray(raw, 'items'));
  }
  /** A new list on each call: the lines whose "type" is "sale", in their order. */
  get saleItems(): JsonObject[] {
    return this.items.filter((item) => item.type === 'sale');
  }
}

/** A view of the array whose element reads check that each element is an object. */
function checkedItems(raw: JsonValue[]): JsonObject[] {
  return new Proxy(raw, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^(0|[1-9]\d*)$/.test(key)) {
        const index = Number(key);
        if (index < target.length) return asObject(target[index], `items[${index}]`);
      }
      return Reflect.get(target, key, receiver);
    },
  }) as JsonObject[];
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

/** Unit price; null or missing gives 0. */
export function itemPrice(item: JsonObject): number {
  return numberOrZero(item.price, 'price');
}

/** Line amount in dinars; null or missing gives 0. */
export function itemTotal(item: JsonObject): number {
  return numberOrZero(item.total, 'total');
}
