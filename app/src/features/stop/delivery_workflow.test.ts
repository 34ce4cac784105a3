/*
 * Checks the rules behind the detail screen without rendering it: which controls and track chips a
 * status gives, and how a stop's reference, items and quantities are worded. Most cases are tables
 * of input and expected result. Stops and sale lines are built from JSON text through the app's
 * own parser, so missing, null and wrongly typed members arrive as they would in a reply.
 * Unreadable items are followed through to the message the driver sees.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../api/json';
import { AppLocalizations } from '../../l10n/app_localizations';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { shownError } from '../../api/error_text';
import type { AppError } from '../../api/app_error';
import {
  actionsFor,
  detailView,
  deviceRef,
  formatQty,
  isClosed,
  orderReference,
  saleLine,
  trackChips,
  type ActionControl,
} from './delivery_workflow';

/**
 * Converts the thrown value the same way the screen does before wording it. The last throw stands
 * outside the try, so a run that succeeds fails the test instead of being turned into an AppError.
 */
function failureOf(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    return shownError(error);
  }
  throw new Error('expected a failure');
}

/**
 * Flattens each control to one line, so a single comparison covers order, look, label and target.
 * The green button, for example, becomes "filledGreen completeDelivery -> complete". A notice has
 * neither look nor target.
 */
function summary(controls: ActionControl[]): string[] {
  return controls.map((control) => {
    switch (control.kind) {
      case 'transition':
        return `${control.look} ${control.label} -> ${control.action}`;
      case 'arrive':
        return `${control.look} ${control.label} -> arrive`;
      case 'outcome':
        return `${control.look} ${control.label} -> ${control.outcome}`;
      case 'notice':
        return `notice ${control.text}`;
    }
  });
}

describe('controls by status', () => {
  // Each status with its controls, top to bottom, and whether it may still be cancelled.
  it.each([
    ['assigned', ['filled acceptDelivery -> accept'], true],
    ['accepted', ['filled startRoute -> start-route'], true],
    ['route_started', ['filled iveArrived -> arrive'], true],
    ['arrived', ['filled outForDelivery -> out-for-delivery'], true],
    [
      'out_for_delivery',
      [
        'filledGreen completeDelivery -> complete',
        'outlined partialDelivery -> partial',
        'outlinedDanger reportFailed -> fail',
        'outlined finalizeWithChanges -> finalize',
      ],
      true,
    ],
    // Under review nothing is left to do, yet the office may still take it back.
    ['pending_review', ['notice pendingReviewMessage'], true],
    ['delivered', [], false],
    ['partially_delivered', [], false],
    ['failed_delivery', [], false],
    ['customer_not_available', [], false],
    ['customer_rejected', [], false],
    ['returned_to_office', [], false],
    ['cancelled', [], false],
    ['on_the_moon', [], true],
    ['', [], true],
  ])('%s', (status, expected, cancellable) => {
    expect(summary(actionsFor(status))).toEqual(expected);
    // The table's last column says whether cancelling is possible, the opposite of closed. An
    // unknown status such as on_the_moon gets no controls but still counts as open, so the screen
    // keeps its cancel button.
    expect(isClosed(status)).toBe(!cancellable);
  });
});

describe('status track', () => {
  const steps = [
    'assigned',
    'accepted',
    'route_started',
    'arrived',
    'out_for_delivery',
    'delivered',
  ];
  const states = (status: string) => trackChips(status).map((chip) => chip.state);

  it('shows every step, labelled in order', () => {
    expect(trackChips('accepted').map((chip) => chip.status)).toEqual(steps);
  });

  // The position in the step list decides the state: arrived is the fourth step, so three chips
  // are done, one is current and two are pending. The final step is shown as current, not done.
  it.each([
    ['assigned', ['current', 'pending', 'pending', 'pending', 'pending', 'pending']],
    ['arrived', ['done', 'done', 'done', 'current', 'pending', 'pending']],
    ['delivered', ['done', 'done', 'done', 'done', 'done', 'current']],
  ])('%s', (status, expected) => {
    expect(states(status)).toEqual(expected);
  });

  // A status outside the six steps has no position among them, so the track shrinks to one chip,
  // whether the status is known elsewhere or not.
  it.each(['pending_review', 'failed_delivery', 'cancelled', 'unheard_of'])(
    '%s stands alone as the current chip',
    (status) => {
      expect(trackChips(status)).toEqual([{ status, state: 'current' }]);
    },
  );
});

