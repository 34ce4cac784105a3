/**
 * The field blocks the outcome forms share: the customer's card, the
 * recipient's name, the signature, the photos and the notes. Each draws one
 * block and reports changes; the form keeps the entries.
 */
import type { ReactElement, ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useL10n } from '../../l10n/l10n_context';
import { palette } from '../../theme/palette';
import {
  CustomerIdentityCard,
  FieldLabelRow,
  FormBadge,
  PhotoAddBox,
  PhotoThumbStrip,
} from '../delivery_form_widgets';
import { SignatureField, type SignatureController } from '../signature_field';
import { useFieldError } from '../field_error';
import { photosField, recipientField, signatureField } from './outcome_field_names';
import type { PhotoList } from '../../hooks/use_photo_list';

/** A field's label with its "Optional" badge, or its "Required" one. */
export function OutcomeLabel(props: {
  label: string;
  required?: boolean;
  /** Something at the far end of the row, such as a "Clear" button. */
  end?: ReactNode;
}): ReactElement {
  const l10n = useL10n();
  const badge = props.required
    ? FormBadge.required(l10n.t('requiredBadge'))
    : FormBadge.optional(l10n.t('optionalBadge'));
  return <FieldLabelRow label={props.label} badge={badge} end={props.end} />;
}

/**
 * The top of a form: its pill or badge, its heading, the line under it, and
 * the customer's name under a round avatar in the form's colour.
 */
export function OutcomeIntro(props: {
  /** A coloured pill with its icon and a few words, in the form's own class. */
  pill?: { icon: string; text: string; className: string };
  badge?: ReactNode;
  title: string;
  subtitle?: string;
  customer: string;
  avatarColor: string;
}): ReactElement {
  return (
    <>
      {props.pill && (
        <span className={`outcome-pill ${props.pill.className}`}>
          <IonIcon icon={props.pill.icon} aria-hidden="true" />
          {props.pill.text}
        </span>
      )}
      {props.badge}
      <h1 className="outcome-heading">{props.title}</h1>
      {props.subtitle !== undefined && <p className="outcome-subtitle">{props.subtitle}</p>}
      <div className="outcome-customer">
        <CustomerIdentityCard name={props.customer} avatarColor={props.avatarColor} />
      </div>
    </>
  );
}

/** A one-line field of an outcome form; its label is also its accessible name. */
export function OutcomeInput(props: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  inputmode?: 'numeric' | 'text';
  autocomplete?: 'name' | 'off';
  className?: string;
  /** The form's name for the field, when a message can be about it (see field_error.ts). */
  field?: string;
}): ReactElement {
  const { ref, invalid } = useFieldError<HTMLIonInputElement>(props.field ?? '');
  return (
    <IonInput
      ref={ref}
      className={`outcome-field${props.className ? ` ${props.className}` : ''}${invalid ? ' zavri-field-invalid' : ''}`}
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.label}
      inputmode={props.inputmode}
      autocomplete={props.autocomplete}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
    >
      {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
    </IonInput>
  );
}

/** The optional notes of an outcome form: its label row and a multi-line field. */
export function OutcomeNotes(props: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** Lines of the field; three unless the form is long enough without them. */
  rows?: number;
}): ReactElement {
  const l10n = useL10n();
  const label = l10n.t('notes');
  return (
    <>
      <OutcomeLabel label={label} />
      <IonTextarea
        className="outcome-field"
        value={props.value}
        rows={props.rows ?? 3}
        placeholder={props.placeholder}
        aria-label={label}
        onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      />
    </>
  );
}

/** The recipient's name, filled in by the browser's name completion where it can. */
export function RecipientInput(props: {
  value: string;
  onChange: (value: string) => void;
}): ReactElement {
  const l10n = useL10n();
  return (
    <OutcomeInput
      label={l10n.t('recipientName')}
      placeholder={l10n.t('recipientPlaceholder')}
      value={props.value}
      onChange={props.onChange}
      icon={person}
      autocomplete="name"
      field={recipientField}
    />
  );
}

/** The small "Clear" button beside the signature's label. */
export function SignatureClearButton(props: { signature: SignatureController }): ReactElement {
  const l10n = useL10n();
  return (
    <IonButton
      fill="outline"
      size="small"
      className="outcome-small-button"
      onClick={() => props.signature.clear()}
    >
      {l10n.t('clear')}
    </IonButton>
  );
}

/** The box the recipient signs in. */
export function RecipientSignature(props: { signature: SignatureController }): ReactElement {
  const l10n = useL10n();
  return (
    <SignatureField
      controller={props.signature}
      hint={l10n.t('signInsideBox')}
      label={l10n.t('recipientSignature')}
      field={signatureField}
    />
  );
}

const photoTones = {
  green: { accent: palette.green, background: palette.paleGreen },
  teal: { accent: palette.teal, background: palette.paleTeal },
};

/** The box that opens the camera, and the photos taken so far under it. */
export function OutcomePhotos(props: {
  photos: PhotoList;
  /** May be empty: the complete form shows no hint. */
  hint: string;
  tone: keyof typeof photoTones;
  height?: number;
}): ReactElement {
  const l10n = useL10n();
  const { photos } = props;
  return (
    <>
      <PhotoAddBox
        onTap={() => void photos.add()}
        title={l10n.t('addPhotos')}
        hint={props.hint}
        {...photoTones[props.tone]}
        height={props.height}
        field={photosField}
      />
      <PhotoThumbStrip photos={photos.photos} onRemove={photos.remove} />
    </>
  );
}
