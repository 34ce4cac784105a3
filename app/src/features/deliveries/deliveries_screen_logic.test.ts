/*
 * Checks the rules of the deliveries list as tables of inputs and expected results, without
 * rendering anything. Texts come from the real English and Kurdish localizations and paths from
 * the real endpoint builder, so a change in either shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../theme/palette';
import { endpoints } from '../../api/endpoints';
import {
  statusColor,
  tabStatus,
  deliveryTabs,
  hasAmountDue,
  stopsCountText,
} from './deliveries_screen_logic';

// Kurdish fills placeholders inside invisible direction isolates.
const plain = (text: string) => text.replace(/[\u2068\u2069]/g, '');

describe('status colours', () => {
  // The 'toString' row covers the own-property check in statusColor: a bare lookup would find the
  // function every object inherits under that name and return it in place of navy.
  it.each([
    ['delivered', palette.green],
    ['partially_delivered', palette.amber],
    ['pending_review', palette.amber],
    ['failed_delivery', palette.dangerRed],
    ['customer_not_available', palette.dangerRed],
    ['customer_rejected', palette.dangerRed],
    ['cancelled', palette.dangerRed],
    ['assigned', palette.navy],
    ['accepted', palette.navy],
    ['route_started', palette.navy],
    ['arrived', palette.navy],
    ['out_for_delivery', palette.navy],
    ['returned_to_office', palette.navy],
    ['lost_in_transit', palette.navy],
    ['toString', palette.navy],
  ])('%s is %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('count text', () => {
  const en = new AppLocalizations('en');
  const ckb = new AppLocalizations('ckb');
  it.each([
    [0, '0 stops', '0 وەستان'],
    [1, '1 stop', '1 وەستان'],
    [2, '2 stops', '2 وەستان'],
    [12, '12 stops', '12 وەستان'],
  ])('%d stops read %s and %s', (count, english, kurdish) => {
    // Only a count of exactly 1 takes the singular message, so 0 reads "0 stops"; the Kurdish
    // wording is the same for both.
    expect(stopsCountText(en, count)).toBe(english);
    expect(plain(stopsCountText(ckb, count))).toBe(kurdish);
  });
});

describe('tabs', () => {
  it('sends no query for Active and the status value for the others', () => {
    // The Active tab's empty filter becomes undefined, which yields the path without a query. The
    // whole list is compared in order, so adding, removing or moving a tab has to be matched here.
    expect(
      deliveryTabs.map((tab) => [tab.label, endpoints.myAssignments(tabStatus(tab.filter))]),
    ).toEqual([
      ['tabActive', '/api/delivery-assignments/mine'],
      ['tabAssigned', '/api/delivery-assignments/mine?status=assigned'],
      ['tabOutForDelivery', '/api/delivery-assignments/mine?status=out_for_delivery'],
      ['tabDelivered', '/api/delivery-assignments/mine?status=delivered'],
      ['tabFailed', '/api/delivery-assignments/mine?status=failed_delivery'],
    ]);
  });
});

describe('payment line', () => {
  // 0.4 is due because the rule compares the raw amount with zero and does not round it first.
  it.each([
    [2500, true],
    [0.4, true],
    [0, false],
    [-100, false],
  ])('an amount of %d is due: %s', (amount, due) => {
    expect(hasAmountDue(amount)).toBe(due);
  });
});
