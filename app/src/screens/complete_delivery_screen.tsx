/** Records a stop delivered in full, with the recipient's name, signature, photos and code. */
import { useState, type ReactElement } from 'react';
import { useParams } from 'react-router';
import { IonButton, IonIcon, IonInput, IonTextarea, useIonRouter } from '@ionic/react';
import { arrowBack, checkmarkCircle, person, shieldCheckmark } from 'ionicons/icons';
import { endpoints } from '../api/endpoints';
import { useL10n } from '../l10n/l10n_context';
import { palette } from '../theme/palette';
import {
  CustomerIdentityCard,
  FormBadge,
  FormErrorBanner,
  PhotoAddBox,
  PhotoThumbStrip,
  StickyFormFooter,
} from '../widgets/delivery_form_widgets';
import { usePhotoList } from '../widgets/photo_capture';
import {
  SignatureField,
  signatureDataUrl,
  useSignatureController,
} from '../widgets/signature_field';
import { useAppState } from '../state/app_state_context';
import { useAssignmentForScreen } from './assignment_handoff';
import { completeFields, newClientRef, validateComplete } from './complete_delivery_form';
import { OutcomePage, PrimaryContent } from './outcome_screen_parts';
import { useOutcomeSubmission } from './outcome_submission';
import './complete_delivery_screen.css';

/** A bold navy label followed by the green dot of a required field. */
function _FieldLabel(props: { label: string }): ReactElement {
  // The text and dot are not tied to a field: the name and code inputs and the signature field
  // repeat the same text in their own label props. Changing a label means changing both places, or
  // screen readers announce something other than what is shown.
  return (
    <span className="complete-field-label">
      <span className="zf-label">{props.label}</span>
      <span className="outcome-required-dot" aria-hidden="true" />
    </span>
  );
}

/**
 * Holds the typed fields in local state, while the signature, photos and submission live in their
 * own hooks. Tapping the primary button gathers them in _submit, which hands a check result and a
 * request builder to the submission hook. Progress and errors come back through that hook and are
 * shown in the footer and at the end of the form.
 */
