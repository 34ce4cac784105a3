/*
 * Runs JSON text through the stop decoder and the item readers and compares each result with a
 * table row. Text is used because 12 and 12.0 are one number in JavaScript, yet the decoder
 * accepts the first as an id and refuses the second. The rows also fix when a failure shows: a
 * mistyped member of the stop fails in fromJson, bad item lines only when items or saleItems is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../api/json';
import { UnreadableReply } from './unreadable_reply';
import {
  DeliveryAssignment,
  itemDesc,
  itemId,
  itemPrice,
  itemQty,
  itemTotal,
  itemUom,
} from './delivery_assignment';

/** The stop of `jsonText`, with an id of 1 unless the case is about the id. */
function view(jsonText: string): DeliveryAssignment {
  const json = asObject(parseJson(jsonText));
  // Tests for the key, not its value, so a row with an id of null keeps it and is refused. The
  // added 1 goes through parseJson so that asInt gets it in the parser's own form.
  if (!('id' in json)) json.id = parseJson('1');
  return DeliveryAssignment.fromJson(json);
}

/**
 * The raw json is the input, so it is left out; keyof already skips the private _items. A row
 * naming an unknown member does not compile.
 */
type Accessor = Exclude<keyof DeliveryAssignment, 'json'>;

// Some rows sit on a limit: 1e400 is beyond the largest double, 9007199254740993 is 2^53 + 1 and
// so past the safe integers, and 600 letters come back as the first 500 plus an ellipsis. A ruin
// line without an id passes, because decodeItems checks the id and numbers of sale lines only.
describe('DeliveryAssignment members', () => {
  // [member, assignment JSON, expected value, or TypeError: the stop (or, for items, its lines) is refused]
  const cases: [Accessor, string, unknown][] = [
    ['id', '{"id": 12}', 12],
    ['id', '{"id": 12.0}', TypeError],
    ['id', '{"id": null}', TypeError],
    ['id', '{"id": "12"}', TypeError],
    ['status', '{}', 'assigned'],
    ['status', '{"status": null}', 'assigned'],
    ['status', '{"status": "arrived"}', 'arrived'],
    ['status', '{"status": 3}', TypeError],
    ['customer', '{}', ''],
    ['customer', '{"customer": null}', ''],
    ['customer', '{"customer": "Hawre Market"}', 'Hawre Market'],
    ['customer', '{"customer": 5}', TypeError],
    ['customerPhone', '{"customer_phone": "0750"}', '0750'],
    ['customerPhone', '{"customer_phone": null}', undefined],
    ['customerPhone', '{"customer_phone": 750}', TypeError],
    ['deliveryAddress', '{}', undefined],
    ['deliveryAddress', '{"delivery_address": "Erbil"}', 'Erbil'],
    ['latitude', '{"latitude": 0}', 0],
    ['latitude', '{"latitude": 36.19}', 36.19],
    ['latitude', '{"latitude": null}', undefined],
    ['latitude', '{"latitude": "36.1"}', TypeError],
    ['longitude', '{"longitude": 44}', 44],
    ['longitude', '{}', undefined],
    ['instructions', '{"instructions": "Back door"}', 'Back door'],
    ['date', '{"date": "2026-12-19"}', '2026-12-19'],
    ['date', '{"date": null}', undefined],
    ['orderNo', '{"order_no": 7}', 7],
    ['orderNo', '{"order_no": 7.0}', TypeError],
    ['orderNo', '{"order_no": 7e0}', TypeError],
    ['orderNo', '{"order_no": null}', undefined],
    ['docno', '{"docno": "INV-9"}', 'INV-9'],
    ['docno', '{"docno": 9}', TypeError],
    ['amountToCollect', '{"amountToCollect": 15000}', 15000],
    ['amountToCollect', '{"amountToCollect": 2500.5}', 2500.5],
    ['amountToCollect', '{}', 0],
    ['amountToCollect', '{"amountToCollect": null}', 0],
    ['amountToCollect', '{"amountToCollect": "15000"}', TypeError],
    ['amountToCollect', '{"amountToCollect": 1e400}', TypeError],
    ['latitude', '{"latitude": -1e400}', TypeError],
    ['id', '{"id": 9007199254740993}', TypeError],
    ['customer', '{"customer": {"name": "x"}}', TypeError],
    ['customer', '{"customer": true}', TypeError],
    ['customer', `{"customer": "${'ش'.repeat(600)}"}`, `${'ش'.repeat(500)}…`],
    ['requireOtp', '{"require_otp": true}', true],
    ['requireOtp', '{"require_otp": 1}', false],
    ['requireOtp', '{"require_otp": "true"}', false],
    ['requireOtp', '{"require_otp": null}', false],
    ['requireOtp', '{}', false],
    ['items', '{}', []],
    ['items', '{"items": null}', []],
    ['items', '{"items": {}}', TypeError],
    ['saleItems', '{}', []],
    ['saleItems', '{"items": [{"type": "ruin"}]}', []],
    ['saleItems', '{"items": [1]}', TypeError],
    ['items', '{"items": [{"id": 1, "type": "sale"}, {"id": 1, "type": "sale"}]}', TypeError],
    ['items', '{"items": [{"id": 1, "type": "sale", "qty": 1e400}]}', TypeError],
    ['items', '{"items": [{"id": 1, "type": "sale", "total": "30000"}]}', TypeError],
    ['items', '{"items": [{"id": 1, "type": "sale", "price": 2.5e9999}]}', TypeError],
    ['items', '{"items": [{"id": "1", "type": "sale"}]}', TypeError],
  ];

  it.each(cases)('%s of %s gives %o', (accessor, json, expected) => {
    // The constructor decodes item lines too, but stores their problem for the getter to throw, so
    // these two members need the stop built first.
    const lines = accessor === 'items' || accessor === 'saleItems';
    if (expected === TypeError && !lines) {
      // Refused when the reply is read, never later while a screen renders.
      expect(() => view(json)).toThrow(UnreadableReply);
      return;
    }
    const assignment = view(json);
    if (expected === TypeError) {
      expect(() => assignment[accessor]).toThrow(UnreadableReply);
      // Unreadable lines leave the rest of the stop readable.
      expect(assignment.id).toBeDefined();
    } else {
      expect(assignment[accessor]).toEqual(expected);
    }
  });

  it('keeps sale lines in their order, as a new list on each call', () => {
    const assignment = view(
      '{"items": [{"id": 1, "type": "sale"}, {"id": 2, "type": "ruin"}, {"id": 3, "type": "sale"}]}',
    );
    expect(assignment.saleItems.map(itemId)).toEqual([1, 3]);
    // Each side runs the getter, and filter builds a fresh array, so a caller may reorder its list
    // without touching the stop's frozen items.
    expect(assignment.saleItems).not.toBe(assignment.saleItems);
  });

  it('refuses a stop that is not an object or has no id', () => {
    // The first four texts fail as non-objects, the last two for want of an id. Calling view here
    // would supply that id.
    for (const text of ['null', '[]', '"stop"', '5', '{}', '{"customer": "Shop"}']) {
      expect(() => DeliveryAssignment.fromJson(parseJson(text))).toThrow(UnreadableReply);
    }
  });
});

