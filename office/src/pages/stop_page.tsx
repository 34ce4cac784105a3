/*
 * Shows one stop's full record and, while its status is pending_review, the panel for deciding its
 * latest proposal. usePolled supplies the record and reads it again on a timer; everything drawn
 * here is derived from its last good reply. A decision flows back from ReviewPanel as a message
 * key, which the page keeps while it tells its parent and reads the record again. The remaining
 * outcomes are drawn one by one by OutcomeCard, followed by the steps.
 */
import { RecordedTime } from './recorded_time';
import { useState } from 'react';
import { fileUrl, officeApi, type RecordOutcome, type StopRecord } from '../api/office_api';
import { routeHref } from '../hash_route';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import { usePolled } from '../use_polled';
import { useViewTitle } from '../view_focus';
import { PositionText, ProofPhoto } from './proof_photo';
import { ReviewPanel } from './review_panel';
import { StatusPill } from './status_pill';

/**
 * Before the first reply the page shows either the loading text or the error, not both. Once there
 * is a record, a failed read puts its error above the record and leaves the record in place.
 */
export function StopPage({
  id,
  onSignedOut,
  onDecided,
}: {
  /**
   * Goes into both the request path and the polling key, so a new id starts a new read at once.
   */
  id: number;
  /**
   * Called by usePolled when a read fails with status 401.
   */
  onSignedOut: () => void;
  onDecided: () => void;
}) {
  const { t, money, label, time } = useTexts();
  // The loader is a new function on every render, which does not restart the polling: usePolled
  // keeps the latest one in a ref and restarts only when the key changes or reload is called.
  const record = usePolled(
    () => officeApi<StopRecord>('GET', `/stops/${id}`),
    `stop-${id}`,
    onSignedOut,
  );
  // Kept here rather than in the review panel, because the panel goes away once the record read
  // again is no longer pending, and the message has to outlive it.
  const [done, setDone] = useState<MessageKey | null>(null);
  // Null until the first good reply; a later failed read leaves the previous record here.
  const stop = record.data;
  // While there is no record the tab carries the office title alone.
  useViewTitle(stop ? t('stopTitle', { id: stop.id, customer: stop.customer }) : undefined);
  // Keeps the order of the reply, which the choice of the last proposal below relies on.
  const proposals = stop?.outcomes.filter((o) => o.kind === 'proposal') ?? [];
  // The status decides whether anything is pending; a proposal alone is not enough. With proposals
  // 4 and 7 and the status pending_review, 7 goes to the panel and 4 stays in the record. With any
  // other status this is undefined, so the filter below removes nothing and both are listed. That
  // filter compares object identity, so pending must come from the same reply as the outcomes.
  const pending = stop?.status === 'pending_review' ? proposals.at(-1) : undefined;
  // The proposal being decided is shown in the review panel, not again in the record.
  const recorded = stop?.outcomes.filter((o) => o !== pending) ?? [];

  return (
    <main>
      <p>
        <a href={routeHref({ page: 'board' })}>{t('backToBoard')}</a>
      </p>
      {record.error && (
        <p className="message error" role="alert">
          {t(record.error.key)}
        </p>
      )}
      {!stop && !record.error && <p>{t('loading')}</p>}
      {stop && (
        <>
          <h1>{t('stopTitle', { id: stop.id, customer: stop.customer })}</h1>
          <p>
            <StatusPill status={stop.status} />
          </p>
          {done && (
            <p className="message" role="status">
              {t(done)}
            </p>
          )}
          <dl className="figures card">
            {stop.orderNo !== null && (
              <div>
                <dt>{t('orderLabel')}</dt>
                <dd>{stop.orderNo}</dd>
              </div>
            )}
            <div>
              <dt>{t('driverLabel')}</dt>
              <dd>{stop.driverName ?? stop.driver ?? t('noDriver')}</dd>
            </div>
            <div>
              <dt>{t('amountDue')}</dt>
              <dd>{money(stop.amountDue)}</dd>
            </div>
            <div>
              <dt>{t('amountCollected')}</dt>
              <dd>{money(stop.amountCollected)}</dd>
            </div>
            {stop.rescheduledDate && (
              <div>
                <dt>{t('rescheduleLabel')}</dt>
                <dd>{stop.rescheduledDate}</dd>
              </div>
            )}
          </dl>
          {pending && (
            <ReviewPanel
              record={stop}
              proposal={pending}
              onDecided={(key) => {
                // Set before the new read, so the confirmation shows without waiting for the
                // server.
                setDone(key);
                onDecided();
                // Starts a read at once and a fresh 15 s timer. A reply still on its way from
                // before is dropped, so it cannot bring back the undecided status. Until the new
                // reply arrives the panel is still drawn from the old record.
                record.reload();
              }}
            />
          )}
          {stop.reviews.length > 0 && (
            <section className="card" aria-labelledby="decisions-heading">
              <h2 id="decisions-heading">{t('decisionsTitle')}</h2>
              <ul>
                {stop.reviews.map((r) => (
                  <li key={r.proposalId}>
                    {r.decision === 'approved'
                      ? t('decisionApproved', { who: r.decidedBy, time: time(r.decidedAt) })
                      : t('decisionRejected', {
                          who: r.decidedBy,
                          time: time(r.decidedAt),
                          reason: r.reason ?? '',
                        })}
                  </li>
                ))}
              </ul>
            </section>
          )}
          <section aria-labelledby="record-heading">
            <h2 id="record-heading">{t('recordTitle')}</h2>
            {recorded.length === 0 && <p>{t('nothingRecorded')}</p>}
            {recorded.map((o) => (
              <OutcomeCard key={o.id} outcome={o} requireOtp={stop.requireOtp} />
            ))}
          </section>
          {stop.steps.length > 0 && (
            <section aria-labelledby="steps-heading">
              <h2 id="steps-heading">{t('stepsTitle')}</h2>
              <table className="card">
                <thead>
                  <tr>
                    <th scope="col">{t('colStep')}</th>
                    <th scope="col">{t('colTime')}</th>
                    <th scope="col">{t('colBy')}</th>
                    <th scope="col">{t('positionLabel')}</th>
                  </tr>
                </thead>
                <tbody>
                  {stop.steps.map((s, i) => (
                    <tr key={i}>
                      <td>
                        {label('status_', s.to)}
                        {s.overrideReason && (
                          <div className="muted" dir="auto">
                            {s.overrideReason}
                          </div>
                        )}
                      </td>
                      <td>
                        {time(s.at)}
                        <RecordedTime at={s.at} recordedAt={s.recordedAt} />
                      </td>
                      <td>{s.by}</td>
                      <td>
                        {s.lat !== null && s.lng !== null ? (
                          <PositionText position={{ lat: s.lat, lng: s.lng }} />
                        ) : (
                          t('noPosition')
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          )}
        </>
      )}
    </main>
  );
}

/**
 * One recorded outcome. Optional rows are left out when their value is empty, while the collected
 * amount and the position are always shown. In the lines table the delivered quantity wins over
 * the ordered one even when it is 0, since only null or undefined falls back to qty. For example,
 * qty 10 with deliveredQty 8 and undeliveredQty 2 reads as 8, the unit, then (−2); an undelivered
 * quantity of 0 or null adds no bracket.
 */
function OutcomeCard({ outcome, requireOtp }: { outcome: RecordOutcome; requireOtp: boolean }) {
  const { t, label, time, money } = useTexts();
  // The stop's setting is tested first: when no code is required, codeVerified is ignored and the
  // text says so instead of reporting an unverified code. The row using this text is drawn only
  // for outcomes of kind complete.
  const code = !requireOtp
    ? t('codeNotRequired')
    : outcome.codeVerified
      ? t('codeVerified')
      : t('codeNotVerified');
  // Several cards can be on the page together, so the outcome's id keeps each heading id distinct
  // and aria-labelledby names the right card.
  const headingId = `outcome-${outcome.id}`;
  return (
    <article className="card" aria-labelledby={headingId}>
      <h3 id={headingId}>
        {label('outcome_', outcome.kind)} · {time(outcome.at)}
      </h3>
      <RecordedTime at={outcome.at} recordedAt={outcome.recordedAt} />
      <dl className="figures">
        {outcome.recipientName && (
          <div>
            <dt>{t('recipientLabel')}</dt>
            <dd>{outcome.recipientName}</dd>
          </div>
        )}
        {outcome.kind === 'complete' && (
          <div>
            <dt>{t('codeLabel')}</dt>
            <dd>{code}</dd>
          </div>
        )}
        {outcome.reason && (
          <div>
            <dt>{t('reasonLabel')}</dt>
            {/* A failure's reason is a code with a label; a partial delivery's is the driver's words. */}
            <dd dir="auto">{label('reason_', outcome.reason)}</dd>
          </div>
        )}
        {outcome.rescheduledDate && (
          <div>
            <dt>{t('rescheduleLabel')}</dt>
            <dd>{outcome.rescheduledDate}</dd>
          </div>
        )}
        <div>
          <dt>{t('amountCollected')}</dt>
          <dd>{money(outcome.collectedAmount)}</dd>
        </div>
        <div>
          <dt>{t('positionLabel')}</dt>
          <dd>
            {outcome.position ? <PositionText position={outcome.position} /> : t('noPosition')}
          </dd>
        </div>
      </dl>
      {outcome.notes && (
        <p>
          <strong>{t('notesLabel')}:</strong> <bdi>{outcome.notes}</bdi>
        </p>
      )}
      {outcome.lines.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">{t('colProduct')}</th>
              <th scope="col">{t('colType')}</th>
              <th scope="col">{t('colQty')}</th>
              <th scope="col">{t('colProof')}</th>
            </tr>
          </thead>
          <tbody>
            {outcome.lines.map((l) => (
              <tr key={l.id}>
                <td>{l.description}</td>
                <td>{l.type ? label('type_', l.type) : t('none')}</td>
                <td>
                  {l.deliveredQty ?? l.qty} {l.uom}
                  {l.undeliveredQty ? ` (−${l.undeliveredQty})` : ''}
                </td>
                <td>
                  {l.hasPhoto ? (
                    <div className="proof">
                      <ProofPhoto
                        kind="line-photo"
                        id={l.id}
                        alt={t('photoOfLine', {
                          product: l.description ?? '',
                          type: label('type_', l.type ?? ''),
                        })}
                        position={l.position}
                      />
                    </div>
                  ) : (
                    t('none')
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {outcome.hasSignature && (
        <>
          <h4>{t('signatureLabel')}</h4>
          <img
            className="signature"
            src={fileUrl('signature', outcome.id)}
            alt={t('signatureOf', { name: outcome.recipientName ?? '' })}
          />
        </>
      )}
      {outcome.photoIds.length > 0 && (
        <>
          <h4>{t('photosLabel')}</h4>
          <div className="proof">
            {outcome.photoIds.map((photoId, i) => (
              <ProofPhoto
                key={photoId}
                kind="photo"
                id={photoId}
                alt={t('photoNumber', { number: i + 1 })}
              />
            ))}
          </div>
        </>
      )}
    </article>
  );
}
