/**
 * The cards of the finalize-with-changes form: an ordered line, an added
 * product, a catalogue search result, and the photo-proof control they share.
 * Like the other form components they keep no state: the screen owns the
 * lines and re-renders the cards after every change.
 */
import { useMemo, type ReactElement } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { arrowUndo, camera, cloudUploadOutline, trash } from 'ionicons/icons';
import { useL10n } from '../../l10n/l10n_context';
import { palette } from '../../theme/palette';
import {
  DashedBorderPainter,
  FormBadge,
  QtyStepper,
  TypeSegmentedControl,
  StepButton,
} from '../../components/delivery_form_widgets';
import { useThumbnailUrls } from '../../hooks/use_photo_list';
import {
  lineField,
  type AddedLine,
  type AutoReturn,
  type ExistingLine,
  type PhotoProof,
} from './finalize_lines';
import { qtyText } from '../../models/quantity';
import type { CatalogProduct } from '../../models/catalog_product';
import { proofLook } from './finalize_proofs';
import { useFieldError } from '../../components/field_error';
import './finalize_line_card.css';
import type { LineType } from '../../models/line_type';

/**
 * The photo proof of a line: uploading, captured (with its thumbnail), taken
 * and waiting to be uploaded with the proposal (the same, with a mark), or
 * asking for a photo.
 */
export function ProofBox(props: {
  proof: PhotoProof | undefined;
  onCapture: () => void;
  /** The form's name for this proof, which a message about a missing photo names. */
  field: string;
}): ReactElement {
  const l10n = useL10n();
  // The ref is attached only to the take-photo button in the last branch. In the other two looks
  // there is no element for it, and the invalid mark is not drawn.
  const { ref, invalid } = useFieldError<HTMLButtonElement>(props.field);
  const look = proofLook(props.proof);
  // The bytes can be missing although a photo counts as captured: an automatic return whose retake
  // failed keeps its earlier upload but not the picture. The box then shows the text and the
  // retake button without a thumbnail.
  const bytes = props.proof?.photoBytes;
  // The memo hands the hook the same array until the bytes change; without it every render would
  // pass a new one. The list holds one photo or none, so the first URL is the only one of
  // interest.
  const photos = useMemo(() => (bytes ? [bytes] : []), [bytes]);
  // May be undefined while bytes exist; an empty span with the same class then stands in the
  // image's place.
  const [thumbnail] = useThumbnailUrls(photos);

  // The early returns have to stay below the hooks above, because React needs the same hooks in
  // the same order on every render. This branch has no button, so no second capture can start from
  // the box during an upload.
  if (look === 'uploading') {
    return (
      <div className="fz-proof fz-proof-busy" role="status" data-proof="uploading">
        <IonSpinner name="crescent" className="fz-proof-spinner" />
        <span>{l10n.t('finalizeUploadingPhoto')}</span>
      </div>
    );
  }
  // Both looks share this markup and the retake button. Only "later" adds the upload mark, and
  // data-proof carries the look so that the two can be told apart from outside.
  if (look === 'captured' || look === 'later') {
    return (
      <div className="fz-proof fz-proof-done" data-proof={look}>
        {bytes &&
          (thumbnail ? (
            <img className="fz-proof-thumb" src={thumbnail} alt="" />
          ) : (
            <span className="fz-proof-thumb" />
          ))}
        <span className="fz-proof-done-text">
          {l10n.t('finalizePhotoCaptured')}
          {look === 'later' && (
            <span className="fz-proof-later">
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              {l10n.t('finalizePhotoUploadLater')}
            </span>
          )}
        </span>
        <IonButton fill="outline" size="small" className="fz-retake" onClick={props.onCapture}>
          {l10n.t('finalizeRetake')}
        </IonButton>
      </div>
    );
  }
  // Reached for any look not handled above, including a line with no photo yet. The explicit
  // button type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      ref={ref}
      className={`fz-proof fz-proof-take ion-activatable${invalid ? ' zavri-field-invalid' : ''}`}
      onClick={props.onCapture}
      data-proof="none"
    >
      <DashedBorderPainter color={palette.green} radius={12} />
      <IonIcon icon={camera} className="fz-proof-camera" aria-hidden="true" />
      <span className="fz-proof-take-text">{l10n.t('finalizeTakePhoto')}</span>
      {FormBadge.requiredGreen(l10n.t('finalizePhotoRequired'))}
      <IonRippleEffect />
    </button>
  );
}

