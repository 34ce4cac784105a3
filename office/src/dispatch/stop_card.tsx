/*
 * Draws one stop as a draggable list item with a fold-out set of actions, and reports what the
 * user does through the callbacks in `actions`. Moves, edits and drops are only passed on;
 * cancelling alone is done here, as a request to the server that has to succeed before
 * `onCancelled` is called. The card's own state covers what is unfolded, the chosen move target,
 * the typed reason and the drop highlight, and none of it alters the stop. A new status or place
 * therefore has to come back through the props.
 */
import { useId, useState, type FormEvent } from 'react';
import { OfficeError, officeApi } from '../api/office_api';
import { routeHref } from '../hash_route';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import { StatusPill } from '../pages/status_pill';
import {
  editableStatuses,
  openStatuses,
  type DayStop,
  type DispatchDriver,
} from './dispatch_types';

export interface StopCardActions {
  onEdit(stop: DayStop): void;
  onCancelled(stop: DayStop): void;
  /**
   * -1 is one place earlier, 1 one place later. Both buttons show whenever the stop has a place,
   * even at the ends of the route, so the receiver must cope with a shift past either end.
   */
  onShift(stop: DayStop, by: -1 | 1): void;
  /**
   * A null `driverId` sends the stop back to the waiting list.
   */
  onMoveTo(stop: DayStop, driverId: number | null): void;
  onDragStart(stop: DayStop): void;
  /** A stop dragged onto this one lands before it. */
  onDropBefore(stop: DayStop): void;
}

/**
 * One stop of a route or of the waiting list: what it is, where, its state, and what the
 * office can do with it. Dragging moves it; the same moves are buttons for the keyboard.
 */
