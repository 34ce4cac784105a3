import { useParams } from 'react-router';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useL10n } from '../../l10n/l10n_context';
import { routes } from '../../navigation';
import { useAppState } from '../../state/app_state_context';
import { handOffAssignment } from '../../state/assignment_handoff';
import { ScreenBackButton } from '../../components/screen_back_button';
import { useOutbox } from '../../outbox/outbox_context';
import { isStepKind, type OutboxRecord } from '../../outbox/outbox_record';
import {
  actionsFor,
  isClosed,
  type ActionControl,
  type ControlLook,
  type OutcomeName,
} from './delivery_workflow';
import { KeptOutcomeNote } from './kept_outcome_note';
import { withoutSecondOutcome } from './outbox_guard';
import { StopDetailBody } from './stop_detail_body';
import { useDetailDialogs } from './use_detail_dialogs';
import { useStopDetail } from './use_stop_detail';
import { useStopSteps } from './use_stop_steps';
import './delivery_detail_screen.css';

const outcomeRoutes: Record<OutcomeName, (id: number) => string> = {
  complete: routes.complete,
  partial: routes.partial,
  fail: routes.fail,
  finalize: routes.finalize,
};

function fillOf(look: ControlLook): 'solid' | 'outline' {
  return look === 'filled' || look === 'filledGreen' ? 'solid' : 'outline';
}

/** One stop: what to deliver where, its place in the workflow, and the next step. */
export default function DeliveryDetailScreen() {
  const params = useParams<{ id: string }>();
  const assignmentId = Number(params.id);
  const appState = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  const outbox = useOutbox();
  // Whether anything of this stop is kept on the phone (steps, an outcome), and its outcome alone.
  const kept = outbox.stateOf(assignmentId);
  const keptOutcome = outbox.outcomeStateOf(assignmentId);
  const { loaded, loading, error, asOf, load } = useStopDetail(assignmentId);
  // The stop as the phone has it: steps taken without signal have moved it on already.
  const status =
    loaded === undefined
      ? undefined
      : outbox.statusOnPhone(assignmentId, loaded.view.status).status;
  const view =
    loaded === undefined || status === undefined ? undefined : { ...loaded.view, status };
  const dialogs = useDetailDialogs();
  const steps = useStopSteps(assignmentId, dialogs, load);

  const openOutcome = (outcome: OutcomeName) => {
    if (!loaded) return;
    // A tap that raced the outbox's own update: the kept outcome comes first.
    if (outbox.outcomeStateOf(assignmentId) === 'waiting') return;
    handOffAssignment(loaded.assignment);
    router.push(outcomeRoutes[outcome](assignmentId));
  };

  /**
   * Lets a kept outcome go, once the driver agrees: when the stop can no longer take it (the
   * office moved it on), or the server keeps failing it, nothing else ever clears it.
   */
  const discardKept = async (record: OutboxRecord): Promise<void> => {
    if (!(await dialogs.confirmDiscard(record.state !== 'attention'))) return;
    // A refused step takes the steps kept after it along: they led on from a status the
    // server no longer has.
    const discard = isStepKind(record.kind)
      ? outbox.outbox.discardWithLaterSteps(record.id)
      : outbox.discard(record.id);
    await discard.catch(() => undefined);
  };

  const openLink = (url: string) => {
    // A phone without a map or dialler app just does nothing.
    appState.platform.urlLauncher.openUrl(url).catch(() => undefined);
  };

  const runControl = (control: Exclude<ActionControl, { kind: 'notice' }>) => {
    switch (control.kind) {
      case 'transition':
        return void steps.transition(control.action);
      case 'arrive':
        return void steps.arrive(loaded?.assignment);
      case 'outcome':
        return openOutcome(control.outcome);
    }
  };

  const note = (
    <KeptOutcomeNote
      outbox={outbox}
      assignmentId={assignmentId}
      onOpenForm={loaded === undefined ? undefined : openOutcome}
      onDiscard={(record) => void discardKept(record)}
      onGiveReason={(record) => void steps.giveArrivalReason(record.id)}
    />
  );

  return (
    <IonPage className="delivery-detail-screen">
      <IonHeader>
        <IonToolbar>
          <ScreenBackButton defaultHref={routes.home} />
          <IonTitle>
            <h1 className="detail-title">{l10n.t('deliveryDetails')}</h1>
            <div className="detail-subtitle">{l10n.t('deliveryDetailsSubtitle')}</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="detail-centre">
            <IonSpinner />
          </div>
        ) : error !== undefined ? (
          <div className="detail-centre detail-centre--column">
            {/* Offline is when outcomes wait: the driver still learns what is kept of this one. */}
            {note}
            <p className="detail-error" role="alert" dir="auto">
              {l10n.apiError(error)}
            </p>
          </div>
        ) : view ? (
          <StopDetailBody view={view} onOpenLink={openLink} asOf={asOf}>
            <div className="detail-actions">
              {note}
              {steps.busy ? (
                <div className="detail-progress">
                  <IonSpinner />
                </div>
              ) : (
                withoutSecondOutcome(actionsFor(view.status), keptOutcome).map((control) =>
                  control.kind === 'notice' ? (
                    <div key={control.text} className="detail-sand-box detail-notice">
                      <p>{l10n.t(control.text)}</p>
                    </div>
                  ) : (
                    <IonButton
                      key={control.label}
                      expand="block"
                      fill={fillOf(control.look)}
                      className={`detail-action detail-action--${control.look}`}
                      onClick={() => runControl(control)}
                    >
                      {l10n.t(control.label)}
                    </IonButton>
                  ),
                )
              )}
            </div>

            {/* Cancelling would overrule the outcome kept for this stop, and the server would
                then refuse it: the cancel control waits until the outbox is done with the stop. */}
            {!isClosed(view.status) && kept === undefined && (
              <IonButton
                expand="block"
                fill="outline"
                className="detail-cancel"
                disabled={steps.busy}
                onClick={() => void steps.cancel()}
              >
                {l10n.t('cancelAssignment')}
              </IonButton>
            )}
          </StopDetailBody>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