describe('device reference', () => {
  it.each([
    ['web', 'ZAVRI DRIVER (web)'],
    ['android', 'ZAVRI DRIVER (android)'],
  ])('names the app on %s', (platformName, expected) => {
    expect(deviceRef(platformName)).toBe(expected);
  });
});

describe('what the detail shows', () => {
  const l10n = new AppLocalizations('en');
  // Bound because orderReference calls it as a plain function, which would otherwise lose its
  // instance.
  const t = l10n.t.bind(l10n);

  // A document number such as INV-7 wins over the order number; only when it is undefined does
  // 1043 become "Order #1043".
  it.each([
    [{ docno: 'INV-7', orderNo: 1043 }, 'INV-7'],
    [{ docno: '', orderNo: 1043 }, ''],
    [{ docno: undefined, orderNo: 1043 }, 'Order #1043'],
    [{ docno: undefined, orderNo: undefined }, ''],
  ])('order reference of %o', (view, expected) => {
    expect(orderReference(view, t)).toBe(expected);
  });

  // A missing quantity reads "0" while a given zero reads "0.00", and a missing total counts as 0.
  // A numeric description is turned into text.
  it.each([
    ['{"desc": "Rice", "qty": 3, "uom": "kg", "total": 4500}', 'Rice', '3.00 kg', 4500],
    ['{"desc": "Oil", "qty": 2.5, "uom": "L", "total": 1250.5}', 'Oil', '2.50 L', 1250.5],
    ['{"desc": "Tea", "qty": 0.125, "uom": "box"}', 'Tea', '0.13 box', 0],
    ['{"desc": "Salt", "qty": 0, "uom": "bag"}', 'Salt', '0.00 bag', 0],
    ['{"desc": 42, "uom": "kg"}', '42', '0 kg', 0],
    ['{"qty": null}', '', '0 ', 0],
  ])('sale line %s', (json, description, quantity, total) => {
    expect(saleLine(parseJson(json) as JsonObject)).toEqual({ description, quantity, total });
  });

  it.each([
    ['an item that is not an object', '{"id": 1, "items": [{"type": "sale", "qty": 1}, 7]}'],
    ['items that are not a list', '{"id": 1, "items": {"type": "sale"}}'],
    ['a quantity given as text', '{"id": 1, "items": [{"type": "sale", "qty": "3"}]}'],
    ['an amount given as text', '{"id": 1, "items": [{"type": "sale", "total": "4500"}]}'],
  ])('%s fails the detail with a message for the office', (_name, json) => {
    // Parsing the stop must succeed even with bad items; the failure belongs to detailView, which
    // the screen calls inside its load so that it becomes a load error.
    const stop = DeliveryAssignment.fromJson(parseJson(json) as JsonObject);
    expect(() => detailView(stop)).toThrow('errorItemsUnreadable');
    expect(new AppLocalizations('en').apiError(failureOf(() => detailView(stop)))).toBe(
      "This delivery's items can't be read. Ask the office to check the order.",
    );
  });

  // Items of another kind are skipped before their quantity is read: the text "x" would fail a
  // sale line, as in the table above, but does no harm here.
  it('reads a stop with no items, or only other kinds, as having no sale lines', () => {
    for (const json of [
      '{"id": 1}',
      '{"id": 1, "items": null}',
      '{"id": 1, "items": [{"type": "ruin", "qty": "x"}, {"desc": "Bag"}]}',
    ]) {
      const stop = DeliveryAssignment.fromJson(parseJson(json) as JsonObject);
      expect(detailView(stop).lines, json).toEqual([]);
    }
  });

  // The negative case matters because Math.round moves ties upwards: -262.5 would become -262 and
  // give -2.62. Rounding halves to even would turn 2.625 into 2.62.
  it('rounds exact halves away from zero', () => {
    // 2.625 and 0.375 are exact in binary, so these are true ties.
    expect([formatQty(2.625), formatQty(-2.625), formatQty(0.375)]).toEqual([
      '2.63',
      '-2.63',
      '0.38',
    ]);
  });
});