export function StopCard({
  stop,
  place,
  drivers,
  actions,
}: {
  stop: DayStop;
  /** Its place on the driver's route, as the driver is told it; none on the waiting list. */
  place: number | null;
  drivers: DispatchDriver[];
  actions: StopCardActions;
}) {
  const { t, money } = useTexts();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Holds '' while nothing is chosen, 'waiting' for the waiting list, or a driver's id as text;
  // the move button stays disabled on ''.
  const [moveTo, setMoveTo] = useState('');
  const [reason, setReason] = useState('');
  // Kept as a message key, not as text, so that it is translated on each render and follows a
  // language change.
  const [problem, setProblem] = useState<MessageKey | null>(null);
  const [dropping, setDropping] = useState(false);
  // Decides both whether the card can be dragged and whether cancelling is offered. Editing goes
  // by `editableStatuses` and the move list by 'assigned' alone, so the three can differ for one
  // stop.
  const isOpen = openStatuses.includes(stop.status);
  const title =
    place === null ? stop.customer : t('stopOnRoute', { n: place, customer: stop.customer });

  const cancel = async (event: FormEvent) => {
    event.preventDefault();
    // A reason of spaces alone counts as none, and no request is sent for it.
    if (!reason.trim()) {
      setProblem('cancelReasonRequired');
      return;
    }
    try {
      await officeApi('POST', `/stops/${stop.id}/cancel`, { reason: reason.trim() });
      // Reached only when the request did not throw; after a failure the form stays open with the
      // typed reason, ready for another try.
      actions.onCancelled(stop);
    } catch (err) {
      setProblem(err instanceof OfficeError ? err.key : 'errorGeneric');
    }
  };

  return (
    <li
      className={`stop-card${dropping ? ' drop-here' : ''}`}
      data-stop-id={stop.id}
      draggable={isOpen}
      onDragStart={(e) => {
        // The drop handler below never reads this text back: the parent learns which stop is
        // moving from `onDragStart`.
        e.dataTransfer.setData('text/plain', String(stop.id));
        e.dataTransfer.effectAllowed = 'move';
        actions.onDragStart(stop);
      }}
      onDragOver={(e) => {
        // Without this the browser refuses the drop and `onDrop` never fires.
        e.preventDefault();
        // Keeps the event from also reaching handlers of an enclosing element, so only this card
        // reacts.
        e.stopPropagation();
        setDropping(true);
      }}
      onDragLeave={() => setDropping(false)}
      onDrop={(e) => {
        e.preventDefault();
        // A drop that bubbled on could be handled a second time by an enclosing drop target, as a
        // drop on the list instead of before this stop.
        e.stopPropagation();
        // The browser sends no dragleave after a drop, so the highlight has to be cleared here
        // too.
        setDropping(false);
        actions.onDropBefore(stop);
      }}
    >
      <div className="stop-line">
        <span className="stop-title">
          {place !== null && <span className="place">{place}</span>}
          <a href={routeHref({ page: 'stop', id: stop.id })}>{stop.customer}</a>
          {stop.city && <span className="muted"> · {stop.city}</span>}
        </span>
        <StatusPill status={stop.status} />
      </div>
      <div className="muted stop-facts">
        {stop.docno && <span>{stop.docno}</span>}
        <span>{t('lineCount', { count: stop.lines.length })}</span>
        <span>{money(stop.amountDue)}</span>
        {stop.requireCode && <span>{t('codeAsked')}</span>}
      </div>
      <button
        type="button"
        className="button secondary small"
        aria-expanded={open}
        aria-controls={`${id}-actions`}
        aria-label={t('stopActions', { stop: title })}
        onClick={() => setOpen((o) => !o)}
      >
        {t('actionsButton')}
      </button>
      {open && (
        <div id={`${id}-actions`} className="stop-actions">
          {editableStatuses.includes(stop.status) && (
            <button
              type="button"
              className="button secondary small"
              onClick={() => actions.onEdit(stop)}
            >
              {t('editStop')}
            </button>
          )}
          {place !== null && (
            <>
              <button
                type="button"
                className="button secondary small"
                onClick={() => actions.onShift(stop, -1)}
              >
                {t('moveUp')}
              </button>
              <button
                type="button"
                className="button secondary small"
                onClick={() => actions.onShift(stop, 1)}
              >
                {t('moveDown')}
              </button>
            </>
          )}
          {stop.status === 'assigned' && (
            <span className="move-to">
              <label htmlFor={`${id}-move`} className="sr-only">
                {t('moveToLabel', { stop: title })}
              </label>
              <select id={`${id}-move`} value={moveTo} onChange={(e) => setMoveTo(e.target.value)}>
                <option value="">{t('moveToChoose')}</option>
                {stop.driverId !== null && <option value="waiting">{t('waitingTitle')}</option>}
                {drivers
                  .filter((d) => d.id !== stop.driverId)
                  .map((d) => (
                    <option key={d.id} value={String(d.id)}>
                      {d.fullName ?? d.username}
                    </option>
                  ))}
              </select>
              <button
                type="button"
                className="button secondary small"
                disabled={moveTo === ''}
                onClick={() => actions.onMoveTo(stop, moveTo === 'waiting' ? null : Number(moveTo))}
              >
                {t('moveButton')}
              </button>
            </span>
          )}
          {isOpen && !cancelling && (
            <button
              type="button"
              className="button secondary small"
              onClick={() => setCancelling(true)}
            >
              {t('cancelStop')}
            </button>
          )}
          {cancelling && (
            <form className="cancel-form" onSubmit={(e) => void cancel(e)} noValidate>
              {problem && (
                <p className="message error" role="alert">
                  {t(problem)}
                </p>
              )}
              <label htmlFor={`${id}-reason`}>{t('cancelReasonLabel')}</label>
              <input
                id={`${id}-reason`}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
              <button type="submit" className="button small">
                {t('cancelConfirm')}
              </button>
              <button
                type="button"
                className="button secondary small"
                onClick={() => setCancelling(false)}
              >
                {t('cancelKeep')}
              </button>
            </form>
          )}
        </div>
      )}
    </li>
  );
}
