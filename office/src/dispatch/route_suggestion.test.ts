/*
 * Checks the suggested order first on hand-made lines of stops, where the right answer can be
 * worked out in the head, then on forty generated layouts. For those, the result is measured
 * against a plain nearest-neighbour route and against the best of all orders, found by trying
 * them. The generator has a fixed seed, so each run sees the same layouts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { routeLengthM, suggestOrder, type Placed, type Point } from './route_suggestion';

// Along the equator a degree of longitude is the same distance everywhere.
const onLine = (id: number, lng: number): Placed => ({ id, latitude: 0, longitude: lng });
/**
 * Looks the stops up in the order of `ids`; each id must be among `stops` and have a position, as
 * the assertions on null are not checked at run time.
 */
const pointsOf = (stops: Placed[], ids: number[]): Point[] =>
  ids
    .map((id) => stops.find((s) => s.id === id)!)
    .map((s) => ({ lat: s.latitude!, lng: s.longitude! }));

test('nearest neighbour runs back past the start; 2-opt takes the far side first', () => {
  // From 0: the nearest is +1, then -2, then +4 (1 + 3 + 6); better is -2, +1, +4 (2 + 3 + 3).
  const stops = [onLine(1, 1), onLine(2, -2), onLine(3, 4)];
  // Reversing the first two stops swaps legs of 1 and 6 degrees for legs of 2 and 3, so the route
  // shrinks from 10 to 8.
  assert.deepEqual(suggestOrder({ lat: 0, lng: 0 }, stops), [2, 1, 3]);
});

test('without a depot the route starts at the first stop given', () => {
  const stops = [onLine(7, 5), onLine(8, 1), onLine(9, 3)];
  // Stop 7 at longitude 5 is its own nearest at distance 0; then come 3 and 1.
  assert.deepEqual(suggestOrder(null, stops), [7, 9, 8]);
});

test('stops without a position keep their order, after the others', () => {
  const stops: Placed[] = [
    { id: 1, latitude: null, longitude: null },
    onLine(2, 3),
    { id: 3, latitude: 36.1, longitude: null },
    onLine(4, 1),
  ];
  // Stop 3 has a latitude but no longitude, and half a position counts as none.
  assert.deepEqual(suggestOrder({ lat: 0, lng: 0 }, stops), [4, 2, 1, 3]);
  assert.deepEqual(suggestOrder(null, [stops[0], stops[2]]), [1, 3]);
});

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but doubles round alike on each run, so the stream
    // repeats. The remainder stays below 2^31, which keeps the quotient below 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The count grows as a factorial: 7 stops give 5,040 orders, tried in each of the 40 rounds, so a
 * few more stops would make the test very slow.
 */
function permutations(ids: number[]): number[][] {
  if (ids.length <= 1) return [ids];
  return ids.flatMap((id, i) =>
    permutations([...ids.slice(0, i), ...ids.slice(i + 1)]).map((rest) => [id, ...rest]),
  );
}

test('on scattered stops in Erbil: every stop once, never longer than nearest neighbour alone', () => {
  const next = random(7);
  const depot = { lat: 36.19, lng: 44.01 };
  let matchedBest = 0;
  for (let round = 0; round < 40; round++) {
    const stops = Array.from({ length: 7 }, (_, i) => ({
      id: i + 1,
      latitude: 36.1 + next() * 0.2,
      longitude: 43.9 + next() * 0.2,
    }));
    const order = suggestOrder(depot, stops);
    // Sorts a copy, since `order` is still needed in route order for its length.
    assert.deepEqual([...order].sort(), stops.map((s) => s.id).sort());
    // Nearest neighbour alone, for comparison.
    const left = [...stops];
    const greedy: number[] = [];
    let at: Point = depot;
    while (left.length) {
      // Sorted anew on each pass, because the distances count from the stop just visited.
      left.sort(
        (a, b) => routeLengthM(at, pointsOf([a], [a.id])) - routeLengthM(at, pointsOf([b], [b.id])),
      );
      const [first] = left.splice(0, 1);
      greedy.push(first.id);
      at = { lat: first.latitude, lng: first.longitude };
    }
    const length = routeLengthM(depot, pointsOf(stops, order));
    // The small allowance absorbs rounding when the same legs are summed in another order.
    assert.ok(length <= routeLengthM(depot, pointsOf(stops, greedy)) + 1e-6, `round ${round}`);
    const best = Math.min(
      ...permutations(stops.map((s) => s.id)).map((p) => routeLengthM(depot, pointsOf(stops, p))),
    );
    // Bounds the worst round at 15 percent over the best route; the count of exact matches is
    // judged after the loop.
    assert.ok(length <= best * 1.15, `round ${round}: ${length} against the best ${best}`);
    if (length <= best + 1e-6) matchedBest += 1;
  }
  // 2-opt is a local search: mostly, not always, the best route there is.
  assert.ok(matchedBest >= 30, `best route found in ${matchedBest} of 40`);
});
