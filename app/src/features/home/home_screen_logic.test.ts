/*
 * Checks the rules behind the home screen without rendering anything: how figures are read and
 * written, which stops come next, where the preview pins sit and how the two replies are loaded
 * together. Inputs are mostly JSON texts sent through the app's own parser and decoders, so the
 * tests cover the way from a reply to the values shown. Malformed members inside a reply count as
 * zero, while a reply of the wrong outer shape is refused.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableReply } from '../../models/unreadable_reply';
import { ApiException } from '../../api/api_client';
import { parseJson, type JsonObject } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import {
  collectedFigureText,
  distanceFigureText,
  loadHomeData,
  progressFraction,
  routePreviewPins,
  splitStops,
  upNextPinNumber,
} from './home_screen_logic';
import { keyError } from '../../api/app_error';
import { dashboardFigures, decodeDashboard } from '../../models/dashboard_figures';
import { decodeAssignmentList } from '../../models/assignment_list';

/**
 * The cast checks nothing at run time, which lets the last group hand a list to the dashboard
 * decoder.
 */
const json = (text: string) => parseJson(text) as JsonObject;
const stop = (text: string) => DeliveryAssignment.fromJson(json(text));
/**
 * Ids start at 1 and match the position in the list: stopsNumbered(2) gives ids 1 and 2 with
 * customers C1 and C2.
 */
const stopsNumbered = (n: number) =>
  Array.from({ length: n }, (_, i) => stop(`{"id": ${i + 1}, "customer": "C${i + 1}"}`));

