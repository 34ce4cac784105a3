/*
 * Checks the rules behind the three outcome forms as plain functions, with no screen drawn: which
 * problem is reported first, how quantities and dates are rounded and limited, and which text
 * parts an upload carries. Upload parts are compared as ordered lists, since equality of plain
 * objects would ignore their order. The reading of sale items is repeated over the transports of
 * the test kit, because an integer and a real must stay distinct on the way in.
 */
import { describe, expect, it } from 'vitest';
import { describeEachTransport, readAsReply } from '../../test_support/each_transport';
import { parseJson, stringifyJson, type JsonObject } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import {
  completeFields,
  validateComplete,
  type CompleteFormEntries,
} from './complete_delivery_form';
import {
  withDelivered,
  partialFields,
  partialItemsFrom,
  readPartialLines,
  undelivered,
  validatePartial,
  type PartialQty,
} from './partial_delivery_form';
import { dateIso, failFields, parseIsoDate, rescheduleRange } from './fail_delivery_form';

/**
 * Passes the validation as it stands. The table below overrides single entries, so a row shows
 * just what makes it fail.
 */
const valid: CompleteFormEntries = {
  recipientName: 'Hama',
  code: '',
  notes: '',
  hasSignature: true,
  photoCount: 1,
  requireOtp: false,
};

describe('complete form', () => {
  // The first three rows break several checks at once, which pins the order: name, signature,
  // photos, code. Swapping two checks in the form would change the expected message here. Blank
  // texts made of spaces count as missing.
  it.each([
    [
      'every entry empty',
      { recipientName: ' ', hasSignature: false, photoCount: 0, requireOtp: true },
      'errRecipientRequired',
    ],
    ['no signature and no photo', { hasSignature: false, photoCount: 0 }, 'errSignatureRequired'],
    ['no photo, code also missing', { photoCount: 0, requireOtp: true }, 'errPhotosRequired'],
    ['code required and blank', { requireOtp: true, code: '  ' }, 'errOtpRequired'],
    ['code not required', { code: '' }, undefined],
    ['code given', { requireOtp: true, code: '1234' }, undefined],
  ])('%s', (_, change, expected) => {
    expect(validateComplete({ ...valid, ...change })).toBe(expected);
  });

  it('sends trimmed texts in order, the code only when required, lat/lng keeping ".0"', () => {
    const fields = completeFields(
      { recipientName: '  Hama Ali ', notes: '', code: ' 77 ', requireOtp: true },
      '1700000000000000',
      'data:image/png;base64,AA==',
      { lat: 36, lng: 44.0092, accuracy: 5, permanent: false },
    );
    // Comparing entries rather than the object makes the order count. The latitude 36 must arrive
    // as "36.0", so a whole number still reads as a real, and the code loses its spaces.
    expect(Object.entries(fields)).toEqual([
      ['recipient_name', 'Hama Ali'],
      ['notes', ''],
      ['client_ref', '1700000000000000'],
      ['confirmation_code_entered', '77'],
      ['signature', 'data:image/png;base64,AA=='],
      ['lat', '36.0'],
      ['lng', '44.0092'],
    ]);
  });

  it('leaves out the code, the signature and the position when there are none', () => {
    // A failed capture has an error and no coordinates. Both position parts are then absent,
    // rather than present and empty, and the upload can still be built.
    const fields = completeFields(valid, '1', undefined, {
      error: 'errorLocationPermissionDenied',
      permanent: false,
    });
    expect(Object.keys(fields)).toEqual(['recipient_name', 'notes', 'client_ref']);
  });
});

/**
 * Builds a line with nothing delivered unless told otherwise. The quantities are the parts that
 * matter to these tests.
 */
const line = (qty: number, delivered = 0): PartialQty => ({
  itemId: 7,
  desc: 'Rice',
  uom: 'kg',
  qty,
  delivered,
});