/**
 * Gives both cards the same three translated labels. The choice is reported through onChanged and
 * shows once the owner passes the new type back as value.
 */
function TypeControl(props: {
  value: LineType;
  onChanged: (type: LineType) => void;
}): ReactElement {
  const l10n = useL10n();
  return (
    <TypeSegmentedControl
      value={props.value}
      onChanged={props.onChanged}
      saleLabel={l10n.t('finalizeOptSale')}
      returnLabel={l10n.t('finalizeOptReturn')}
      ruinLabel={l10n.t('finalizeOptRuin')}
    />
  );
}

/** The quantity of a line; the owner applies the step rules. Its buttons name the line's item. */
function LineStepper(props: {
  qty: number;
  uom: string;
  desc: string;
  onMinus: () => void;
  onPlus: () => void;
  /**
   * Made by lineField from the line's target, so a validation problem that carries the same name
   * can be matched to this stepper.
   */
  field: string;
}): ReactElement {
  return (
    <QtyStepper
      value={props.qty}
      unit={props.uom}
      onMinus={props.onMinus}
      onPlus={props.onPlus}
      label={props.desc}
      field={props.field}
    />
  );
}

/**
 * The amount arrives already formatted, so with the unit kg the result is that text followed by
 * "/kg". Callers wrap it in bdi to keep price and unit together as one run in right-to-left text.
 */
function unitPrice(formatted: string, uom: string): string {
  return `${formatted}/${uom}`;
}

/**
 * At most one proof box shows. A sale with an automatic return asks for a photo of the returned
 * part, a return or ruin asks for one of the line itself, and a sale without a shortfall asks for
 * none. Unchecking the line hides the body, but its quantity and type stay with the owner and are
 * shown again when it is checked.
 */
