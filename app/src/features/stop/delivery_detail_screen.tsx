import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonRouter,
  type AlertOptions,
} from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import {
  alertCircle,
  call,
  cashOutline,
  cloudUploadOutline,
  cubeOutline,
  gitCommitOutline,
  informationCircle,
  location,
  map,
  storefront,
} from 'ionicons/icons';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { routes } from '../../navigation';
import { captureLocation } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import { LatestOnly } from '../../hooks/use_latest_load';
import { useReloadOnReturn } from '../../hooks/use_reload_on_return';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { WorkflowTrack } from './workflow_track';
import { shownError } from '../../api/error_text';
import { handOffAssignment } from '../../state/assignment_handoff';
import { fetchAssignment } from '../../api/assignment_api';
import { cancelAssignment as sendCancel, markArrived } from '../../api/workflow_api';
import { phoneLink } from '../../models/stop_links';
import {
  actionsFor,
  detailView,
  headerSeparator,
  isClosed,
  deviceRef,
  orderReference,
  sendTransition,
  type ActionControl,
  type ControlLook,
  type DetailView,
  type OutcomeName,
  type TransitionName,
} from './delivery_workflow';
import './delivery_detail_screen.css';
import { ScreenBackButton } from '../../components/screen_back_button';
import { useStillOpen } from '../../hooks/use_still_open';
import { useBackOrReplace } from '../../hooks/use_back_or_replace';
import type { AppError } from '../../api/app_error';
import { useOutbox, type OutboxView } from '../../outbox/outbox_context';
import { withoutSecondOutcome } from './outbox_guard';

interface Loaded {
  assignment: DeliveryAssignment;
  view: DetailView;
}

const outcomeRoutes: Record<OutcomeName, (id: number) => string> = {
  complete: routes.complete,
  partial: routes.partial,
  fail: routes.fail,
  finalize: routes.finalize,
};

