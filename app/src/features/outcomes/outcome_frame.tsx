/**
 * The frame the outcome forms share: the white title bar with its back arrow,
 * the scrolling form, the footer with its two buttons, the submission's error
 * banner, and the stand-ins while the stop loads. The form's body is drawn
 * only once the stop is there, and is handed it.
 */
import type { ReactElement, ReactNode } from 'react';
import { useParams } from 'react-router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { MessageKey } from '../../l10n/messages_en';
import { useL10n } from '../../l10n/l10n_context';
import { routes } from '../../navigation';
import { useAppState } from '../../state/app_state_context';
import { FormErrorBanner, StickyFormFooter } from '../../components/delivery_form_widgets';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { usePhotoList, type PhotoList } from '../../hooks/use_photo_list';
import { useKeptEntries, useKeptState, type KeptEntries } from '../../hooks/use_kept_entries';
import { useAssignmentForScreen, type AssignmentForScreen } from '../../state/assignment_handoff';
import {
  useCloseOutcome,
  useOutcomeSubmission,
  type OutcomeSubmission,
} from './outcome_submission';
import './outcome_screens.css';
import { ScreenBackButton } from '../../components/screen_back_button';
import { AfterFirstFrame } from '../../components/after_first_frame';

export interface OutcomeScreen {
  assignmentId: number;
  loaded: AssignmentForScreen;
  l10n: AppLocalizations;
  photos: PhotoList;
  submission: OutcomeSubmission;
  /** The form's entries, kept when it is left while the submission is in flight. */
  kept: KeptEntries;
  /** Leaves the form without sending anything. */
  close: () => void;
}

/**
 * What every outcome form starts from: the stop named in the route, its
 * photos, and the submission that confirms with `successKey` and closes.
 * `sentStatus` is the status the server moves the stop to on success.
 */
export function useOutcomeScreen(successKey: MessageKey, sentStatus: string): OutcomeScreen {
  const { id } = useParams<{ id: string }>();
  const assignmentId = Number(id);
  const appState = useAppState();
  const keptKey = `${sentStatus}:${assignmentId}`;
  const submission = useOutcomeSubmission(assignmentId, successKey, sentStatus, keptKey);
  // Kept while an upload is in flight, and after one failed: the driver has yet to send them.
  const kept = useKeptEntries(keptKey, submission.submitting || submission.errorText !== undefined);
  const [keptPhotos] = useKeptState<Uint8Array[]>(kept, 'photos', []);
  const photos = usePhotoList(appState.platform.camera, keptPhotos);
  kept.current.set('photos', photos.photos);
  return {
    assignmentId,
    loaded: useAssignmentForScreen(assignmentId),
    l10n: useL10n(),
    photos,
    submission,
    kept,
    close: useCloseOutcome(assignmentId),
  };
}

/** The footer's primary action. */
export interface OutcomeAction {
  tone: 'green' | 'red';
  icon?: string;
  label: string;
  onSubmit: () => void;
  /** The form cannot be sent at all (its lines could not be read). */
  blocked?: boolean;
  /** The partial form shows only the spinner until the upload reports. */
  hideLabelWhileSubmitting?: boolean;
}

export function OutcomeFrame(props: {
  screen: OutcomeScreen;
  className: string;
  action: OutcomeAction;
  /** The form, once the assignment is there; the submission's error banner follows it. */
  children: (assignment: DeliveryAssignment) => ReactNode;
}): ReactElement {
  const { assignmentId, loaded, submission, l10n } = props.screen;
  const assignment = loaded.assignment;
  return (
    <IonPage className={`outcome-screen ${props.className}`}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="outcome-toolbar">
          <ScreenBackButton defaultHref={routes.detail(assignmentId)} />
          <IonTitle className="outcome-title">{l10n.t('deliveryTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="outcome-content">
        <div className="outcome-form">
          {assignment ? (
            <>
              <AfterFirstFrame>{props.children(assignment)}</AfterFirstFrame>
              {submission.errorText !== undefined && (
                <FormErrorBanner message={submission.errorText} attempt={submission.attempt} />
              )}
            </>
          ) : loaded.loading ? (
            <div className="outcome-centre">
              <IonSpinner />
            </div>
          ) : (
            <FormErrorBanner message={loaded.error ?? ''} />
          )}
        </div>
      </IonContent>
      {assignment && (
        <AfterFirstFrame>
          <IonFooter className="ion-no-border">
            <OutcomeFooter screen={props.screen} {...props.action} />
          </IonFooter>
        </AfterFirstFrame>
      )}
    </IonPage>
  );
}

/**
 * What the primary button holds: its icon and label, or while submitting a
 * spinner and, once the upload has started, its progress.
 */
function PrimaryContent(props: {
  icon?: string;
  label: string;
  submitting: boolean;
  progressPercent: number | undefined;
  /** The partial form shows only the spinner until the upload reports. */
  hideLabelWhileSubmitting?: boolean;
}): ReactElement {
  if (!props.submitting) {
    return (
      <>
        {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
        {props.label}
      </>
    );
  }
  return (
    <>
      <IonSpinner name="crescent" className="outcome-button-spinner" />
      {props.progressPercent !== undefined ? (
        <bdi className="outcome-progress">{`${props.progressPercent}%`}</bdi>
      ) : props.hideLabelWhileSubmitting ? null : (
        props.label
      )}
    </>
  );
}

/**
 * The outcome forms' footer: "Back" and the form's primary action, both
 * disabled while a submission runs.
 */
function OutcomeFooter(props: OutcomeAction & { screen: OutcomeScreen }): ReactElement {
  const { submission, l10n, close } = props.screen;
  return (
    <StickyFormFooter
      secondary={
        <IonButton
          fill="outline"
          className="outcome-back-button"
          disabled={submission.submitting}
          onClick={close}
        >
          <IonIcon slot="start" icon={arrowBack} flipRtl aria-hidden="true" />
          {l10n.t('back')}
        </IonButton>
      }
      primary={
        <IonButton
          className={`outcome-primary outcome-primary--${props.tone}`}
          disabled={submission.submitting || props.blocked === true}
          onClick={props.onSubmit}
        >
          <PrimaryContent
            icon={props.icon}
            label={props.label}
            submitting={submission.submitting}
            progressPercent={submission.progressPercent}
            hideLabelWhileSubmitting={props.hideLabelWhileSubmitting}
          />
        </IonButton>
      }
    />
  );
}
