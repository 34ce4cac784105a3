/**
 * The frame the outcome forms share: the white title bar with its back arrow,
 * the scrolling form, the footer with its two buttons, the submission's error
 * banner, and the stand-ins while the stop loads. The form's body is drawn
 * only once the stop is there, and is handed it, so no form needs to check
 * that it is.
 */
import {
  use,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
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
import { FormErrorBanner, StickyFormFooter } from '../delivery_form_widgets';
import { FieldErrorContext } from '../field_error';
import { focusControl } from '../focus_control';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import type { OutcomeKind } from '../../api/outcome_api';
import { usePhotoList, type PhotoList } from '../../hooks/use_photo_list';
import {
  hasKeptEntries,
  useKeptEntries,
  useKeptState,
  type KeptEntries,
} from '../../hooks/use_kept_entries';
import { useAssignmentForScreen, type AssignmentForScreen } from '../../state/assignment_handoff';
import {
  useCloseOutcome,
  useOutcomeSubmission,
  type KeptRequest,
  type OutcomeSubmission,
  type SubmissionSettings,
} from './outcome_submission';
import { useOutbox } from '../../outbox/outbox_context';
import type { OutboxKind } from '../../outbox/outbox_record';
import { encodeFormSnapshot, photosEntry } from './form_snapshot';
import { bringBack, keptPhotoBlobs, type BroughtBack } from './brought_back';
import './outcome_screens.css';
import { ScreenBackButton } from '../screen_back_button';
import { AfterFirstFrame } from '../after_first_frame';

/** What the frame of every outcome form holds: the stop, its submission and the form's entries. */
export interface OutcomePage {
  assignmentId: number;
  loaded: AssignmentForScreen;
  l10n: AppLocalizations;
  submission: OutcomeSubmission;
  /** The form's entries, kept when it is left while the submission is in flight or after it failed. */
  kept: KeptEntries;
  /** Leaves the form without sending anything. */
  close: () => void;
  /** The refused kept submission the form was brought back from, if any. */
  broughtBack: BroughtBack | undefined;
}

/** An outcome form that uploads its entries with the photos the driver took. */
export interface OutcomeScreen extends OutcomePage {
  photos: PhotoList;
  /** What the outbox keeps of one outcome's upload: the form's text parts and its photos. */
  upload: (kind: OutcomeKind) => (fields: Record<string, string>) => KeptRequest;
}

/**
 * What every outcome form starts from: the stop named in the route, and the
 * submission that confirms with `successKey` and closes. `sentStatus` is the
 * status the server moves the stop to on success; it also names the form's
 * kept entries. A stop whose kept submission of this `kind` the server
 * refused opens the form with that submission's entries and the refusal.
 */
export function useOutcomePage(
  settings: Omit<SubmissionSettings, 'assignmentId' | 'keptKey' | 'snapshot' | 'broughtBack'> & {
    kind: OutboxKind;
  },
): OutcomePage {
  const { kind, ...submissionSettings } = settings;
  const { id } = useParams<{ id: string }>();
  const assignmentId = Number(id);
  const keptKey = `${settings.sentStatus}:${assignmentId}`;
  const { outbox } = useOutbox();
  // The form waits (under the screens' Suspense) until the kept records are read. Once they
  // are, it renders at once: a promise not yet seen by `use` suspends the first time even when
  // it has settled, and every suspension puts off the page that Ionic's outlet animates in.
  if (!outbox.hasLoaded) use(outbox.whenLoaded());
  // Before the entries are read: a refused submission seeds them when none were kept in memory.
  const [broughtBack] = useState(() => bringBack(outbox, assignmentId, kind, keptKey));
  const entries = useRef<ReadonlyMap<string, unknown>>(new Map());
  const snapshot = useCallback(() => encodeFormSnapshot(entries.current), []);
  const submission = useOutcomeSubmission({
    ...submissionSettings,
    assignmentId,
    keptKey,
    snapshot,
    ...(broughtBack === undefined ? {} : { broughtBack }),
  });
  // Kept while a submission is in flight, and after one failed: the driver has yet to send them.
  const kept = useKeptEntries(keptKey, submission.submitting || submission.errorText !== undefined);
  entries.current = kept.current;
  return {
    assignmentId,
    loaded: useAssignmentForScreen(assignmentId),
    l10n: useL10n(),
    submission,
    kept,
    close: useCloseOutcome(assignmentId),
    broughtBack,
  };
}

/**
 * Writes each photo to the phone as it joins the list, so that the press only
 * has to keep the small record naming them; a photo leaving the list, or left
 * in a form closed unsent with nothing kept of it, loses its file.
 */
function useCapturedPhotos(list: readonly Blob[], keptKey: string): void {
  const { outbox } = useOutbox();
  const { captured } = outbox;
  const held = useRef(new Set<Blob>());
  useEffect(() => {
    for (const photo of held.current) {
      if (list.includes(photo)) continue;
      held.current.delete(photo);
      captured.drop(photo);
    }
    for (const photo of list) {
      if (held.current.has(photo)) continue;
      held.current.add(photo);
      captured.store(photo);
    }
  }, [captured, list]);
  useEffect(() => {
    const mine = held.current;
    return () => {
      const left = [...mine];
      mine.clear();
      // After the entries' own clean-up has decided whether they are kept for the form's return.
      queueMicrotask(() => {
        if (hasKeptEntries(keptKey)) return;
        for (const photo of left) captured.drop(photo);
      });
    };
  }, [captured, keptKey]);
}

/** An outcome page with the photos the form uploads, kept with its other entries. */
export function useOutcomeScreen(
  successKey: MessageKey,
  sentStatus: string,
  kind: OutcomeKind,
): OutcomeScreen {
  const page = useOutcomePage({ successKey, sentStatus, kind });
  const { platform } = useAppState();
  const { outbox } = useOutbox();
  const [keptPhotos] = useKeptState<Blob[]>(page.kept, photosEntry, []);
  const photos = usePhotoList(platform.camera, keptPhotos);
  page.kept.current.set(photosEntry, photos.photos);
  useCapturedPhotos(photos.photos, `${sentStatus}:${page.assignmentId}`);
  const { restorePhotos } = photos;
  const from = page.broughtBack;
  useEffect(() => {
    if (from?.seeded !== true) return;
    let live = true;
    void keptPhotoBlobs(outbox, from.record).then((kept) => {
      if (live) restorePhotos(kept);
    });
    return () => {
      live = false;
    };
  }, [from, outbox, restorePhotos]);
  return {
    ...page,
    photos,
    upload: (uploadKind) => (fields) => ({
      kind: uploadKind,
      clientRef: fields['client_ref'] ?? '',
      fields,
      photos: photos.photos,
    }),
  };
}

/** The footer's primary action. */
export interface OutcomeAction {
  tone: 'green' | 'red' | 'navy';
  icon?: string;
  label: string;
  onSubmit: () => void;
  /** The form cannot be sent at all (its lines could not be read). */
  blocked?: boolean;
  /** The partial form shows only the spinner until the upload reports. */
  hideLabelWhileSubmitting?: boolean;
  /** What the button reads while submitting, in place of its spinner. */
  submittingLabel?: string;
}

/** The id of the banner's message, which the field it is about is described by. */
const bannerMessageId = 'outcome-error-message';

export function OutcomeFrame(props: {
  screen: OutcomePage;
  className: string;
  action: OutcomeAction;
  /** The footer's way out: "Back" with its arrow, or "Cancel". */
  leave?: 'back' | 'cancel';
  /** The footer's id, for messages that must sit above it. */
  footerId?: string;
  /** The form, once the assignment is there; the submission's error banner follows it. */
  children: (assignment: DeliveryAssignment) => ReactNode;
}): ReactElement {
  const { assignmentId, loaded, submission, l10n } = props.screen;
  const assignment = loaded.assignment;
  const fieldErrors = useMemo(
    () => ({
      field: submission.errorText === undefined ? undefined : submission.invalidField,
      attempt: submission.attempt,
      messageId: bannerMessageId,
    }),
    [submission.errorText, submission.invalidField, submission.attempt],
  );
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
            <FieldErrorContext.Provider value={fieldErrors}>
              <AfterFirstFrame>{props.children(assignment)}</AfterFirstFrame>
              {submission.errorText !== undefined && (
                <FormErrorBanner
                  message={submission.errorText}
                  attempt={submission.attempt}
                  id={bannerMessageId}
                  scroll={submission.invalidField === undefined}
                />
              )}
            </FieldErrorContext.Provider>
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
          <IonFooter className="ion-no-border" id={props.footerId}>
            <OutcomeFooter screen={props.screen} leave={props.leave ?? 'back'} {...props.action} />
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
  submittingLabel?: string;
}): ReactElement {
  if (props.submitting && props.submittingLabel !== undefined) return <>{props.submittingLabel}</>;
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
 * The outcome forms' footer: "Back" (or "Cancel") and the form's primary
 * action, both disabled while a submission runs.
 */
function OutcomeFooter(
  props: OutcomeAction & { screen: OutcomePage; leave: 'back' | 'cancel' },
): ReactElement {
  const { submission, l10n, close } = props.screen;
  const primary = useRef<HTMLIonButtonElement>(null);
  // Disabled while it ran, the button lost focus to the page: an attempt the server refused, or
  // that could not be sent, gives it back (a check that stops at a field puts focus there).
  const wasSubmitting = useRef(false);
  useEffect(() => {
    const ended = wasSubmitting.current && !submission.submitting;
    wasSubmitting.current = submission.submitting;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (ended && lost && primary.current) focusControl(primary.current);
  }, [submission.submitting]);
  return (
    <StickyFormFooter
      secondary={
        <IonButton
          fill="outline"
          className="outcome-back-button"
          disabled={submission.submitting}
          onClick={close}
        >
          {props.leave === 'back' && (
            <IonIcon slot="start" icon={arrowBack} flipRtl aria-hidden="true" />
          )}
          {l10n.t(props.leave)}
        </IonButton>
      }
      primary={
        <IonButton
          ref={primary}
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
            submittingLabel={props.submittingLabel}
          />
        </IonButton>
      }
    />
  );
}
