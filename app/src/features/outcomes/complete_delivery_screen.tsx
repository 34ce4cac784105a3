/** Records a stop delivered in full, with the recipient's name, signature, photos and code. */
import type { ReactElement } from 'react';
import { useKeptState } from '../../hooks/use_kept_entries';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, person, shieldCheckmark } from 'ionicons/icons';
import { endpoints } from '../../api/endpoints';
import { palette } from '../../theme/palette';
import {
  CustomerIdentityCard,
  FormBadge,
  PhotoAddBox,
  PhotoThumbStrip,
} from '../../components/delivery_form_widgets';
import {
  SignatureController,
  SignatureField,
  signatureDataUrl,
} from '../../components/signature_field';
import { completeFields, validateComplete } from './complete_delivery_form';
import { newClientRef } from '../../api/client_ref';
import {
  OutcomeFooter,
  OutcomeInput,
  OutcomeNotes,
  OutcomePage,
  useOutcomeScreen,
} from './outcome_screen_parts';
import './complete_delivery_screen.css';

/** A bold navy label followed by the green dot of a required field. */
function _FieldLabel(props: { label: string }): ReactElement {
  return (
    <span className="complete-field-label">
      <span className="zf-label">{props.label}</span>
      <span className="outcome-required-dot" aria-hidden="true" />
    </span>
  );
}

export default function CompleteDeliveryScreen(): ReactElement {
  const screen = useOutcomeScreen('deliveryCompleted', 'delivered');
  const { assignmentId, loaded, l10n, photos, submission, kept } = screen;
  const t = l10n.t.bind(l10n);
  const [recipient, setRecipient] = useKeptState(kept, 'recipient', '');
  const [code, setCode] = useKeptState(kept, 'code', '');
  const [notes, setNotes] = useKeptState(kept, 'notes', '');
  const [signature] = useKeptState(kept, 'signature', () => new SignatureController());
  const requireOtp = loaded.assignment?.requireOtp ?? false;

  const _submit = () => {
    const entries = {
      recipientName: recipient,
      code,
      notes,
      requireOtp,
      hasSignature: signature.isNotEmpty,
      photoCount: photos.photos.length,
    };
    void submission.submit(validateComplete(entries), async (location) => ({
      path: endpoints.complete(assignmentId),
      fields: completeFields(entries, newClientRef(), await signatureDataUrl(signature), location),
      photos: photos.photos,
    }));
  };

  const footer = (
    <OutcomeFooter
      screen={screen}
      tone="green"
      icon={checkmarkCircle}
      label={t('confirmDelivered')}
      onSubmit={_submit}
    />
  );

  return (
    <OutcomePage
      className="complete-delivery-screen"
      assignmentId={assignmentId}
      loaded={loaded}
      footer={footer}
      submission={submission}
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
          <OutcomeInput
            label={t('recipientName')}
            placeholder={t('recipientPlaceholder')}
            value={recipient}
            onChange={setRecipient}
            icon={person}
            autocomplete="name"
          />

          {requireOtp && (
            <>
              <div className="complete-label-row">
                <_FieldLabel label={t('confirmationCode')} />
              </div>
              <OutcomeInput
                label={t('confirmationCode')}
                placeholder={t('confirmationCode')}
                value={code}
                onChange={setCode}
                icon={shieldCheckmark}
                inputmode="numeric"
                autocomplete="off"
              />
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

          <OutcomeNotes placeholder={t('notesPlaceholder')} value={notes} onChange={setNotes} />
        </>
      )}
    </OutcomePage>
  );
}
