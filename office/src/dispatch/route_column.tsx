/*
 * Draws one column of the dispatch page and reports drops and clicks to its parent; it changes no
 * route itself. The stops come in already ordered and are handed to cards along with the shared
 * actions. Its one piece of state is the highlight shown while something is dragged over it.
 */
import { useState } from 'react';
import { useTexts } from '../l10n/l10n';
import type { DayStop, DispatchDriver } from './dispatch_types';
import { StopCard, type StopCardActions } from './stop_card';

/**
 * A driver's route of the day in order, or the stops waiting for a driver. Stops dropped
 * on the list's end land last; dropped on a stop, before it.
 */
export function RouteColumn({
  driver,
  stops,
  drivers,
  actions,
  onDropAtEnd,
  onSuggest,
}: {
  /** None: the waiting list. */
  driver: DispatchDriver | null;
  stops: DayStop[];
  drivers: DispatchDriver[];
  actions: StopCardActions;
  onDropAtEnd: () => void;
  /**
   * Left out for the waiting list, which has no route to order.
   */
  onSuggest?: () => void;
}) {
  const { t } = useTexts();
  const [dropping, setDropping] = useState(false);
  const headingId = `route-${driver?.id ?? 'waiting'}`;
  const name = driver ? (driver.fullName ?? driver.username) : t('waitingTitle');
  // Stops in other statuses keep their places in a suggestion, so the button needs two 'assigned'
  // ones: with one delivered and one assigned there is nothing to reorder.
  const movable = stops.filter((s) => s.status === 'assigned').length;
  return (
    <section
      className={`card route-column${dropping ? ' drop-here' : ''}`}
      aria-labelledby={headingId}
      data-route={driver?.id ?? 'waiting'}
      onDragOver={(e) => {
        // Browsers refuse a drop unless the dragover event is cancelled.
        e.preventDefault();
        setDropping(true);
      }}
      onDragLeave={(e) => {
        // The event also fires when the pointer passes onto a card inside the column;
        // `relatedTarget` is the element entered, so the highlight goes only on really leaving.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={(e) => {
        e.preventDefault();
        // No dragleave follows a drop, so the highlight is cleared here.
        setDropping(false);
        onDropAtEnd();
      }}
    >
      <h2 id={headingId}>{name}</h2>
      <p className="muted">{t('stopCount', { count: stops.length })}</p>
      {onSuggest && movable > 1 && (
        <button type="button" className="button secondary small" onClick={onSuggest}>
          {t('suggestOrder', { name })}
        </button>
      )}
      {stops.length === 0 ? (
        <p className="muted drop-hint">{driver ? t('routeEmpty') : t('waitingEmpty')}</p>
      ) : (
        <ol className="stop-list" aria-label={t('stopsOf', { name })}>
          {stops.map((stop) => (
            <StopCard
              key={stop.id}
              stop={stop}
              place={driver ? stop.sequence : null}
              drivers={drivers}
              actions={actions}
            />
          ))}
        </ol>
      )}
    </section>
  );
}
