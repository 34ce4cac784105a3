/*
 * Checks when a prefetched day is asked for, handed over or refused, using a fake transport whose
 * replies stay pending until the test releases them. Each case builds its own client and calls
 * `prefetchDay`, then may answer by path and let the promise callbacks run before it takes the
 * day. The clock is passed in as a function, so a test ages a day by raising a number instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../api/api_client';
import { FakeHttpTransport, jsonReply } from '../../platform/fake_http_transport';
import type { HttpReply } from '../../platform/http_transport';
import { decodeDashboard } from '../../models/dashboard_figures';
import { prefetchDay, prefetchedDayFreshMs, takePrefetchedDay } from './day_prefetch';

/** A client whose replies the test releases by path. */
function heldClient(token: string | null = 'tok-1') {
  const http = new FakeHttpTransport();
  // Holds one resolver per path, filled when the request is made, so `answer` works only after
  // `prefetchDay` has run.
  const release = new Map<string, (reply: HttpReply) => void>();
  http.handler = (request) =>
    new Promise((resolve) => release.set(new URL(request.url).pathname, resolve));
  const api = new ApiClient('http://server.test', http);
  // Signed out is passed as null because an undefined argument would bring back the default token.
  api.token = token ?? undefined;
  const answer = (path: string, reply: HttpReply) => release.get(path)!(reply);
  return { api, http, answer };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so `body` and the settling time
 * are set by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the day asked for beside the session check', () => {
  it('asks for both replies with the token, and hands them over once as they come', async () => {
    const { api, http, answer } = heldClient();
    prefetchDay(api);
    expect(http.requests.map((r) => [new URL(r.url).pathname, r.headers['Authorization']])).toEqual(
      [
        ['/api/driver/dashboard', 'Bearer tok-1'],
        ['/api/delivery-assignments/mine', 'Bearer tok-1'],
      ],
    );
    const day = takePrefetchedDay(api)!;
    expect(day.dashboard.body).toBeUndefined();
    answer('/api/driver/dashboard', jsonReply(200, { today: { completed: 2 } }));
    answer('/api/delivery-assignments/mine', jsonReply(401, { error: 'Session expired' }));
    await settle();
    // The day was taken before any reply came; `body` is a getter, so it still shows the later
    // value.
    expect(decodeDashboard(day.dashboard.body!.value).completed).toBe(2);
    // A failed reply never fills `body`; the failure is found only by awaiting `reply`.
    expect(day.stops.body).toBeUndefined();
    await expect(day.stops.reply).rejects.toBeInstanceOf(ApiException);
    // Taken once: a later opening of home asks anew.
    expect(takePrefetchedDay(api)).toBeUndefined();
  });

  // The age limit itself still passes, since the check is a strict "greater than": 10,000 ms is
  // handed over, 10,001 ms is not.
  it.each([
    ['the token changed since', false, { newToken: 'tok-2', age: 0 }],
    ['signed out since', false, { newToken: undefined, age: 0 }],
    ['the day came just now', true, { newToken: 'tok-1', age: 0 }],
    ['the day came too long ago', false, { newToken: 'tok-1', age: prefetchedDayFreshMs + 1 }],
  ])('%s: handed over %s', async (_, handed, { newToken, age }) => {
    const { api, answer } = heldClient();
    let now = 1_000;
    prefetchDay(api, () => now);
    answer('/api/driver/dashboard', jsonReply(200, {}));
    answer('/api/delivery-assignments/mine', jsonReply(200, []));
    // Must come before the clock moves, so that the day is stamped as settled at 1,000.
    await settle();
    api.token = newToken;
    now += age;
    expect(takePrefetchedDay(api, () => now) !== undefined).toBe(handed);
  });

  it('hands over a day still on its way however long it has been asked for', () => {
    const { api } = heldClient();
    let now = 1_000;
    prefetchDay(api, () => now);
    // The clock reaches 31,000, but with no reply in there is no settling time to measure an age
    // from.
    now += prefetchedDayFreshMs * 3;
    expect(takePrefetchedDay(api, () => now)).toBeDefined();
  });

  it('asks for nothing without a token, and keeps one client’s day from another', () => {
    const signedOut = heldClient(null);
    prefetchDay(signedOut.api);
    expect(signedOut.http.requests).toEqual([]);
    expect(takePrefetchedDay(signedOut.api)).toBeUndefined();

    const first = heldClient();
    prefetchDay(first.api);
    // A take through another client must neither find this day nor use it up, which the next line
    // confirms.
    expect(takePrefetchedDay(heldClient().api)).toBeUndefined();
    expect(takePrefetchedDay(first.api)).toBeDefined();
  });
});