describe('partial quantities', () => {
  // The tiny addition in the rounding row is needed because 1.005 is stored slightly below its
  // written value. With it the number lies just above the half and must become 1.01.
  it.each([
    ['clamps below zero', 3, -1, 0],
    ['clamps above the assigned quantity', 3, 4, 3],
    ['reaches a fractional assignment on the last plus', 2.5, 3, 2.5],
    ['rounds to two decimals, halves away from zero', 5, 1.005 + 0.0000001, 1.01],
    ['keeps a zero assignment at zero', 0, 1, 0],
  ])('%s', (_, qty, value, expected) => {
    expect(withDelivered(line(qty), value).delivered).toBe(expected);
  });

  // Three steps up give 1, 2 and then 2.5, since 3 is cut to the assigned quantity. The step down
  // starts from 2.5, so it lands on 1.5 and leaves 1 undelivered.
  it('steps a 2.5 assignment up to 2.5 and back to 1.5', () => {
    let item = line(2.5);
    for (let i = 0; i < 3; i++) item = withDelivered(item, item.delivered + 1);
    expect([item.delivered, undelivered(item)]).toEqual([2.5, 0]);
    item = withDelivered(item, item.delivered - 1);
    expect([item.delivered, undelivered(item)]).toEqual([1.5, 1]);
  });

  it('derives undelivered rounded to two decimals', () => {
    // In floating point 0.3 minus 0.1 is 0.19999999999999998, so without rounding this would not
    // equal 0.2.
    expect(undelivered(line(0.3, 0.1))).toBe(0.2);
  });

  // The excess row also has no photo, which shows that quantities are judged before photos. Its
  // second line has 2.5 delivered of 2. Delivering all of everything is refused too, because that
  // outcome belongs to the complete form.
  it.each([
    ['nothing delivered', [line(3)], 1, 'partialErrMinQty'],
    ['no sale items', [], 1, 'partialErrMinQty'],
    ['more than assigned', [line(3, 1), line(2, 2.5)], 0, 'partialErrExceedsMax'],
    [
      'every line in full: a completion',
      [line(3, 3), line(2, 2)],
      1,
      'partialErrNothingUndelivered',
    ],
    ['no photo', [line(3, 1)], 0, 'errPhotosRequired'],
    ['valid', [line(3, 3), line(2, 1)], 1, undefined],
  ])('validates: %s', (_, items, photos, expected) => {
    expect(validatePartial(items as PartialQty[], photos)).toBe(expected);
  });

  // There is one reason for the whole form, but it is copied into each item and has no part of its
  // own. A line with nothing assigned is sent as well, with zeros.
  it('sends every item with real quantities and the trimmed reason, then the texts in order', () => {
    const fields = partialFields(
      [line(3, 2), { ...line(0), itemId: 8 }],
      { reason: ' کڕیار ڕەتیکردەوە ', recipientName: ' Ari ', notes: ' n ' },
      '99',
      undefined,
      { lat: 36.19, lng: 44, accuracy: 3, permanent: false },
    );
    expect(Object.keys(fields)).toEqual([
      'items',
      'recipient_name',
      'notes',
      'client_ref',
      'lat',
      'lng',
    ]);
    // Compared as text, because parsing would hide the difference between 2 and 2.0. The item ids
    // stay integers while the quantities carry a decimal point.
    expect(fields.items).toBe(
      '[{"item_id":7,"delivered_qty":2.0,"undelivered_qty":1.0,"reason":"کڕیار ڕەتیکردەوە"},' +
        '{"item_id":8,"delivered_qty":0.0,"undelivered_qty":0.0,"reason":"کڕیار ڕەتیکردەوە"}]',
    );
    expect([fields.recipient_name, fields.notes, fields.lat, fields.lng]).toEqual([
      'Ari',
      'n',
      '36.19',
      '44.0',
    ]);
    // Parsing the text and writing it again must give the same characters, so the ".0" of the
    // quantities and the Kurdish text survive the round trip.
    expect(stringifyJson(parseJson(fields.items))).toBe(fields.items);
  });
});

