import type { BoardDriver } from '../api/office_api';
import { useTexts } from '../l10n/l10n';

/** The view's own coordinate space; everything is placed in percent of it. */
const WIDTH = 800;
const HEIGHT = 400;
const TILE = 256;

interface Point {
  key: string;
  kind: 'driver' | 'stop';
  label: string;
  /** What is written beside the dot: a driver's name, a stop's route number. */
  short: string;
  lat: number;
  lng: number;
}

/** Web Mercator at zoom 0: the world as a 256-unit square, as tile servers cut it. */
export function world(lat: number, lng: number): { x: number; y: number } {
  const clamped = Math.max(-85.05, Math.min(85.05, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE,
  };
}

/** The largest zoom at which every point fits in the view with a margin. */
export function fitZoom(points: { x: number; y: number }[]): number {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  let zoom = 16;
  while (zoom > 0 && (spanX * 2 ** zoom > WIDTH * 0.8 || spanY * 2 ** zoom > HEIGHT * 0.8)) {
    zoom -= 1;
  }
  return zoom;
}

const pct = (value: number, of: number): string => `${(value / of) * 100}%`;

/**
 * The drivers' last positions and their stops. With a tile address the points sit on
 * map tiles; without one, on a plain background at the same places, so the view works
 * on a machine with no map service at all.
 */
export function PositionsView({
  drivers,
  tileUrl,
  track,
}: {
  drivers: BoardDriver[];
  tileUrl: string | null;
  /** One driver's positions of the day, drawn as a line under the markers. */
  track?: { lat: number; lng: number }[];
}) {
  const { t } = useTexts();
  const points: Point[] = [];
  for (const driver of drivers) {
    for (const stop of driver.stops) {
      if (stop.latitude === null || stop.longitude === null) continue;
      points.push({
        key: `s${stop.id}`,
        kind: 'stop',
        label: `${stop.sequence}. ${stop.customer}`,
        short: String(stop.sequence),
        lat: stop.latitude,
        lng: stop.longitude,
      });
    }
    if (driver.lastPing) {
      points.push({
        key: `d${driver.id}`,
        kind: 'driver',
        label: driver.fullName ?? driver.username,
        short: driver.fullName ?? driver.username,
        lat: driver.lastPing.lat,
        lng: driver.lastPing.lng,
      });
    }
  }
  if (points.length === 0) return <p>{t('positionsEmpty')}</p>;

  const placed = points.map((p) => ({ point: p, at: world(p.lat, p.lng) }));
  const trackAt = (track ?? []).map((p) => world(p.lat, p.lng));
  const zoom = fitZoom([...placed.map((p) => p.at), ...trackAt]);
  const scale = 2 ** zoom;
  const xs = [...placed.map((p) => p.at.x), ...trackAt.map((p) => p.x)].map((x) => x * scale);
  const ys = [...placed.map((p) => p.at.y), ...trackAt.map((p) => p.y)].map((y) => y * scale);
  const originX = (Math.min(...xs) + Math.max(...xs)) / 2 - WIDTH / 2;
  const originY = (Math.min(...ys) + Math.max(...ys)) / 2 - HEIGHT / 2;

  const tiles: { key: string; src: string; left: number; top: number }[] = [];
  if (tileUrl) {
    const count = 2 ** zoom;
    for (let ty = Math.floor(originY / TILE); ty <= Math.floor((originY + HEIGHT) / TILE); ty++) {
      if (ty < 0 || ty >= count) continue;
      for (let tx = Math.floor(originX / TILE); tx <= Math.floor((originX + WIDTH) / TILE); tx++) {
        const wrapped = ((tx % count) + count) % count;
        tiles.push({
          key: `${tx}/${ty}`,
          src: tileUrl
            .replace('{z}', String(zoom))
            .replace('{x}', String(wrapped))
            .replace('{y}', String(ty)),
          left: tx * TILE - originX,
          top: ty * TILE - originY,
        });
      }
    }
  }

  // Drivers are drawn last so that they stay on top of their stops.
  const ordered = [...placed].sort((a, b) =>
    a.point.kind === b.point.kind ? 0 : a.point.kind === 'driver' ? 1 : -1,
  );
  return (
    <figure style={{ margin: 0 }}>
      {/* A map reads the same way in either language: east stays on the right. */}
      <div className="positions" dir="ltr" data-tiles={tileUrl ? 'yes' : 'no'}>
        {tiles.map((tile) => (
          <img
            key={tile.key}
            className="tile"
            src={tile.src}
            alt=""
            style={{ left: pct(tile.left, WIDTH), top: pct(tile.top, HEIGHT) }}
          />
        ))}
        {trackAt.length > 1 && (
          <svg
            className="track"
            viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
            preserveAspectRatio="none"
            aria-hidden="true"
            data-testid="track"
          >
            <polyline
              points={trackAt
                .map((p) => `${p.x * scale - originX},${p.y * scale - originY}`)
                .join(' ')}
            />
          </svg>
        )}
        <ul>
          {ordered.map(({ point, at }) => (
            <li
              key={point.key}
              className={`marker ${point.kind}`}
              data-testid={`marker-${point.key}`}
              style={{
                left: pct(at.x * scale - originX, WIDTH),
                top: pct(at.y * scale - originY, HEIGHT),
              }}
            >
              <span className="dot" aria-hidden="true" />
              <span className="name" title={point.label} aria-hidden="true">
                {point.short}
              </span>
              <span className="sr-only">
                {t(point.kind === 'driver' ? 'legendDriver' : 'legendStop')}: {point.label}
              </span>
            </li>
          ))}
        </ul>
      </div>
      <figcaption>
        <p className="muted">{t(tileUrl ? 'positionsWithTiles' : 'positionsPlain')}</p>
        <ul className="legend">
          <li>
            <span className="dot" style={{ background: 'var(--rose)' }} aria-hidden="true" />
            {t('legendDriver')}
          </li>
          <li>
            <span className="dot" style={{ background: 'var(--navy)' }} aria-hidden="true" />
            {t('legendStop')}
          </li>
        </ul>
      </figcaption>
    </figure>
  );
}
