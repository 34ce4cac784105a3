/** Records a stop delivered in part: per-item quantities, a reason, photos, optional proof. */
import { useEffect, useState, type ReactElement } from 'react';
import { useParams } from 'react-router';
import {
  IonButton,
  IonIcon,
  IonInput,
  IonTextarea,
  useIonActionSheet,
  useIonRouter,
} from '@ionic/react';
import { arrowBack, chevronDown, cube, person } from 'ionicons/icons';
import { endpoints } from '../api/endpoints';
import { useL10n } from '../l10n/l10n_context';
import { palette } from '../theme/palette';
import { useAppState } from '../state/app_state_context';
import {
  CustomerIdentityCard,
  FieldLabelRow,
  FormBadge,
  FormErrorBanner,
  PhotoAddBox,
  PhotoThumbStrip,
  QtyStepper,
  StickyFormFooter,
  _display,
} from '../widgets/delivery_form_widgets';
import { usePhotoList } from '../widgets/photo_capture';
import {
  SignatureField,
  signatureDataUrl,
  useSignatureController,
} from '../widgets/signature_field';
import { failureText, useAssignmentForScreen } from './assignment_handoff';
import { newClientRef } from './complete_delivery_form';
import { failReasons } from './fail_delivery_form';
import {
  _setDelivered,
  deliveredFraction,
  partialFields,
  partialItemsFrom,
  undelivered,
  validatePartial,
  type PartialQty,
} from './partial_delivery_form';
import { OutcomePage, PrimaryContent } from './outcome_screen_parts';
import { useOutcomeSubmission } from './outcome_submission';
import './partial_delivery_screen.css';

/** The lines, or the reason they could not be read from the assignment. */
type Lines = { items: PartialQty[] } | { problem: string };

/**
 * Turns the assignment's sale items into editable lines once, then works on that copy. The
 * steppers change lines through setDelivered, and _submit passes the current lines with the other
 * entries to the submission hook. Items that cannot be read put a problem in place of the lines,
 * which shows a banner and keeps the submit button disabled.
 */
