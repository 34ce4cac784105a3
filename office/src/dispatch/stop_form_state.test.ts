/*
 * Checks the conversion between the stop form's text fields and the data the server exchanges, in
 * both directions. `stopBody` is run on valid and on faulty fields, and `fieldsOf` on a full stop
 * of the day. The cases start from one valid form and change only what they are about, so a
 * reported problem can be traced to that change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blankStop, fieldsOf, stopBody, type StopFields } from './stop_form_state';
import type { DayStop } from './dispatch_types';

/**
 * A form that passes every check, with overrides applied last so they win. The spaces around the
 * customer are there to show trimming, and the blank price to show that it becomes null.
 */
const filled = (more: Partial<StopFields> = {}): StopFields => ({
  ...blankStop(),
  customer: '  Sara Market ',
  latitude: '36.2',
  longitude: '44.01',
  lines: [{ productId: '3', qty: '2', price: '', type: 'sale' }],
  ...more,
});

test('a filled form becomes the body the endpoint takes, blanks as nothing', () => {
  // With `isNew` true the driver is part of the body, and '7' arrives as the number 7.
  const made = stopBody(filled({ driverId: '7' }), true, false);
  assert.deepEqual(made, {
    body: {
      customer: 'Sara Market',
      phone: null,
      address: null,
      city: null,
      latitude: 36.2,
      longitude: 44.01,
      instructions: null,
      docno: null,
      orderNo: null,
      amountToCollect: null,
      requireCode: false,
      code: null,
      lines: [{ productId: 3, qty: 2, price: null, type: 'sale' }],
      driverId: 7,
    },
  });
  // An edit sends no driver: the route endpoint moves stops.
  const edit = stopBody(filled(), false, false);
  assert.ok('body' in edit && !('driverId' in edit.body));
});

test('what the office must put right, field by field', () => {
  // Each case holds the changed fields, whether the stop already had a code, and the expected
  // field and key pairs. The pairs are compared in order, so they must follow the order in which
  // `stopBody` makes its checks. The '12a4' case has an earlier code: that excuses a blank field,
  // not a malformed one.
  const cases: [Partial<StopFields>, boolean, [string, string][]][] = [
    [{ customer: ' ' }, false, [['customer', 'formCustomerRequired']]],
    [{ latitude: '95' }, false, [['latitude', 'formLatitude']]],
    [{ longitude: '' }, false, [['longitude', 'formBothCoordinates']]],
    [
      { orderNo: '12.5', amountToCollect: '-1' },
      false,
      [
        ['orderNo', 'formWholeNumber'],
        ['amountToCollect', 'formWholeNumber'],
      ],
    ],
    [{ requireCode: true }, false, [['code', 'formCodeRequired']]],
    [{ requireCode: true, code: '12a4' }, true, [['code', 'formCodeDigits']]],
    [
      { lines: [{ productId: '', qty: '0', price: '1.5', type: 'sale' }] },
      false,
      [
        ['lines.0.productId', 'formLineProduct'],
        ['lines.0.qty', 'formLineQty'],
        ['lines.0.price', 'formWholeNumber'],
      ],
    ],
  ];
  for (const [change, hadCode, expected] of cases) {
    const result = stopBody(filled(change), true, hadCode);
    // The changed fields serve as the failure message, since all the cases share one test.
    assert.ok('problems' in result, JSON.stringify(change));
    assert.deepEqual(
      result.problems.map((p) => [p.field, p.key]),
      expected,
      JSON.stringify(change),
    );
  }
  // A stop that has its code keeps it when the field is left blank.
  const kept = stopBody(filled({ requireCode: true }), false, true);
  assert.ok('body' in kept);
  // A null code beside `requireCode` true is how an edit says that the code is still asked for but
  // not changed.
  assert.equal(kept.body.code, null);
  assert.equal(kept.body.requireCode, true);
});

test('a stop of the day fills the form; an amount that is the lines’ value stays blank', () => {
  // The sale's total of 28000 plus the return's 0 equals `amountDue`, which is what makes the
  // amount blank below.
  const stop: DayStop = {
    id: 4,
    date: '2030-01-14',
    status: 'assigned',
    driverId: 2,
    sequence: 1,
    customer: 'Dana',
    phone: null,
    address: 'Street 1',
    city: 'Erbil',
    latitude: 36.1,
    longitude: 44.2,
    instructions: null,
    docno: 'SO-4',
    orderNo: 12,
    amountDue: 28000,
    amountCollected: 0,
    requireCode: true,
    lines: [
      {
        productId: 1,
        type: 'sale',
        description: 'Rice',
        uom: 'bag',
        qty: 2,
        price: 14000,
        total: 28000,
      },
      {
        productId: 5,
        type: 'return',
        description: 'Sugar',
        uom: 'bag',
        qty: 1,
        price: 0,
        total: 0,
      },
    ],
  };
  const fields = fieldsOf(stop);
  assert.equal(fields.amountToCollect, '');
  assert.equal(fields.code, '');
  // The return's price of 0 turns into a blank, because only a sale carries a price in the form.
  assert.deepEqual(fields.lines, [
    { productId: '1', qty: '2', price: '14000', type: 'sale' },
    { productId: '5', qty: '1', price: '', type: 'return' },
  ]);
  // 5000 differs from the 28000 sold, so it was set by hand and has to show.
  assert.equal(fieldsOf({ ...stop, amountDue: 5000 }).amountToCollect, '5000');
});
