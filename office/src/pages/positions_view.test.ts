import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitZoom, world } from './positions_view';

test('positions land where the tile servers cut the world', () => {
  assert.deepEqual(world(0, 0), { x: 128, y: 128 });
  // The tile numbering of OpenStreetMap's wiki, written the other way round (asinh of tan).
  for (const [lat, lng] of [
    [36.19, 44.01],
    [-33.86, 151.21],
    [64.15, -21.94],
  ]) {
    const at = world(lat, lng);
    const rad = (lat * Math.PI) / 180;
    const y = ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * 256;
    assert.ok(Math.abs(at.y - y) < 1e-9, `y of ${lat}`);
    assert.ok(Math.abs(at.x - ((lng + 180) / 360) * 256) < 1e-9, `x of ${lng}`);
  }
  // Erbil at zoom 10 is in tile 637/401.
  const erbil = world(36.19, 44.01);
  assert.deepEqual(
    [Math.floor((erbil.x * 2 ** 10) / 256), Math.floor((erbil.y * 2 ** 10) / 256)],
    [637, 401],
  );
  // The poles are clamped instead of running off to infinity.
  assert.ok(Number.isFinite(world(90, 0).y));
});

test('the zoom fits every point: closer points, closer zoom', () => {
  const town = [world(36.19, 44.01), world(36.2, 44.03)];
  const region = [world(36.19, 44.01), world(35.56, 45.43)];
  assert.ok(fitZoom(town) > fitZoom(region));
  assert.equal(fitZoom([world(36.19, 44.01)]), 16);
  const z = fitZoom(region);
  const span = Math.abs(region[0].x - region[1].x) * 2 ** z;
  assert.ok(span <= 800 * 0.8);
});
