/*
 * Turns what the dispatcher does on the page into calls to the office API, then asks for the day
 * again to show the outcome. Two polled replies feed it: the day, which the columns are built
 * from, and the product catalogue, which the stop form also needs before it opens. Drags, shifts
 * and suggestions are worked out by the functions of route_moves from the day as last loaded, and
 * all go through saveRoute as one driver's whole list of stop ids. The page never reorders its own
 * copy of the day. A ref shared by the columns holds the stop being dragged.
 */
import { useRef, useState } from 'react';
import { OfficeError, officeApi } from '../api/office_api';
import { routeHref } from '../hash_route';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import { usePolled } from '../use_polled';
import type { DayStop, DispatchDay, Product } from './dispatch_types';
import { ImportPanel } from './import_panel';
import { RouteColumn } from './route_column';
import { dropStop, routeOf, shiftStop, suggestedRoute, type RouteRequest } from './route_moves';
import { StopForm } from './stop_form';
import type { StopCardActions } from './stop_card';
import './dispatch.css';

/**
 * Null means no form is open. The form below is keyed by the stop's id or 'new', so going from one
 * stop straight to another mounts a fresh form instead of keeping what was typed for the first.
 */
type Editing = { kind: 'new' } | { kind: 'edit'; stop: DayStop } | null;

/**
 * The day's stops for dispatch: made one by one or imported from a file, changed and
 * cancelled, and put onto each driver's route in order (dragged, moved with the buttons,
 * or in the order the page suggests). Every change is saved at once and each driver
 * concerned is told on their phone.
 */
export function DispatchPage({ date, onSignedOut }: { date: string; onSignedOut: () => void }) {
  const { t } = useTexts();
  // The date is in the request and in the key, so each day is polled under a key of its own.
  const day = usePolled(
    () => officeApi<DispatchDay>('GET', `/stops?date=${date}`),
    `day-${date}`,
    onSignedOut,
  );
  const catalogue = usePolled(
    () => officeApi<{ products: Product[] }>('GET', '/products'),
    'products',
    onSignedOut,
  );
  const [editing, setEditing] = useState<Editing>(null);
  // The last success to announce. Messages without a number leave out `count`, and the text then
  // gets 0.
  const [done, setDone] = useState<{ key: MessageKey; count?: number } | null>(null);
  const [refusal, setRefusal] = useState<MessageKey | null>(null);
  // A ref and not state: nothing on screen depends on it, so picking a stop up needs no new
  // render.
  const dragged = useRef<DayStop | null>(null);
  const data = day.data;

  // Takes the result of the route_moves functions as it comes: null means the move changes
  // nothing, so no request goes out and the messages stay as they were.
  const saveRoute = async (request: RouteRequest | null) => {
    if (!request) return;
    setRefusal(null);
    try {
      await officeApi('PUT', `/routes/${request.driverId}/${date}`, { stopIds: request.stopIds });
      setDone({ key: 'routeSaved' });
    } catch (err) {
      setRefusal(err instanceof OfficeError ? err.key : 'errorGeneric');
    }
    // Runs after a refusal too: the refused move may rest on an outdated day, and a reload shows
    // how the routes really stand.
    day.reload();
  };

  // Both ends of a drag meet here: the stop remembered at its start and the place it was let go. A
  // null `driverId` is the waiting list, a null `beforeId` the end of the route.
  const drop = (driverId: number | null, beforeId: number | null) => {
    const stop = dragged.current;
    // Emptied before anything is sent, so a second call for the same drop finds no stop and does
    // nothing.
    dragged.current = null;
    if (stop && data) void saveRoute(dropStop(data, stop.id, { driverId, beforeId }));
  };

  const actions: StopCardActions = {
    onEdit: (stop) => setEditing({ kind: 'edit', stop }),
    onCancelled: () => {
      setDone({ key: 'stopCancelled' });
      day.reload();
    },
    onShift: (stop, by) => data && void saveRoute(shiftStop(data, stop.id, by)),
    onMoveTo: (stop, driverId) =>
      data && void saveRoute(dropStop(data, stop.id, { driverId, beforeId: null })),
    onDragStart: (stop) => (dragged.current = stop),
    // A card on the waiting list has no driver, so a drop on it takes the dragged stop off its
    // route; dropStop ignores `beforeId` in that case.
    onDropBefore: (stop) => drop(stop.driverId, stop.id),
  };

  return (
    <main className="dispatch">
      <h1>{t('dispatchTitle')}</h1>
      <div className="dispatch-bar">
        <label htmlFor="dispatch-date">{t('dispatchDate')}</label>
        <input
          id="dispatch-date"
          type="date"
          value={date}
          onChange={(e) => {
            // A cleared date field gives an empty string, which names no day, so the page stays on
            // the date it has. A real date goes into the address, as `date` is a prop and not
            // state here.
            if (e.target.value)
              window.location.hash = routeHref({ page: 'dispatch', date: e.target.value });
          }}
        />
        <button type="button" className="button" onClick={() => setEditing({ kind: 'new' })}>
          {t('addStop')}
        </button>
      </div>
      {done && (
        <p className="message" role="status">
          {t(done.key, { count: done.count ?? 0 })}
        </p>
      )}
      {refusal && (
        <p className="message error" role="alert">
          {t(refusal)}
        </p>
      )}
      {day.error && (
        <p className="message error" role="alert">
          {t(day.error.key)}
        </p>
      )}
      {editing && data && catalogue.data && (
        <StopForm
          key={editing.kind === 'edit' ? editing.stop.id : 'new'}
          date={date}
          stop={editing.kind === 'edit' ? editing.stop : null}
          drivers={data.drivers}
          products={catalogue.data.products}
          onSaved={(key) => {
            setEditing(null);
            setDone({ key });
            day.reload();
          }}
          onClose={() => setEditing(null)}
        />
      )}
      <ImportPanel
        date={date}
        onImported={(count) => {
          setDone({ key: 'importDone', count });
          day.reload();
        }}
      />
      {!data && !day.error && <p>{t('loading')}</p>}
      {data && (
        <div className="routes">
          <RouteColumn
            driver={null}
            stops={routeOf(data, null)}
            drivers={data.drivers}
            actions={actions}
            onDropAtEnd={() => drop(null, null)}
          />
          {data.drivers.map((driver) => (
            <RouteColumn
              key={driver.id}
              driver={driver}
              stops={routeOf(data, driver.id)}
              drivers={data.drivers}
              actions={actions}
              onDropAtEnd={() => drop(driver.id, null)}
              onSuggest={() => void saveRoute(suggestedRoute(data, driver.id))}
            />
          ))}
        </div>
      )}
    </main>
  );
}