export default function PartialDeliveryScreen(): ReactElement {
  const { id } = useParams<{ id: string }>();
  const assignmentId = Number(id);
  const loaded = useAssignmentForScreen(assignmentId);
  const appState = useAppState();
  const l10n = useL10n();
  const t = l10n.t.bind(l10n);
  const router = useIonRouter();
  const [presentSheet] = useIonActionSheet();
  // Has three states: undefined before the assignment arrives, items once the lines are built, or
  // a problem when building them threw. Code that needs the lines has to rule out the other two
  // first.
  const [lines, setLines] = useState<Lines | undefined>(undefined);
  // Free text, unlike a reason code: the driver can type it or fill it from the menu.
  const [reason, setReason] = useState('');
  const [recipient, setRecipient] = useState('');
  const [notes, setNotes] = useState('');
  const signature = useSignatureController();
  const photos = usePhotoList(appState.platform.camera);
  const submission = useOutcomeSubmission(assignmentId, 'partialSubmitted');

  // The lines are made once, from the assignment the screen opened with.
  const assignment = loaded.assignment;
  // Runs again whenever the assignment object changes, but keeps whatever is already stored.
  // Without that, a reloaded assignment would wipe the quantities the driver has set. A stored
  // problem is kept in the same way.
  useEffect(() => {
    if (!assignment) return;
    setLines((current) => {
      if (current) return current;
      try {
        // partialItemsFrom may throw on items it cannot read. Catching it here keeps the error out
        // of rendering and leaves the rest of the page usable.
        return { items: partialItemsFrom(assignment.saleItems) };
      } catch (error) {
        // Stores the failure's text untranslated; l10n.apiError turns it into a message at render,
        // so it follows the current language.
        return { problem: failureText(error) };
      }
    });
  }, [assignment]);

  // An empty list stands in while there are no lines or there is a problem. The form tests for the
  // problem first, so the note about missing sale items is not shown in its place.
  const items = lines && 'items' in lines ? lines.items : [];

  // Replaces one line by its position and leaves the others untouched, building a new array so
  // React sees the change. Position is used and not the item id, as the same id may occur on more
  // than one line. Before the lines exist, or when there is a problem, the state is returned as it
  // was.
  const setDelivered = (index: number, value: number) => {
    setLines((current) =>
      current && 'items' in current
        ? {
            items: current.items.map((item, i) =>
              i === index ? _setDelivered(item, value) : item,
            ),
          }
        : current,
    );
  };

  const _submit = () => {
    // The submit button is disabled in the same cases. The test is still needed for the types: it
    // is what lets lines.items be read below.
    if (!lines || !('items' in lines)) return;
    const entries = { reason, recipientName: recipient, notes };
    // Keeps the lines of the tap for both the check and the request. The steppers stay active
    // during a send, but setDelivered stores a new array, so a later change to a quantity does not
    // reach this one.
    const snapshot = lines.items;
    // The check receives the lines and the number of photos. Reason, recipient, notes and
    // signature are not passed to it, in keeping with their optional badges. The signature image
    // and the client reference are made inside the builder, when the submission hook calls it with
    // a location.
    void submission.submit(validatePartial(snapshot, photos.photos.length), async (location) => ({
      path: endpoints.partial(assignmentId),
      fields: partialFields(
        snapshot,
        entries,
        newClientRef(),
        await signatureDataUrl(signature),
        location,
      ),
      photos: photos.photos,
    }));
  };

  // Offers the same reasons as the failed-delivery form as shortcuts. Cancel has no handler, so
  // the text already in the field stays.
  const openReasonMenu = () => {
    void presentSheet({
      header: t('partialReasonLabel'),
      cssClass: 'partial-reason-menu',
      buttons: [
        ...failReasons.map((entry) => ({
          text: t(entry.key),
          // Puts the translated wording in the field, replacing anything typed there; the driver
          // can then edit it. The code of the reason is not kept, so the text stays in the
          // language it was picked in.
          handler: () => setReason(t(entry.key)),
        })),
        { text: t('cancel'), role: 'cancel' },
      ],
    });
  };

  // Draws one line with two steppers over a single stored number, the delivered quantity. The
  // undelivered column is derived from it and works the other way round: with 7 delivered, its
  // minus asks for 8 and its plus for 6. No limits are applied here: at 0 delivered, minus asks
  // for -1, and _setDelivered decides what is stored. The bar's width is the delivered fraction
  // times 100, so 0.7 fills 70%, and inlineSize makes it follow the writing direction.
  const _itemCard = (item: PartialQty, index: number) => {
    const rest = undelivered(item);
    return (
      <div className="partial-item" key={`${item.itemId}-${index}`} data-testid="partial-item">
        <div className="partial-item-head">
          <IonIcon icon={cube} className="partial-item-icon" aria-hidden="true" />
          <span className="partial-item-desc">{item.desc}</span>
          {FormBadge.requiredGreen(
            t('partialAssignedBadge', { qty: _display(item.qty), uom: item.uom }),
          )}
        </div>
        <div className="partial-columns">
          <div className="partial-column">
            <span className="partial-column-label">{t('partialDelivered')}</span>
            <QtyStepper
              value={item.delivered}
              unit={item.uom}
              onMinus={() => setDelivered(index, item.delivered - 1)}
              onPlus={() => setDelivered(index, item.delivered + 1)}
              minusLabel={`${t('partialDelivered')} −`}
              plusLabel={`${t('partialDelivered')} +`}
            />
          </div>
          <div className="partial-column">
            <span className="partial-column-label">{t('partialUndelivered')}</span>
            <QtyStepper
              value={rest}
              unit={item.uom}
              onMinus={() => setDelivered(index, item.delivered + 1)}
              onPlus={() => setDelivered(index, item.delivered - 1)}
              minusLabel={`${t('partialUndelivered')} −`}
              plusLabel={`${t('partialUndelivered')} +`}
            />
          </div>
        </div>
        <div className="partial-progress" aria-hidden="true">
          <div
            className="partial-progress-fill"
            style={{ inlineSize: `${deliveredFraction(item) * 100}%` }}
          />
        </div>
        <p className="partial-progress-label">
          {t('partialProgressLabel', {
            delivered: _display(item.delivered),
            total: _display(item.qty),
            uom: item.uom,
          })}
        </p>
      </div>
    );
  };

  // Submitting also needs readable lines, so the button stays disabled before they exist and after
  // a problem. No icon is passed, and while sending, the label gives way to the spinner until a
  // percentage is known.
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
          disabled={submission.submitting || !lines || !('items' in lines)}
          onClick={_submit}
        >
          <PrimaryContent
            label={t('submitPartial')}
            submitting={submission.submitting}
            progressPercent={submission.progressPercent}
            hideLabelWhileSubmitting
          />
        </IonButton>
      }
    />
  );

  // The form is a function so that loaded.assignment!.customer is read only after OutcomePage has
  // found an assignment. In the first render after loading, the lines may not exist yet, because
  // the effect that builds them runs after that render.
  return (
    <OutcomePage
      className="partial-delivery-screen"
      assignmentId={assignmentId}
      loaded={loaded}
      footer={footer}
    >
      {() => (
        <>
          {FormBadge.requiredGreen(t('partialStepBadge'))}
          <h1 className="outcome-heading">{t('partialDelivery')}</h1>
          <p className="outcome-subtitle">{t('partialSubtitle')}</p>
          <div className="outcome-customer">
            <CustomerIdentityCard name={loaded.assignment!.customer} avatarColor={palette.green} />
          </div>

          {lines && 'problem' in lines ? (
            <FormErrorBanner message={l10n.apiError(lines.problem)} />
          ) : items.length === 0 ? (
            <p className="outcome-note">{t('noSaleItems')}</p>
          ) : (
            <div className="partial-items">{items.map(_itemCard)}</div>
          )}

          <FieldLabelRow
            label={t('partialReasonLabel')}
            badge={FormBadge.optional(t('optionalBadge'))}
          />
          <div className="partial-reason-field">
            <IonInput
              className="outcome-field partial-reason-input"
              value={reason}
              placeholder={t('partialReasonPlaceholder')}
              aria-label={t('partialReasonLabel')}
              onIonInput={(event) => setReason(event.detail.value ?? '')}
            />
            <button
              type="button"
              className="partial-reason-toggle"
              aria-haspopup="menu"
              aria-label={t('partialReasonPlaceholder')}
              onClick={openReasonMenu}
            >
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
          </div>

          <FieldLabelRow
            label={t('recipientName')}
            badge={FormBadge.optional(t('optionalBadge'))}
          />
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

          <FieldLabelRow
            label={t('recipientSignature')}
            badge={FormBadge.optional(t('optionalBadge'))}
            end={
              <IonButton
                fill="outline"
                size="small"
                className="outcome-small-button"
                onClick={() => signature.clear()}
              >
                {t('clear')}
              </IonButton>
            }
          />
          <SignatureField
            controller={signature}
            hint={t('signInsideBox')}
            label={t('recipientSignature')}
          />

          <FieldLabelRow
            label={t('deliveryPhotos')}
            badge={FormBadge.required(t('requiredBadge'))}
          />
          <PhotoAddBox
            onTap={() => void photos.add()}
            title={t('addPhotos')}
            hint={t('partialPhotosHint')}
            accent={palette.green}
            background={palette.paleGreen}
          />
          <PhotoThumbStrip photos={photos.photos} onRemove={photos.remove} />

          <FieldLabelRow label={t('notes')} badge={FormBadge.optional(t('optionalBadge'))} />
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
