/*
 * Checks the route requests built for drops, single shifts and suggestions, against small days
 * made in memory. The stop factory fills in the fields the moves don't look at. The first two
 * tests share one day, which works because the functions return new lists and leave the day as it
 * is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DayStop, DispatchDay } from './dispatch_types';
import { dropStop, shiftStop, suggestedRoute } from './route_moves';

/**
 * `more` is spread last, so it overrides the defaults, such as the 'assigned' status.
 */
const stop = (
  id: number,
  driverId: number | null,
  sequence: number,
  more: Partial<DayStop> = {},
): DayStop => ({
  id,
  date: '2030-01-14',
  status: 'assigned',
  driverId,
  sequence,
  customer: `Customer ${id}`,
  phone: null,
  address: null,
  city: null,
  latitude: null,
  longitude: null,
  instructions: null,
  docno: null,
  orderNo: null,
  amountDue: 0,
  amountCollected: 0,
  requireCode: false,
  lines: [],
  ...more,
});

// Driver 1: stops 11, 12, 13 (listed out of order); driver 2: stop 21; 31 and 32 wait.
const day: DispatchDay = {
  date: '2030-01-14',
  depot: null,
  drivers: [],
  stops: [
    stop(12, 1, 2),
    stop(11, 1, 1),
    stop(13, 1, 3),
    stop(21, 2, 1),
    stop(31, null, 0),
    stop(32, null, 0),
  ],
};

test('a drop lands before the stop it is dropped on, or at the end of the route', () => {
  // Each case reads: stop dropped, driver dropped on, stop it lands before, request expected. In
  // the first, 31 goes in at index 1 of [11, 12, 13].
  const cases: [number, number | null, number | null, ReturnType<typeof dropStop>][] = [
    [31, 1, 12, { driverId: 1, stopIds: [11, 31, 12, 13] }],
    [31, 1, null, { driverId: 1, stopIds: [11, 12, 13, 31] }],
    [13, 1, 11, { driverId: 1, stopIds: [13, 11, 12] }],
    [11, 1, null, { driverId: 1, stopIds: [12, 13, 11] }],
    // From another driver: onto this route; the server takes it off the other's.
    [21, 1, 13, { driverId: 1, stopIds: [11, 12, 21, 13] }],
    // Back to wait: the stop's own driver's route without it.
    [12, null, null, { driverId: 1, stopIds: [11, 13] }],
    // Nothing moves.
    [12, 1, 13, null],
    [13, 1, null, null],
    [12, 1, 12, null],
    [31, null, 32, null],
    [99, 1, null, null],
  ];
  for (const [id, driverId, beforeId, expected] of cases) {
    // The message names the case, as the loop would otherwise not show which one failed.
    assert.deepEqual(
      dropStop(day, id, { driverId, beforeId }),
      expected,
      `${id} → ${driverId}/${beforeId}`,
    );
  }
});

test('a stop shifts one place along its route, not past either end', () => {
  assert.deepEqual(shiftStop(day, 12, -1), { driverId: 1, stopIds: [12, 11, 13] });
  assert.deepEqual(shiftStop(day, 12, 1), { driverId: 1, stopIds: [11, 13, 12] });
  // Stop 11 is at index 0 and would go to -1; 13 below would go to 3, the length of the list.
  assert.equal(shiftStop(day, 11, -1), null);
  assert.equal(shiftStop(day, 13, 1), null);
  // Stop 31 waits for a driver, so it has no route to shift along.
  assert.equal(shiftStop(day, 31, 1), null);
});

test('a suggested route keeps the stops under way in front and orders the rest from the depot', () => {
  // Positions on the equator, so the distance from the depot at 0 grows with `lng`.
  const at = (lng: number) => ({ latitude: 0, longitude: lng });
  const route: DispatchDay = {
    ...day,
    depot: { lat: 0, lng: 0 },
    stops: [
      stop(1, 5, 1, { status: 'delivered', ...at(9) }),
      stop(2, 5, 2, { status: 'out_for_delivery', ...at(8) }),
      stop(3, 5, 3, at(3)),
      stop(4, 5, 4, at(1)),
      stop(5, 5, 5, at(2)),
      stop(6, 6, 1, at(0.5)),
    ],
  };
  // Stops 1 and 2 stay in front; the rest go by longitude 1, 2, 3, which are ids 4, 5, 3. Counting
  // from stop 2 at longitude 8 would give 3, 5, 4 instead. Stop 6 is nearest the depot but belongs
  // to driver 6.
  assert.deepEqual(suggestedRoute(route, 5), { driverId: 5, stopIds: [1, 2, 4, 5, 3] });
});
