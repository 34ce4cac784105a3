/*
 * Lets the office compare a driver's proposed outcome with the order and then approve or reject
 * it. `compareLines` splits the proposal into rows for the ordered sale lines and lines added from
 * the catalogue, and each group gets its own table. Both buttons go through `decide`, which posts
 * the decision for the stop and then either hands a message key to the parent or shows the problem
 * in the panel. What was typed as a reason survives a failed attempt.
 */
import { useEffect, useRef, useState } from 'react';
import { OfficeError, officeApi, type RecordOutcome, type StopRecord } from '../api/office_api';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import { ProofPhoto } from './proof_photo';
import { compareLines } from './review_lines';

/** The proposal beside the order, and the office's one decision on it. */
export function ReviewPanel({
  record,
  proposal,
  onDecided,
}: {
  /**
   * Supplies the ordered lines for the comparison and the stop id that the decision is posted to.
   */
  record: StopRecord;
  proposal: RecordOutcome;
  /**
   * Called only after the server has accepted the decision, with the key of the message to show
   * for it.
   */
  onDecided: (done: MessageKey) => void;
}) {
  const { t, label } = useTexts();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // One slot for the missing reason and for request failures alike. It stays on the page while the
  // reason is typed and is replaced or cleared by the next press.
  const [problem, setProblem] = useState<MessageKey | null>(null);
  // Counts the presses that found no reason, so the field takes focus again on each.
  const [missingReason, setMissingReason] = useState(0);
  const reasonField = useRef<HTMLTextAreaElement>(null);
  // For an order of 10 with a proposed sale of 7 and a return of 3 on the same line, the row lists
  // both, its change is `changeQty` because 7 differs from 10, and the return is marked automatic
  // because a sale stands beside it.
  const { lines, added } = compareLines(record, proposal.lines);
  // Only a missing reason marks the field as invalid and ties the message to it; a failed request
  // is no fault of the field.
  const reasonInvalid = problem === 'rejectReasonRequired';

  // Depends on the counter because a second press sets `problem` to the value it already has,
  // which would not run the effect again, while 1 becoming 2 does. The check for 0 keeps the field
  // from taking focus when the panel opens.
  useEffect(() => {
    if (missingReason > 0) reasonField.current?.focus();
  }, [missingReason]);

  // An approval sends an empty body, even when something has been typed as a reason.
  const decide = async (action: 'approve' | 'reject') => {
    // A reason of spaces alone counts as missing. Returning before `busy` is set means nothing is
    // sent and both buttons stay usable.
    if (action === 'reject' && !reason.trim()) {
      setProblem('rejectReasonRequired');
      setMissingReason((n) => n + 1);
      return;
    }
    // Disables both buttons, so that approve and reject cannot be sent side by side.
    setBusy(true);
    setProblem(null);
    try {
      await officeApi(
        'POST',
        `/stops/${record.id}/${action}`,
        action === 'reject' ? { reason: reason.trim() } : {},
      );
      onDecided(action === 'approve' ? 'approvedDone' : 'rejectedDone');
    } catch (err) {
      // An OfficeError carries the key of its own message; anything else thrown gets the general
      // one.
      setProblem(err instanceof OfficeError ? err.key : 'errorGeneric');
      // Reset only on failure, so the office can try again. After a success the buttons stay
      // disabled for as long as this panel remains mounted.
      setBusy(false);
    }
  };

  // Returns null for a line without a photo, which lets the table of added lines fall back to
  // "none" with `??`. The parameter type is that of a compared line, so added lines are passed
  // with `automatic: false` to fit it. A null position still gets a caption, saying that there is
  // none.
  const proofs = (line: (typeof lines)[number]['proposed'][number], product: string) =>
    line.hasPhoto ? (
      <div className="proof">
        <ProofPhoto
          kind="line-photo"
          id={line.id}
          alt={t('photoOfLine', { product, type: label('type_', line.type ?? '') })}
          position={line.position}
        />
      </div>
    ) : null;

  return (
    <section className="card" aria-labelledby="review-heading">
      <h2 id="review-heading">{t('reviewTitle')}</h2>
      <p className="muted">{t('reviewHint')}</p>
      <table>
        <thead>
          <tr>
            <th scope="col">{t('colProduct')}</th>
            <th scope="col">{t('colOrdered')}</th>
            <th scope="col">{t('colProposed')}</th>
            <th scope="col">{t('colChange')}</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line) => (
            <tr key={line.itemId}>
              <td>{line.description}</td>
              <td>
                {line.ordered} {line.uom}
              </td>
              <td>
                {line.proposed.length === 0 && t('none')}
                {line.proposed.map((p) => (
                  <div key={p.id}>
                    {label('type_', p.type ?? '')}: {p.qty} {line.uom}
                    {p.automatic && <span className="muted"> ({t('autoReturn')})</span>}
                    {proofs(p, line.description)}
                  </div>
                ))}
              </td>
              <td>{t(line.change)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {added.length > 0 && (
        <>
          <h3>{t('addedLines')}</h3>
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
              {added.map((line) => (
                <tr key={line.id}>
                  <td>
                    {line.description} <span className="muted">({t('changeAdded')})</span>
                  </td>
                  <td>{label('type_', line.type ?? '')}</td>
                  <td>
                    {line.qty} {line.uom}
                  </td>
                  <td>
                    {proofs({ ...line, automatic: false }, line.description ?? '') ?? t('none')}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <h3>{t('notesLabel')}</h3>
      {/* The driver's own words, in whichever language and direction they wrote them. */}
      <p dir="auto">{proposal.notes || t('noNotes')}</p>
      {problem && (
        <p className="message error" role="alert" id="decision-problem">
          {t(problem)}
        </p>
      )}
      <div className="decide">
        <button
          type="button"
          className="button"
          disabled={busy}
          onClick={() => void decide('approve')}
        >
          {t('approveButton')}
        </button>
        <div className="reason">
          <label htmlFor="reject-reason">{t('rejectReasonLabel')}</label>
          <textarea
            id="reject-reason"
            ref={reasonField}
            aria-invalid={reasonInvalid || undefined}
            aria-describedby={reasonInvalid ? 'decision-problem' : undefined}
            rows={2}
            maxLength={1000}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </div>
        <button
          type="button"
          className="button secondary"
          disabled={busy}
          onClick={() => void decide('reject')}
        >
          {t('rejectButton')}
        </button>
      </div>
    </section>
  );
}
