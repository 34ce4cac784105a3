/*
 * Pins the drawing's exact numbers: the grid of a 100 by 80 area, the path text at 380 by 154, and
 * an empty grid at size zero.
 */
import { describe, expect, it } from 'vitest';
import { pathData, routeGeometry } from './route_geometry';

describe('route drawing', () => {
  it('draws slanted lines every 36 and level lines every 34 inside the area', () => {
    const { gridLines } = routeGeometry(100, 80);
    // Slanted lines start at 15, 51 and 87, as 123 is past the width; level ones at 18 and 52, as
    // 86 is past the height.
    expect(gridLines).toEqual([
      { x1: 15, y1: 0, x2: 60, y2: 80 },
      { x1: 51, y1: 0, x2: 96, y2: 80 },
      { x1: 87, y1: 0, x2: 132, y2: 80 },
      { x1: 0, y1: 18, x2: 100, y2: 6 },
      { x1: 0, y1: 52, x2: 100, y2: 40 },
    ]);
  });

  it('ends the route 24 from the right edge', () => {
    const { route } = routeGeometry(380, 154);
    expect(pathData(route)).toBe('M28 126 L78 88 L122 104 L178 52 L236 82 L356 34');
  });

  it('draws no grid on an area not yet measured', () => {
    expect(routeGeometry(0, 0).gridLines).toEqual([]);
  });
});