export default function CompleteDeliveryScreen(): ReactElement {
  const { id } = useParams<{ id: string }>();
  // The route gives the id as text, so "42" becomes 42 here. Loading the stop, the submission and
  // the endpoint path all use this one number.
  const assignmentId = Number(id);
  const loaded = useAssignmentForScreen(assignmentId);
  const appState = useAppState();
  const l10n = useL10n();
  // t is called on its own, without l10n in front, so it has to be bound to keep its receiver.
  const t = l10n.t.bind(l10n);
  const router = useIonRouter();
  const [recipient, setRecipient] = useState('');
  const [code, setCode] = useState('');
  const [notes, setNotes] = useState('');
  const signature = useSignatureController();
  const photos = usePhotoList(appState.platform.camera);
  const submission = useOutcomeSubmission(assignmentId, 'deliveryCompleted');
  // False until the assignment has loaded, and also when the loaded assignment leaves the flag
  // unset. The code input is drawn only when this is true; otherwise code keeps its initial empty
  // text.
  const requireOtp = loaded.assignment?.requireOtp ?? false;

  // Collects one set of entries and uses it both for the check and for the fields that are sent,
  // so what was validated is what goes out. requireOtp is part of the set, which lets the check
  // tell a missing code that matters from one that was never asked for. The signature and photos
  // enter the check just as a flag and a count.
  const _submit = () => {
    const entries = {
      recipientName: recipient,
      code,
      notes,
      requireOtp,
      hasSignature: signature.isNotEmpty,
      photoCount: photos.photos.length,
    };
    // The second argument is a builder, not a finished request: the client reference and the
    // signature image are made when the submission hook calls it with a location. The signature is
    // therefore read at that later moment, while the entries and photo list are those of the
    // render in which the button was tapped. The returned promise is not awaited, since the screen
    // follows the result through the submission object.
    void submission.submit(validateComplete(entries), async (location) => ({
      path: endpoints.complete(assignmentId),
      fields: completeFields(entries, newClientRef(), await signatureDataUrl(signature), location),
      photos: photos.photos,
    }));
  };

  // Both buttons are disabled while submitting, so a second tap cannot start another send and this
  // Back button cannot leave during the upload.
  const footer = (
    <StickyFormFooter
      secondary={
        <IonButton
          fill="outline"
          className="outcome-back-button"
          disabled={submission.submitting}
          onClick={() => router.goBack()}
        >
          <IonIcon slot="start" icon={arrowBack} flipRtl aria-hidden="true" />
          {t('back')}
        </IonButton>
      }
      primary={
        <IonButton
          className="outcome-primary outcome-primary--green"
          disabled={submission.submitting}
          onClick={_submit}
        >
          <PrimaryContent
            icon={checkmarkCircle}
            label={t('confirmDelivered')}
            submitting={submission.submitting}
            progressPercent={submission.progressPercent}
          />
        </IonButton>
      }
    />
  );

  // The form is passed as a function because it reads loaded.assignment!.customer. OutcomePage
  // calls it once an assignment exists; plain JSX here would be evaluated on every render and
  // throw while the stop is still loading. The footer reads nothing from the assignment, so it can
  // be built up front.
  return (
    <OutcomePage
      className="complete-delivery-screen"
      assignmentId={assignmentId}
      loaded={loaded}
      footer={footer}
    >
      {() => (
        <>
          <span className="outcome-pill complete-step-pill">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            {t('step2of2')}
          </span>
          <h1 className="outcome-heading">{t('completeDeliveryTitle')}</h1>
          <div className="outcome-customer">
            <CustomerIdentityCard name={loaded.assignment!.customer} avatarColor={palette.green} />
          </div>

          <div className="complete-label-row">
            <_FieldLabel label={t('recipientName')} />
          </div>
          <IonInput
            className="outcome-field"
            value={recipient}
            placeholder={t('recipientPlaceholder')}
            aria-label={t('recipientName')}
            autocomplete="name"
            onIonInput={(event) => setRecipient(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={person} aria-hidden="true" />
          </IonInput>

          {requireOtp && (
            <>
              <div className="complete-label-row">
                <_FieldLabel label={t('confirmationCode')} />
              </div>
              <IonInput
                className="outcome-field"
                value={code}
                placeholder={t('confirmationCode')}
                aria-label={t('confirmationCode')}
                inputmode="numeric"
                onIonInput={(event) => setCode(event.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
              </IonInput>
            </>
          )}

          <div className="complete-label-row">
            <_FieldLabel label={t('recipientSignature')} />
            <span className="zf-label-row-space" />
            <IonButton
              fill="outline"
              size="small"
              className="outcome-small-button"
              onClick={() => signature.clear()}
            >
              {t('clear')}
            </IonButton>
          </div>
          <p className="outcome-note complete-sign-note">{t('signInsideBox')}</p>
          <SignatureField
            controller={signature}
            hint={t('signInsideBox')}
            label={t('recipientSignature')}
          />

          <div className="complete-label-row">
            <_FieldLabel label={t('deliveryPhotos')} />
            {FormBadge.requiredGreen(t('requiredBadge'))}
          </div>
          <PhotoAddBox
            onTap={() => void photos.add()}
            title={t('addPhotos')}
            hint=""
            accent={palette.green}
            background={palette.paleGreen}
            height={110}
          />
          <PhotoThumbStrip photos={photos.photos} onRemove={photos.remove} />
          <p className="outcome-note">{t('photosHint')}</p>

          <div className="complete-label-row">
            <span className="zf-label">{t('notes')}</span>
            {FormBadge.optional(t('optionalBadge'))}
          </div>
          <IonTextarea
            className="outcome-field"
            value={notes}
            rows={3}
            placeholder={t('notesPlaceholder')}
            aria-label={t('notes')}
            onIonInput={(event) => setNotes(event.detail.value ?? '')}
          />

          {submission.errorText !== undefined && <FormErrorBanner message={submission.errorText} />}
        </>
      )}
    </OutcomePage>
  );
}
