/**
 * What the outbox holds for a stop, on its detail screen: steps or an outcome
 * waiting to be sent, with "Send now"; a record sent a few times and failed,
 * with the server's last words, "Send now" and a way to let it go; one held
 * until the driver signs in again; or one the server refused, with its words
 * and what the driver can do: back to its form (an outcome, when the stop is
 * loaded to hand the form), a reason for an arrival the server found far, or
 * letting it go (a refused step with the steps kept after it).
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, cloudUploadOutline } from 'ionicons/icons';
import { isErrorKey } from '../../api/app_error';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { OutboxView } from '../../outbox/outbox_context';
import type { StopOutboxState } from '../../outbox/outbox';
import { isOutcomeKind, type OutboxRecord } from '../../outbox/outbox_record';
import type { OutcomeName } from './delivery_workflow';

const lines: Record<StopOutboxState, MessageKey> = {
  waiting: 'outboxStopWaiting',
  failing: 'outboxStopFailing',
  signIn: 'outboxStopSignIn',
  attention: 'outboxStopRefused',
};

export function KeptOutcomeNote(props: {
  outbox: OutboxView;
  assignmentId: number;
  onOpenForm?: (outcome: OutcomeName) => void;
  onDiscard?: (record: OutboxRecord) => void;
  onGiveReason?: (record: OutboxRecord) => void;
}) {
  const l10n = useL10n();
  const { outbox, assignmentId, onOpenForm, onDiscard, onGiveReason } = props;
  const state = outbox.stateOf(assignmentId);
  if (state === undefined) return null;
  const record = outbox.problemRecordOf(assignmentId);
  const waiting = state === 'waiting';
  // Only steps wait: the stop has moved on on the phone, and its outcome is still to record.
  const line =
    waiting && outbox.outcomeStateOf(assignmentId) === undefined
      ? 'outboxStopStepsWaiting'
      : lines[state];
  // The server's own wording may be English inside a Kurdish screen.
  const words = state === 'attention' ? record?.refusal : record?.lastFailure;
  const refused = state === 'attention' ? record : undefined;
  const reasonAsked =
    refused?.refusal !== undefined && isErrorKey(refused.refusal, 'outboxArriveNeedsReason');
  return (
    <div
      className={`detail-outbox detail-outbox--${waiting ? 'waiting' : 'attention'}`}
      role="status"
      data-testid="detail-outbox"
      data-state={state}
    >
      <p className="detail-outbox-line">
        <IonIcon icon={waiting ? cloudUploadOutline : alertCircle} aria-hidden="true" />
        <span>{l10n.t(line)}</span>
      </p>
      {state !== 'waiting' && state !== 'signIn' && words !== undefined && (
        <p className="detail-outbox-message" dir="auto">
          {l10n.apiError(words)}
        </p>
      )}
      {state !== 'attention' && (
        <IonButton
          expand="block"
          fill="outline"
          className="detail-outbox-button"
          onClick={() => outbox.sendNow()}
        >
          {l10n.t('outboxSendNow')}
        </IonButton>
      )}
      {refused !== undefined && isOutcomeKind(refused.kind) && onOpenForm !== undefined && (
        <IonButton
          expand="block"
          className="detail-outbox-button detail-action--filled"
          onClick={() => onOpenForm(refused.kind as OutcomeName)}
        >
          {l10n.t('outboxOpenForm')}
        </IonButton>
      )}
      {refused !== undefined && reasonAsked && onGiveReason !== undefined && (
        <IonButton
          expand="block"
          className="detail-outbox-button detail-action--filled"
          onClick={() => onGiveReason(refused)}
        >
          {l10n.t('outboxGiveReason')}
        </IonButton>
      )}
      {(state === 'attention' || state === 'failing') &&
        record !== undefined &&
        onDiscard !== undefined && (
          <IonButton
            expand="block"
            fill="outline"
            className="detail-outbox-button detail-outbox-discard"
            onClick={() => onDiscard(record)}
          >
            {l10n.t('outboxDiscard')}
          </IonButton>
        )}
    </div>
  );
}
