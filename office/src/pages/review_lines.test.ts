/*
 * Checks compareLines against one shared order and one mixed proposal. The comparison runs once
 * while the suite is set up, and most tests read its two results, the ordered lines and the added
 * ones. The last test also compares a one-line proposal, to see what happens to items it does not
 * name.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RecordLine, StopRecord } from '../api/office_api';
import { compareLines } from './review_lines';

const item = (id: number, qty: number, type = 'sale') => ({
  id,
  type,
  description: `Item ${id}`,
  uom: 'box',
  qty,
  price: 1000,
});

let nextId = 1;
/**
 * The overrides are spread last, so a test states only what matters to it; the rest is a sale of 1
 * that names neither an order line nor a catalogue item.
 */
const line = (fields: Partial<RecordLine>): RecordLine => ({
  id: nextId++,
  itemId: null,
  catalogItemId: null,
  description: null,
  uom: null,
  price: null,
  type: 'sale',
  qty: 1,
  deliveredQty: null,
  undeliveredQty: null,
  reason: null,
  hasPhoto: false,
  position: null,
  ...fields,
});

/**
 * The cast is enough because compareLines reads nothing but `items`. Item 9 is a discount and must
 * not turn up in the result.
 */
const record = {
  items: [item(1, 4), item(2, 12), item(3, 3), item(9, 1, 'discount')],
} as StopRecord;

describe('the proposal beside the order', () => {
  const proposal = [
    line({ itemId: 1, qty: 3 }),
    line({ itemId: 1, type: 'return', qty: 1, hasPhoto: true }),
    line({ itemId: 2, qty: 12 }),
    line({ itemId: 3, type: 'ruin', qty: 3, hasPhoto: true }),
    line({ catalogItemId: 7, qty: 2 }),
  ];
  const { lines, added } = compareLines(record, [...proposal]);

  test('each ordered sale line once, in order, other line types left out', () => {
    assert.deepEqual(
      lines.map((l) => l.itemId),
      [1, 2, 3],
    );
  });

  // Item id, expected change, then the expected automatic flags in proposal order.
  const cases: [number, string, boolean[]][] = [
    // A sold quantity below the order with the rest returned: that return is automatic.
    [1, 'changeQty', [false, true]],
    [2, 'changeNone', [false]],
    // Ruined as a whole, nothing sold: a change of quantity, and no automatic return.
    [3, 'changeQty', [false]],
  ];
  for (const [itemId, change, automatic] of cases) {
    test(`item ${itemId}: ${change}`, () => {
      const compared = lines.find((l) => l.itemId === itemId)!;
      assert.equal(compared.change, change);
      assert.deepEqual(
        compared.proposed.map((p) => p.automatic),
        automatic,
      );
    });
  }

  test('an ordered line the proposal does not name is left out; catalogue lines are added', () => {
    const only = compareLines(record, [line({ itemId: 1, qty: 4 })]);
    assert.deepEqual(
      only.lines.map((l) => l.change),
      ['changeNone', 'changeLeftOut', 'changeLeftOut'],
    );
    assert.deepEqual(
      added.map((l) => l.catalogItemId),
      [7],
    );
  });
});