describe('item members', () => {
  const item = (json: string) => asObject(parseJson(json));
  const readers = { itemId, itemDesc, itemUom, itemQty, itemPrice, itemTotal };
  // A numeric desc becomes text, 42 giving '42', but text never becomes a number: a qty of "2" is
  // refused, while null or missing gives 0.
  const cases: [keyof typeof readers, string, unknown][] = [
    ['itemId', '{"id": 4}', 4],
    ['itemId', '{"id": 4.0}', TypeError],
    ['itemId', '{}', TypeError],
    ['itemDesc', '{"desc": 42}', '42'],
    ['itemDesc', '{"desc": "Rice 5kg"}', 'Rice 5kg'],
    ['itemDesc', '{"desc": null}', ''],
    ['itemUom', '{}', ''],
    ['itemUom', '{"uom": "box"}', 'box'],
    ['itemQty', '{}', 0],
    ['itemQty', '{"qty": null}', 0],
    ['itemQty', '{"qty": 2.5}', 2.5],
    ['itemQty', '{"qty": "2"}', TypeError],
    ['itemPrice', '{"price": 1250}', 1250],
    ['itemTotal', '{}', 0],
    ['itemTotal', '{"total": 30000}', 30000],
  ];
  it.each(cases)('%s of %s gives %o', (name, json, expected) => {
    const read = readers[name];
    if (expected === TypeError) {
      // The readers run without readOrRefuse here, so a plain TypeError is expected; its subclass
      // UnreadableReply would match as well.
      expect(() => read(item(json))).toThrow(TypeError);
    } else {
      expect(read(item(json))).toEqual(expected);
    }
  });
});