describe('dashboard figures', () => {
  // Wrong types are not converted: the text "3" counts as 0, not as 3.
  it.each([
    ['no reply at all', undefined],
    ['an empty reply', '{}'],
    ['members of the wrong type', '{"today": [1], "cash": "lots"}'],
    ['numbers of the wrong type', '{"today": {"completed": "3", "distanceKm": null}}'],
  ])('%s counts as zero everywhere', (_, text) => {
    const figures = dashboardFigures(text === undefined ? undefined : json(text));
    expect(figures).toEqual({
      completed: 0,
      pending: 0,
      outForDelivery: 0,
      remaining: 0,
      total: 0,
      collectedToday: 0,
      distanceKm: 0,
    });
    // With a total of 0 the division would be 0 / 0, which is NaN; the function returns 0 before
    // dividing.
    expect(progressFraction(figures.completed, figures.total)).toBe(0);
  });

  it('adds pending and out for delivery into remaining and total', () => {
    const figures = dashboardFigures(
      json('{"today": {"completed": 3, "pending": 2, "outForDelivery": 1}}'),
    );
    // Remaining is 2 + 1 = 3 and total is 3 + 3 = 6, so the bar is filled to 3 / 6 = 0.5.
    expect(figures).toMatchObject({ completed: 3, remaining: 3, total: 6 });
    expect(progressFraction(figures.completed, figures.total)).toBe(0.5);
  });

  it('drops fractions of counts toward zero and keeps money and distance real', () => {
    const figures = dashboardFigures(
      json(
        '{"today": {"completed": 2.9, "pending": 1.0, "outForDelivery": -0.5, "distanceKm": 12.34},' +
          ' "cash": {"collectedToday": 2500.5}}',
      ),
    );
    // Each count is cut before adding: 2.9 becomes 2, 1.0 stays 1 and -0.5 becomes 0, which makes
    // 3.
    expect(figures).toMatchObject({ completed: 2, pending: 1, outForDelivery: 0, total: 3 });
    // Cutting -0.5 toward zero gives -0 in JavaScript, and === treats that as equal to 0.
    // Object.is tells them apart.
    expect(Object.is(figures.outForDelivery, -0)).toBe(false);
    expect(figures.collectedToday).toBe(2500.5);
    expect(figures.distanceKm).toBe(12.34);
  });

  // Halves go away from zero in both directions. Math.round alone would turn -2.5 into -2;
  // rounding the absolute value 2.5 to 3 and putting the sign back gives -3.
  it.each([
    [2500.5, '2501'],
    [2500.49, '2500'],
    [1234567, '1234567'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
  ])('collected today %d is shown as %s', (amount, text) => {
    expect(collectedFigureText(amount)).toBe(text);
  });

  // toFixed(1) writes -0.01 as "-0.0", so that one text is replaced by "0.0".
  it.each([
    [12.34, '12.3'],
    [0, '0.0'],
    [7, '7.0'],
    [-0.01, '0.0'],
  ])('distance %d is shown as %s', (km, text) => {
    expect(distanceFigureText(km)).toBe(text);
  });
});

describe('next stop and up next', () => {
  it('has no next stop and nothing up next for an empty list', () => {
    expect(splitStops([])).toEqual({ next: undefined, upNext: [] });
  });

  it('shows a single stop as next with nothing after it', () => {
    const { next, upNext } = splitStops(stopsNumbered(1));
    expect(next?.id).toBe(1);
    expect(upNext).toEqual([]);
  });

  it('keeps the server order and shows three after the next of six', () => {
    const { next, upNext } = splitStops(stopsNumbered(6));
    expect(next?.id).toBe(1);
    // Stops 5 and 6 are left out: up next takes at most three. Row 0 gets pin number 2, because
    // the next stop holds number 1.
    expect(upNext.map((s) => s.id)).toEqual([2, 3, 4]);
    expect(upNext.map((_, i) => upNextPinNumber(i))).toEqual([2, 3, 4]);
  });
});

describe('route preview pins', () => {
  // The count is held between 1 and 4, so 0 stops still give one pin and 7 give four. Pins are 70
  // apart: the fourth sits at 65 + 3 * 70 = 275, and even numbers take the lower row at 92.
  it.each([
    [0, [[65, 38]]],
    [1, [[65, 38]]],
    [
      2,
      [
        [65, 38],
        [135, 92],
      ],
    ],
    [
      7,
      [
        [65, 38],
        [135, 92],
        [205, 38],
        [275, 92],
      ],
    ],
  ])('%d stops place pins at %j', (count, places) => {
    const pins = routePreviewPins(count);
    expect(pins.map((p) => [p.x, p.y])).toEqual(places);
    expect(pins.map((p) => p.number)).toEqual(places.map((_, i) => i + 1));
  });
});

describe('loading both replies', () => {
  // Decoding inside then() turns a decoder's throw into a rejected promise, as with a real
  // request. Thrown directly, it would keep loadHomeData from even starting the second request.
  const figures = (text: string) => () => Promise.resolve().then(() => decodeDashboard(json(text)));
  const stops = (text: string) => () =>
    Promise.resolve().then(() => decodeAssignmentList(parseJson(text)));

  it("gives the day's figures and each assignment", async () => {
    // The 3 in the list is no stop object: it adds one to the unreadable count and the other two
    // stops are kept.
    const data = await loadHomeData(
      figures('{"today": {"completed": 2}}'),
      stops('[{"id": 4}, {"id": 9}, 3]'),
    );
    expect(data.dashboard).toMatchObject({ completed: 2, total: 2 });
    expect(data.stops.map((s) => s.id)).toEqual([4, 9]);
    expect(data.unreadable).toBe(1);
  });

  it.each([
    ['without its day or cash', '{}'],
    ['whose day is a number', '{"today": 3, "cash": "x"}'],
  ])('shows a dashboard %s as 0 of 0, with the stops', async (_, dashboard) => {
    const data = await loadHomeData(figures(dashboard), stops('[{"id": 4}]'));
    expect(data.dashboard).toMatchObject({ completed: 0, total: 0, collectedToday: 0 });
    expect(data.stops.map((s) => s.id)).toEqual([4]);
  });

  it('waits for both requests even when the first fails at once', async () => {
    let stopsFinished = false;
    const slowStops = async () => {
      // The timer fires well after the dashboard's immediate rejection. Had loadHomeData given up
      // at the first failure, the flag would still be false when it is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stopsFinished = true;
      return decodeAssignmentList(parseJson('[]'));
    };
    await expect(
      loadHomeData(
        () => Promise.reject(new ApiException(keyError('errorSessionExpired'))),
        slowStops,
      ),
    ).rejects.toThrow('errorSessionExpired');
    expect(stopsFinished).toBe(true);
  });

  // Each row breaks just one of the two replies, so either alone is enough to fail the load. The
  // original error is thrown on unchanged, which is why its class can be checked.
  it.each([
    ['a dashboard that is a list', '[]', '[]'],
    ['assignments that are an object', '{"today": {}}', '{}'],
    ['assignments that are null', '{"today": {}}', 'null'],
  ])('refuses %s as unreadable', async (_, dashboard, list) => {
    await expect(loadHomeData(figures(dashboard), stops(list))).rejects.toBeInstanceOf(
      UnreadableReply,
    );
  });
});