export function ExistingLineCard(props: {
  line: ExistingLine;
  /**
   * The line's own photo, drawn only for a return or ruin. It can still be set after the line goes
   * back to sale, and is then not displayed.
   */
  proof: PhotoProof | undefined;
  /**
   * Set while a sale line is below its ordered quantity: 5 kg lowered to 3 gives an entry of 2.
   * The same object supplies the quantity row and serves as the proof of its photo box.
   */
  autoReturn: AutoReturn | undefined;
  /**
   * Receives the checkbox's new state, not a request to toggle.
   */
  onIncluded: (included: boolean) => void;
  onMinus: () => void;
  onPlus: () => void;
  onType: (type: LineType) => void;
  /**
   * Kept apart from onCaptureAuto because the two photos are stored under different targets.
   * Swapping them would attach the picture to the wrong proof.
   */
  onCaptureOwn: () => void;
  onCaptureAuto: () => void;
}): ReactElement {
  const l10n = useL10n();
  const { line, autoReturn } = props;
  // Names the line for both its quantity and its own photo. The automatic return has the same item
  // id, so its box uses the kind "auto" to get a field name of its own.
  const own = { kind: 'existing', itemId: line.itemId } as const;
  return (
    <section className="fz-card" data-testid={`finalize-line-${line.itemId}`}>
      <div className="fz-card-head">
        <IonCheckbox
          className="fz-check"
          checked={line.included}
          aria-label={line.desc}
          onIonChange={(event) => props.onIncluded(event.detail.checked)}
        />
        <div className="fz-card-title">
          <strong className="fz-desc" dir="auto">
            {line.desc}
          </strong>
          <span className="fz-meta">
            {/* The quantity is isolated so it reads as on the stepper in either direction. */}
            {l10n.t('finalizeOrderedLabel')} <bdi>{`${qtyText(line.orderedQty)} ${line.uom}`}</bdi>
            {'  ·  '}
            <bdi>{unitPrice(l10n.formatIqd(line.price), line.uom)}</bdi>
          </span>
        </div>
      </div>
      {line.included && (
        <div className="fz-card-body">
          <LineStepper
            desc={line.desc}
            qty={line.qty}
            uom={line.uom}
            onMinus={props.onMinus}
            onPlus={props.onPlus}
            field={lineField('qty', own)}
          />
          <TypeControl value={line.type} onChanged={props.onType} />
          {autoReturn && (
            <div className="fz-auto-return" data-testid="auto-return">
              <IonIcon icon={arrowUndo} className="fz-auto-icon" aria-hidden="true" />
              <span>
                <bdi>{`${qtyText(autoReturn.qty)} ${autoReturn.uom}`}</bdi>{' '}
                {l10n.t('finalizeAutoReturnLabel')}
              </span>
            </div>
          )}
          {line.type === 'sale' && autoReturn && (
            <ProofBox
              proof={autoReturn}
              onCapture={props.onCaptureAuto}
              field={lineField('photo', { kind: 'auto', itemId: line.itemId })}
            />
          )}
          {(line.type === 'return' || line.type === 'ruin') && (
            <ProofBox
              proof={props.proof}
              onCapture={props.onCaptureOwn}
              field={lineField('photo', own)}
            />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * An added line has no ordered quantity, so there is no automatic return here, and it is deleted
 * instead of unchecked. It carries its own photo fields, which is why the line itself is passed as
 * the proof, and only when its type is not sale.
 */
export function AddedLineCard(props: {
  line: AddedLine;
  onRemove: () => void;
  onMinus: () => void;
  onPlus: () => void;
  onType: (type: LineType) => void;
  onCapture: () => void;
}): ReactElement {
  const l10n = useL10n();
  const { line } = props;
  // The uid identifies the line, not its position or product id: the same product can be added
  // twice, and deleting an earlier line shifts the positions. The field names built from it look
  // like "photo:added:1".
  const target = { kind: 'added', uid: line.uid } as const;
  return (
    <section className="fz-card" data-testid="finalize-added-line">
      <div className="fz-card-head">
        <strong className="fz-desc fz-card-title" dir="auto">
          {line.desc}
        </strong>
        {/* The stepper's button, in the form's danger colours. */}
        <span className="fz-delete">
          <StepButton
            icon={trash}
            onTap={props.onRemove}
            label={l10n.t('removeLine', { desc: line.desc })}
          />
        </span>
      </div>
      <div className="fz-card-body">
        <LineStepper
          qty={line.qty}
          uom={line.uom}
          desc={line.desc}
          onMinus={props.onMinus}
          onPlus={props.onPlus}
          field={lineField('qty', target)}
        />
        <span className="fz-meta">
          <bdi>{unitPrice(l10n.formatIqd(line.price), line.uom)}</bdi>
        </span>
        <TypeControl value={line.type} onChanged={props.onType} />
        {line.type !== 'sale' && (
          <ProofBox proof={line} onCapture={props.onCapture} field={lineField('photo', target)} />
        )}
      </div>
    </section>
  );
}

/**
 * The row does not look at what was added before; adding the same product again gives a second
 * line. onAdd takes no argument, so the caller must bind it to this product.
 */
export function CatalogResultRow(props: {
  product: CatalogProduct;
  onAdd: () => void;
}): ReactElement {
  const l10n = useL10n();
  const { product } = props;
  // The root is a list item, so the parent has to place it inside a list element.
  return (
    <li className="fz-result">
      <div className="fz-result-text">
        <strong className="fz-desc" dir="auto">
          {product.name}
        </strong>
        <span className="fz-meta">
          <bdi>{unitPrice(l10n.formatIqd(product.price), product.uom)}</bdi>
        </span>
      </div>
      <IonButton fill="outline" className="fz-add" onClick={props.onAdd}>
        {l10n.t('finalizeAddBtn')}
      </IonButton>
    </li>
  );
}
