/*
 * Draws the route preview as an SVG that measures its own box. The size starts at 0 by 0, the
 * layout effect stores the real one, and each render derives the grid and path from it; while the
 * width is 0 the SVG stays empty.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { palette } from '../../theme/palette';
import { pathData, routeGeometry } from './route_geometry';

/**
 * The route preview's drawing, sized to its area. Coordinates run from the
 * left edge in both text directions: the drawing is a picture, not text.
 */
export function RoutePainter() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // Runs before the browser paints, so the first size is taken as early as possible; the observer
  // then follows later changes until unmount.
  useLayoutEffect(() => {
    const svg = ref.current;
    if (!svg) return;
    const measure = () => {
      const box = svg.getBoundingClientRect();
      // Handing back the old object when nothing changed lets the state setter skip a render; a
      // fresh object with equal numbers would count as a change.
      setSize((old) =>
        old.width === box.width && old.height === box.height
          ? old
          : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);

  const { width, height } = size;
  const geometry = routeGeometry(width, height);
  return (
    <svg
      ref={ref}
      className="zavri-route-painter"
      width="100%"
      height="100%"
      aria-hidden="true"
      data-testid="route-painter"
    >
      {width > 0 && (
        <>
          <g stroke={palette.routeGrid} strokeWidth={1}>
            {geometry.gridLines.map((line, i) => (
              <line key={i} x1={line.x1} y1={line.y1} x2={line.x2} y2={line.y2} />
            ))}
          </g>
          <path
            d={pathData(geometry.route)}
            fill="none"
            stroke={palette.navy}
            strokeWidth={4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
    </svg>
  );
}
