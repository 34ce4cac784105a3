/*
 * Shows the day's board: a card for each driver, then the positions of drivers and stops together.
 * One poll of /board feeds both parts, so they agree with each other. The track of a single driver
 * is fetched on demand and kept in the page, because the button that asks for it sits on a card
 * while the line is drawn in the positions view. The cards hold no state of their own and report
 * presses upwards.
 */
import { useState } from 'react';
import { officeApi, type Board, type BoardDriver, type Track } from '../api/office_api';
import { routeHref } from '../hash_route';
import { useTexts } from '../l10n/l10n';
import { usePolled } from '../use_polled';
import { useViewTitle } from '../view_focus';
import { PositionsView } from './positions_view';
import { StatusPill } from './status_pill';

/**
 * Data and error are rendered independently of each other, so when the poll holds both, the
 * message stands above the board. The loading text appears only while there is neither.
 */
export function BoardPage({
  mapTileUrl,
  onSignedOut,
}: {
  /**
   * With null the positions view draws its markers on a plain background instead of map tiles.
   */
  mapTileUrl: string | null;
  onSignedOut: () => void;
}) {
  const { t, time } = useTexts();
  useViewTitle(t('boardTitle'));
  const board = usePolled(() => officeApi<Board>('GET', '/board'), 'board', onSignedOut);
  // One driver's track of the day on the positions view, when the office asks for it.
  const [track, setTrack] = useState<{ driverId: number; points: Track['points'] } | undefined>();
  // At most one track is shown. With driver 3's track on the view, pressing 3 again clears it
  // without a request, while pressing 5 leaves 3's line in place until the reply for 5 replaces
  // it. The points are those of the moment of the press: the board's polling does not refresh
  // them, but hiding and showing the track fetches them anew.
  const toggleTrack = (driverId: number) => {
    if (track?.driverId === driverId) {
      setTrack(undefined);
      return;
    }
    // The driver's id is stored with the points so that the right card shows its button as
    // pressed. A failed request shows no message; it clears whatever track was on the view.
    officeApi<Track>('GET', `/drivers/${driverId}/track`).then(
      (reply) => setTrack({ driverId, points: reply.points }),
      () => setTrack(undefined),
    );
  };

  return (
    <main>
      <h1>{t('boardTitle')}</h1>
      {board.data && (
        <p className="muted">
          {t('boardDate', { date: board.data.date })}
          {board.at && <> · {t('updatedAt', { time: time(board.at.toISOString()) })}</>}
        </p>
      )}
      {board.error && (
        <p className="message error" role="alert">
          {t(board.error.key)}
        </p>
      )}
      {!board.data && !board.error && <p>{t('loading')}</p>}
      {board.data && (
        <>
          <h2>{t('driversTitle')}</h2>
          {board.data.drivers.length === 0 && <p>{t('noDrivers')}</p>}
          <div className="drivers">
            {board.data.drivers.map((driver) => (
              <DriverCard
                key={driver.id}
                driver={driver}
                trackShown={track?.driverId === driver.id}
                onTrack={() => toggleTrack(driver.id)}
              />
            ))}
          </div>
          <h2>{t('positionsTitle')}</h2>
          <PositionsView drivers={board.data.drivers} tileUrl={mapTileUrl} track={track?.points} />
        </>
      )}
    </main>
  );
}

/** How many of the driver's stops are in each status, in the order they first appear. */
function countByStatus(driver: BoardDriver): [string, number][] {
  // A Map keeps the order in which keys were first set, and raising a count does not move its key.
  // Stops with statuses a, b, a give [[a, 2], [b, 1]]. A status without stops is absent rather
  // than zero, and the counts add up to the number of stops.
  const counts = new Map<string, number>();
  for (const stop of driver.stops) counts.set(stop.status, (counts.get(stop.status) ?? 0) + 1);
  return [...counts];
}

/**
 * The track button appears only for a driver with a last position. The status counts and the table
 * both need at least one stop; otherwise a single sentence takes their place.
 */
function DriverCard({
  driver,
  trackShown,
  onTrack,
}: {
  driver: BoardDriver;
  trackShown: boolean;
  onTrack: () => void;
}) {
  const { t, time, money, distance } = useTexts();
  // Only null or undefined falls back to the username; an empty full name would be kept as it is.
  const name = driver.fullName ?? driver.username;
  // Includes the driver's id because many cards share the page, and each section must be labelled
  // by its own heading.
  const headingId = `driver-${driver.id}`;
  // Undefined both when the driver has no next stop and when the id is not among the stops listed;
  // either way the card says there is none and leaves out the distance. The distance itself is
  // compared with null, so a distance of 0 is still shown.
  const next = driver.stops.find((s) => s.id === driver.nextStopId);
  return (
    <section className="card" aria-labelledby={headingId}>
      <h3 id={headingId}>{name}</h3>
      <dl className="figures">
        <div>
          <dt>{t('positionLabel')}</dt>
          <dd>
            {driver.lastPing ? t('lastPing', { time: time(driver.lastPing.at) }) : t('noPing')}
          </dd>
        </div>
        <div>
          <dt>{t('nextStop')}</dt>
          <dd>
            {next === undefined ? (
              t('noNextStop')
            ) : (
              <>
                {next.customer}
                {driver.distanceToNextM !== null && (
                  <div className="muted">
                    {t('distanceToNext', { distance: distance(driver.distanceToNextM) })}
                  </div>
                )}
              </>
            )}
          </dd>
        </div>
        <div>
          <dt>{t('collectedToday')}</dt>
          <dd>{money(driver.collectedToday)}</dd>
        </div>
      </dl>
      {driver.lastPing && (
        <button
          type="button"
          className="button secondary"
          aria-pressed={trackShown}
          onClick={onTrack}
        >
          {t(trackShown ? 'hideTrack' : 'showTrack')}
        </button>
      )}
      {driver.stops.length > 0 && (
        <ul
          className="status-counts"
          aria-label={t('driverStopCount', { count: driver.stops.length })}
        >
          {countByStatus(driver).map(([status, count]) => (
            <li key={status}>
              <StatusPill status={status} /> {count}
            </li>
          ))}
        </ul>
      )}
      {driver.stops.length === 0 ? (
        <p>{t('noStops')}</p>
      ) : (
        <table>
          <caption className="sr-only">{t('stopsOfDriver', { name })}</caption>
          <thead>
            <tr>
              <th scope="col">{t('colSequence')}</th>
              <th scope="col">{t('colCustomer')}</th>
              <th scope="col">{t('colStatus')}</th>
            </tr>
          </thead>
          <tbody>
            {driver.stops.map((stop) => (
              <tr key={stop.id}>
                <td>{stop.sequence}</td>
                <td>
                  <a href={routeHref({ page: 'stop', id: stop.id })}>{stop.customer}</a>
                  {stop.city && <span className="muted"> · {stop.city}</span>}
                </td>
                <td>
                  <StatusPill status={stop.status} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
