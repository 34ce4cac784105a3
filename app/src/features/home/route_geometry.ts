/**
 * The stylised route drawing of the home screen's preview: a slanted grid and
 * one fixed path. It depends only on the area's size, never on real positions.
 */

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface RouteGeometry {
  gridLines: Line[];
  /** The route's points, in drawing order. */
  route: Array<[number, number]>;
}

export function routeGeometry(width: number, height: number): RouteGeometry {
  const gridLines: Line[] = [];
  for (let x = 15; x < width; x += 36) gridLines.push({ x1: x, y1: 0, x2: x + 45, y2: height });
  for (let y = 18; y < height; y += 34) gridLines.push({ x1: 0, y1: y, x2: width, y2: y - 12 });
  const route: Array<[number, number]> = [
    [28, 126],
    [78, 88],
    [122, 104],
    [178, 52],
    [236, 82],
    [width - 24, 34],
  ];
  return { gridLines, route };
}

/** An SVG path text through the points: move to the first, lines to the rest. */
export function pathData(points: ReadonlyArray<[number, number]>): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
}
