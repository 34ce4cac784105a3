/** Records a stop delivered in full, with the recipient's name, signature, photos and code. */
import type { ReactElement } from 'react';
import { useKeptState } from '../../hooks/use_kept_entries';
import { checkmarkCircle, shieldCheckmark } from 'ionicons/icons';
import { palette } from '../../theme/palette';
import { FormBadge } from '../../components/delivery_form_widgets';
import { SignatureController, signatureDataUrl } from '../../components/signature_field';
import { completeFields, validateComplete, type CompleteProblem } from './complete_delivery_form';
import { newClientRef } from '../../api/client_ref';
import {
  OutcomeInput,
  OutcomeIntro,
  OutcomeNotes,
  OutcomePhotos,
  RecipientInput,
  RecipientSignature,
  SignatureClearButton,
} from '../../components/outcome_form/outcome_fields';
import {
  photosField,
  recipientField,
  signatureField,
} from '../../components/outcome_form/outcome_field_names';
import { OutcomeFrame, useOutcomeScreen } from '../../components/outcome_form/outcome_frame';
import './complete_delivery_screen.css';

/** A bold navy label followed by the green dot of a required field. */
function RequiredLabel(props: { label: string }): ReactElement {
  return (
    <span className="complete-field-label">
      <span className="zf-label">{props.label}</span>
      <span className="outcome-required-dot" aria-hidden="true" />
    </span>
  );
}

/**
 * Used both in the table below and as the `field` of the code input, so a missing code points at
 * that input. The two must stay the same string.
 */
const codeField = 'code';

/** The field each of the form's checks is about. */
const fieldOf: Record<CompleteProblem, string> = {
  errRecipientRequired: recipientField,
  errSignatureRequired: signatureField,
  errPhotosRequired: photosField,
  errOtpRequired: codeField,
};

/**
 * Holds the form's entries and hands them to the submission. The entries live in `kept` under
 * string keys rather than in plain component state, so they can outlast the screen, and the photos
 * come from the shared outcome hook. Drawing and sending meet in `submit`, which checks the
 * entries first and supplies the upload's fields as a callback.
 */
export default function CompleteDeliveryScreen(): ReactElement {
  const screen = useOutcomeScreen('deliveryCompleted', 'delivered', 'complete');
  const { loaded, l10n, photos, submission, kept } = screen;
  const t = l10n.t.bind(l10n);
  const [recipient, setRecipient] = useKeptState(kept, 'recipient', '');
  const [code, setCode] = useKeptState(kept, 'code', '');
  const [notes, setNotes] = useKeptState(kept, 'notes', '');
  // One controller serves the signature box, the clear button and `submit`. Replacing it in just
  // one of these would leave the check looking at a different drawing from the one on screen.
  const [signature] = useKeptState(kept, 'signature', () => new SignatureController());
  // False until the stop is loaded. The same value decides whether the code input is drawn,
  // whether a blank code is refused and whether the code is sent, so a driver is not stopped by an
  // input that is not there.
  const requireOtp = loaded.assignment?.requireOtp ?? false;

  const submit = () => {
    // The check and the upload share this one object, so the texts sent are the texts that passed.
    // The signature is represented here just by whether it has strokes; its image is made later,
    // in `build`.
    const entries = {
      recipientName: recipient,
      code,
      notes,
      requireOtp,
      hasSignature: signature.isNotEmpty,
      photoCount: photos.photos.length,
    };
    // Yields one problem at a time. With a blank name and no photos the result is
    // `errRecipientRequired`, which `fieldOf` turns into the recipient input; the photo message
    // comes up once the name and signature are there.
    const problem = validateComplete(entries);
    // Called even when a check failed, so the submission is told of the problem and its field.
    // `field` is left out altogether when there is no problem. The promise is not awaited here,
    // hence `void`.
    void submission.submit({
      problem,
      ...(problem === undefined ? {} : { field: fieldOf[problem] }),
      // Receives the captured location and makes the client reference and signature image when it
      // is called, not when the button is pressed. If the image comes back undefined,
      // `completeFields` leaves the signature part out.
      build: async (location) =>
        completeFields(entries, newClientRef(), await signatureDataUrl(signature), location),
      keep: screen.upload('complete'),
    });
  };

  return (
    <OutcomeFrame
      screen={screen}
      className="complete-delivery-screen"
      action={{
        tone: 'green',
        icon: checkmarkCircle,
        label: t('confirmDelivered'),
        onSubmit: submit,
      }}
    >
      {(assignment) => (
        <>
          <OutcomeIntro
            pill={{ icon: checkmarkCircle, text: t('step2of2'), className: 'complete-step-pill' }}
            title={t('completeDeliveryTitle')}
            customer={assignment.customer}
            avatarColor={palette.green}
          />

          <div className="complete-label-row">
            <RequiredLabel label={t('recipientName')} />
          </div>
          <RecipientInput value={recipient} onChange={setRecipient} />

          {requireOtp && (
            <>
              <div className="complete-label-row">
                <RequiredLabel label={t('confirmationCode')} />
              </div>
              <OutcomeInput
                label={t('confirmationCode')}
                placeholder={t('confirmationCode')}
                value={code}
                onChange={setCode}
                icon={shieldCheckmark}
                inputmode="numeric"
                autocomplete="off"
                field={codeField}
              />
            </>
          )}

          <div className="complete-label-row">
            <RequiredLabel label={t('recipientSignature')} />
            <span className="zf-label-row-space" />
            <SignatureClearButton signature={signature} />
          </div>
          <p className="outcome-note complete-sign-note">{t('signInsideBox')}</p>
          <RecipientSignature signature={signature} />

          <div className="complete-label-row">
            <RequiredLabel label={t('deliveryPhotos')} />
            {FormBadge.requiredGreen(t('requiredBadge'))}
          </div>
          <OutcomePhotos photos={photos} hint="" tone="green" height={110} />
          <p className="outcome-note">{t('photosHint')}</p>

          <OutcomeNotes placeholder={t('notesPlaceholder')} value={notes} onChange={setNotes} />
        </>
      )}
    </OutcomeFrame>
  );
}