// A stop's sale items as the app reads them over each transport.
describeEachTransport('partial form lines from a stop as read', (kit) => {
  const read = (text: string) => readAsReply(kit(), text);

  // Null or absent texts become empty strings and a null quantity becomes 0, but the id has no
  // such fallback. 3.0 is refused although it equals 3 in value, which works only if the reader
  // keeps reals apart from integers.
  it('reads sale items, and refuses one without an integer id', async () => {
    const items = partialItemsFrom([
      (await read('{"id": 3, "desc": "Oil", "uom": "L", "qty": 2.5}')) as never,
      (await read('{"id": 4, "desc": null, "qty": null}')) as never,
    ]);
    expect(items).toEqual([
      { itemId: 3, desc: 'Oil', uom: 'L', qty: 2.5, delivered: 0 },
      { itemId: 4, desc: '', uom: '', qty: 0, delivered: 0 },
    ]);
    const realId = await read('{"id": 3.0}');
    expect(() => partialItemsFrom([realId as never])).toThrow(TypeError);
  });

  it.each([
    ['an id that is a real', '[{"id": 3.0, "qty": 1}]'],
    ['no id', '[{"qty": 1}]'],
    ['a quantity as text', '[{"id": 3, "qty": "1"}]'],
    ['an item that is not an object', '[5]'],
  ])('cannot read the lines of %s', async (_, items) => {
    // The replacement puts a sale type at the start of each object, so the broken items are not
    // skipped for lacking one. `[5]` has no brace and goes through unchanged.
    const assignment = DeliveryAssignment.fromJson(
      (await read(
        `{"id": 1, "items": ${items.replace(/\{/g, '{"type": "sale", ')}}`,
      )) as JsonObject,
    );
    // The items are handed over as a function, so an error thrown while reading them arises inside
    // `readPartialLines`, which can turn it into a problem for the form to show.
    expect(readPartialLines(() => assignment.saleItems)).toEqual({
      problem: 'errorItemsUnreadable',
    });
  });
});

describe('fail form', () => {
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [
      (() => {
        // Gives a year of three digits, to show that the year is padded to four: 987 is written as
        // 0987.
        const d = new Date(2025, 2, 9);
        d.setFullYear(987);
        return d;
      })(),
      '0987-03-09',
    ],
  ])('writes %s as %s', (date, text) => {
    expect(dateIso(date)).toBe(text);
    // Reading the text back and writing it again must give the same day, which would fail in some
    // time zones if one side used UTC and the other local time.
    expect(dateIso(parseIsoDate(text)!)).toBe(text);
  });

  it('opens the picker on tomorrow, then on the chosen date, within a year from today', () => {
    // The range adds 365 days of 24 hours. No 29 February lies between these dates, so the last
    // day is the same day of the next year; across a leap day it would be one day earlier.
    const now = new Date(2025, 5, 10, 9, 30);
    const range = rescheduleRange(now, undefined);
    expect([range.initial, range.first, range.last].map(dateIso)).toEqual([
      '2025-06-11',
      '2025-06-10',
      '2026-06-10',
    ]);
    // A date chosen before takes the place of tomorrow as the starting day.
    expect(dateIso(rescheduleRange(now, new Date(2025, 6, 1)).initial)).toBe('2025-07-01');
  });

  it('sends the code, trimmed notes, the reference, then the date and position only when known', () => {
    // Empty notes are still sent as an empty part, whereas an unknown date or position leaves no
    // part at all.
    expect(
      Object.entries(failFields('customer_not_available', '', '5', undefined, undefined)),
    ).toEqual([
      ['reason', 'customer_not_available'],
      ['notes', ''],
      ['client_ref', '5'],
    ]);
    const fields = failFields('other', ' x ', '6', new Date(2025, 0, 5), {
      lat: 1.5,
      lng: 2,
      accuracy: 1,
      permanent: false,
    });
    expect(Object.entries(fields)).toEqual([
      ['reason', 'other'],
      ['notes', 'x'],
      ['client_ref', '6'],
      ['rescheduled_date', '2025-01-05'],
      ['lat', '1.5'],
      ['lng', '2.0'],
    ]);
  });
});