/** One stop: what to deliver where, its place in the workflow, and the next step. */
export default function DeliveryDetailScreen() {
  const params = useParams<{ id: string }>();
  const assignmentId = Number(params.id);
  const appState = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  const showMessage = useTransientMessage();
  const [presentAlert] = useIonAlert();
  const outbox = useOutbox();
  // Whether this stop's outcome is kept on the phone (waiting, or refused and back to the driver).
  const kept = outbox.stateOf(assignmentId);

  const [loaded, setAssignment] = useState<Loaded | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [busyShown, setBusyState] = useState(false);
  // The failure as data, worded at render time.
  const [loadFailure, setError] = useState<AppError | undefined>(undefined);

  const open = useStillOpen();
  const loads = useRef(new LatestOnly());
  useEffect(() => {
    const pending = loads.current;
    return () => {
      pending.cancelAll();
    };
  }, []);

  // A ref as well as state: a second tap can arrive before React re-renders.
  const busy = useRef(false);
  const setBusy = (value: boolean) => {
    busy.current = value;
    setBusyState(value);
  };

  const load = useCallback(async (): Promise<void> => {
    // Only the newest load may touch the screen: an older reply could carry a
    // status from before the last step.
    const ticket = loads.current.begin();
    setLoading(true);
    setError(undefined);
    try {
      const assignment = await fetchAssignment(appState.api, assignmentId);
      // Reading every member now turns a malformed reply into a failed load.
      const view = detailView(assignment);
      if (!loads.current.isCurrent(ticket)) return;
      setAssignment({ assignment, view });
    } catch (error) {
      if (!loads.current.isCurrent(ticket)) return;
      setError(shownError(error));
    } finally {
      if (loads.current.isCurrent(ticket)) setLoading(false);
    }
  }, [appState, assignmentId]);

  // Coming back from an outcome screen reloads, whether it submitted or not.
  useReloadOnReturn(load);

  const say = (message: string) => void showMessage({ message });

  const ask = (options: AlertOptions) =>
    new Promise<OverlayEventDetail>((resolve) => {
      void presentAlert({ ...options, onDidDismiss: (event) => resolve(event.detail) });
    });

  const capture = () => captureLocation(appState.platform.location, { requestIfNeeded: true });

  /**
   * Runs one workflow step under `busyShown`. The step resolves to its success
   * message, which is shown before the reload, or to nothing when the driver
   * backed out; a failure shows its text and leaves the stop as loaded.
   */
  const runStep = async (step: () => Promise<MessageKey | undefined>): Promise<void> => {
    if (busy.current) return;
    setBusy(true);
    try {
      const done = await step();
      if (done === undefined || !open.current) return;
      say(l10n.t(done));
      await load();
    } catch (error) {
      if (open.current) say(l10n.apiError(shownError(error)));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const doTransition = (action: TransitionName): Promise<void> =>
    runStep(async () => {
      const position = await capture();
      await sendTransition(appState.api, assignmentId, action, {
        position,
        deviceRef: deviceRef(appState.platform.name),
      });
      if (action === 'out-for-delivery') {
        // The office sees the driver leave the vehicle without waiting for the next tick.
        void appState.locationPing.pingNow();
      }
      return 'updated';
    });

  const promptOverrideReason = async (): Promise<string | undefined> => {
    const answer = await ask({
      header: l10n.t('farFromLocationTitle'),
      message: l10n.t('farFromLocationBody'),
      cssClass: 'detail-dialog',
      inputs: [
        {
          name: 'reason',
          type: 'text',
          placeholder: l10n.t('reasonLabel'),
          attributes: { 'aria-label': l10n.t('reasonLabel') },
        },
      ],
      buttons: [
        { text: l10n.t('cancel'), role: 'cancel' },
        { text: l10n.t('continueButton'), role: 'confirm', cssClass: 'detail-dialog-filled' },
      ],
    });
    if (answer.role !== 'confirm') return undefined;
    const values = (answer.data as { values?: { reason?: unknown } } | undefined)?.values;
    return typeof values?.reason === 'string' ? values.reason.trim() : '';
  };

  const doArrive = (): Promise<void> =>
    runStep(async () => {
      const position = await capture();
      const report = { position, deviceRef: deviceRef(appState.platform.name) };
      const arrived = await markArrived(appState.api, assignmentId, report, () =>
        open.current ? promptOverrideReason() : Promise.resolve(undefined),
      );
      return arrived ? 'markedArrived' : undefined;
    });

  const closeScreen = useBackOrReplace(routes.home);

  const cancelAssignment = async (): Promise<void> => {
    if (busy.current) return;
    const answer = await ask({
      header: l10n.t('cancelAssignmentTitle'),
      cssClass: 'detail-dialog',
      buttons: [
        { text: l10n.t('no'), role: 'cancel' },
        { text: l10n.t('yesCancel'), role: 'confirm', cssClass: 'detail-dialog-filled' },
      ],
    });
    if (answer.role !== 'confirm' || !open.current || busy.current) return;
    setBusy(true);
    try {
      const position = await capture();
      await sendCancel(appState.api, assignmentId, position);
      // Leaves busyShown set: the screen is going away.
      if (open.current) closeScreen();
    } catch (error) {
      if (!open.current) return;
      say(l10n.apiError(shownError(error)));
      setBusy(false);
    }
  };

  const openOutcome = (outcome: OutcomeName) => {
    if (!loaded) return;
    // A tap that raced the outbox's own update: the kept outcome comes first.
    if (outbox.stateOf(assignmentId) === 'waiting') return;
    handOffAssignment(loaded.assignment);
    router.push(outcomeRoutes[outcome](assignmentId));
  };

  /**
   * Lets a refused outcome go, once the driver agrees: when the stop can no longer take it (the
   * office moved it on), nothing else ever clears it from the phone.
   */
  const discardKept = async (recordId: string): Promise<void> => {
    const answer = await ask({
      header: l10n.t('outboxDiscardTitle'),
      message: l10n.t('outboxDiscardBody'),
      cssClass: 'detail-dialog',
      buttons: [
        { text: l10n.t('cancel'), role: 'cancel' },
        { text: l10n.t('outboxDiscardConfirm'), role: 'confirm', cssClass: 'detail-dialog-filled' },
      ],
    });
    if (answer.role !== 'confirm') return;
    await outbox.discard(recordId).catch(() => undefined);
  };

  const openLink = (url: string) => {
    // A phone without a map or dialler app just does nothing.
    appState.platform.urlLauncher.openUrl(url).catch(() => undefined);
  };

  const runControl = (control: Exclude<ActionControl, { kind: 'notice' }>) => {
    switch (control.kind) {
      case 'transition':
        return void doTransition(control.action);
      case 'arrive':
        return void doArrive();
      case 'outcome':
        return openOutcome(control.outcome);
    }
  };

  const t = (key: MessageKey, values?: Record<string, string | number>) => l10n.t(key, values);

  const renderBody = (view: DetailView) => (
    <div className="detail-body">
      <section className="detail-header-card">
        <div className="detail-customer">
          <IonIcon icon={storefront} aria-hidden="true" />
          <h2 dir="auto">{view.customer}</h2>
        </div>
        <p className="detail-reference">
          <HeaderLine reference={orderReference(view, t)} date={view.date} />
        </p>
        <p className="detail-address">
          <IonIcon icon={location} aria-hidden="true" />
          <span dir="auto">{view.address ?? t('noAddressOnFile')}</span>
        </p>
      </section>

      <DetailHeading icon={gitCommitOutline} text={t('deliveryProgress')} />
      <section className="detail-card">
        <WorkflowTrack status={view.status} />
      </section>

      <div className="detail-contact-row">
        {view.mapLink !== undefined && (
          <IonButton
            fill="outline"
            className="detail-contact"
            onClick={() => openLink(view.mapLink!)}
          >
            <IonIcon slot="start" icon={map} aria-hidden="true" />
            {t('openInMaps')}
          </IonButton>
        )}
        {view.phone !== undefined && (
          <IonButton
            fill="outline"
            className="detail-contact"
            onClick={() => openLink(phoneLink(view.phone!))}
          >
            <IonIcon slot="start" icon={call} aria-hidden="true" />
            {t('call')}
          </IonButton>
        )}
      </div>

      {view.instructions !== undefined && view.instructions !== '' && (
        <div className="detail-sand-box detail-instructions">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          <p dir="auto">{view.instructions}</p>
        </div>
      )}

      <DetailHeading icon={cubeOutline} text={t('orderItems')} />
      <section className="detail-card detail-items">
        {view.lines.length === 0 ? (
          <p className="detail-no-items">{t('noSaleItems')}</p>
        ) : (
          <ul>
            {view.lines.map((line, index) => (
              <li key={index} className="detail-item">
                <div>
                  <div className="detail-item-desc" dir="auto">
                    {line.description}
                  </div>
                  {/* Isolated: "6.00 pack" keeps its order and the line keeps the
                      screen's alignment. */}
                  <div className="detail-item-qty">
                    <bdi>{line.quantity}</bdi>
                  </div>
                </div>
                <div className="detail-item-total">{l10n.formatIqd(line.total)}</div>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="detail-collect">
        <IonIcon icon={cashOutline} aria-hidden="true" />
        <span>{t('toCollect')}</span>
        <strong>{l10n.formatIqd(view.amountToCollect)}</strong>
      </section>

      <div className="detail-actions">
        {kept !== undefined && (
          <KeptOutcomeNote
            outbox={outbox}
            assignmentId={assignmentId}
            onOpenForm={openOutcome}
            onDiscard={(id) => void discardKept(id)}
          />
        )}
        {busyShown ? (
          <div className="detail-progress">
            <IonSpinner />
          </div>
        ) : (
          withoutSecondOutcome(actionsFor(view.status), kept).map((control) =>
            control.kind === 'notice' ? (
              <div key={control.text} className="detail-sand-box detail-notice">
                <p>{t(control.text)}</p>
              </div>
            ) : (
              <IonButton
                key={control.label}
                expand="block"
                fill={fillOf(control.look)}
                className={`detail-action detail-action--${control.look}`}
                onClick={() => runControl(control)}
              >
                {t(control.label)}
              </IonButton>
            ),
          )
        )}
      </div>

      {/* Cancelling would overrule the outcome kept for this stop, and the server would then
          refuse it: the cancel control waits until the outbox is done with the stop. */}
      {!isClosed(view.status) && kept === undefined && (
        <IonButton
          expand="block"
          fill="outline"
          className="detail-cancel"
          disabled={busyShown}
          onClick={() => void cancelAssignment()}
        >
          {t('cancelAssignment')}
        </IonButton>
      )}
    </div>
  );

  return (
    <IonPage className="delivery-detail-screen">
      <IonHeader>
        <IonToolbar>
          <ScreenBackButton defaultHref={routes.home} />
          <IonTitle>
            <h1 className="detail-title">{t('deliveryDetails')}</h1>
            <div className="detail-subtitle">{t('deliveryDetailsSubtitle')}</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="detail-centre">
            <IonSpinner />
          </div>
        ) : loadFailure !== undefined ? (
          <div className="detail-centre detail-centre--column">
            {/* Offline is when outcomes wait: the driver still learns this one is kept. */}
            {kept !== undefined && <KeptOutcomeNote outbox={outbox} assignmentId={assignmentId} />}
            <p className="detail-error" role="alert" dir="auto">
              {l10n.apiError(loadFailure)}
            </p>
          </div>
        ) : loaded ? (
          renderBody(loaded.view)
        ) : null}
      </IonContent>
    </IonPage>
  );
}

function fillOf(look: ControlLook): 'solid' | 'outline' {
  return look === 'filled' || look === 'filledGreen' ? 'solid' : 'outline';
}

/**
 * The reference and the date, each isolated so that in right to left a date
 * such as 2026-12-19 keeps its order and does not trade places with "#".
 */
function HeaderLine(props: { reference: string; date: string | undefined }) {
  // The separator stays even when both sides are empty.
  return (
    <>
      <bdi>{props.reference}</bdi>
      {headerSeparator}
      <bdi dir="ltr" className="detail-date">
        {props.date ?? ''}
      </bdi>
    </>
  );
}

function DetailHeading(props: { icon: string; text: string }) {
  return (
    <h3 className="detail-heading">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </h3>
  );
}

/**
 * What the outbox holds for this stop: an outcome waiting to be sent, with
 * "Send now", or one the server refused, with its message and the way back
 * to its form (left out when there is no loaded stop to hand the form).
 */
function KeptOutcomeNote(props: {
  outbox: OutboxView;
  assignmentId: number;
  onOpenForm?: (outcome: OutcomeName) => void;
  onDiscard?: (recordId: string) => void;
}) {
  const l10n = useL10n();
  const { outbox, assignmentId, onOpenForm, onDiscard } = props;
  const refused = outbox.refusedRecordOf(assignmentId);
  const waiting = refused === undefined;
  return (
    <div
      className={`detail-outbox detail-outbox--${waiting ? 'waiting' : 'attention'}`}
      role="status"
      data-testid="detail-outbox"
    >
      <p className="detail-outbox-line">
        <IonIcon icon={waiting ? cloudUploadOutline : alertCircle} aria-hidden="true" />
        <span>{l10n.t(waiting ? 'outboxStopWaiting' : 'outboxStopRefused')}</span>
      </p>
      {waiting ? (
        <IonButton
          expand="block"
          fill="outline"
          className="detail-outbox-button"
          onClick={() => outbox.sendNow()}
        >
          {l10n.t('outboxSendNow')}
        </IonButton>
      ) : (
        <>
          {refused.refusal !== undefined && (
            // The server's own wording may be English inside a Kurdish screen.
            <p className="detail-outbox-message" dir="auto">
              {l10n.apiError(refused.refusal)}
            </p>
          )}
          {onOpenForm !== undefined && (
            <IonButton
              expand="block"
              className="detail-outbox-button detail-action--filled"
              onClick={() => onOpenForm(refused.kind)}
            >
              {l10n.t('outboxOpenForm')}
            </IonButton>
          )}
          {onDiscard !== undefined && (
            <IonButton
              expand="block"
              fill="outline"
              className="detail-outbox-button detail-outbox-discard"
              onClick={() => onDiscard(refused.id)}
            >
              {l10n.t('outboxDiscard')}
            </IonButton>
          )}
        </>
      )}
    </div>
  );
}
