/** Records a stop delivered in part: per-item quantities, a reason, photos, optional proof. */
import { useEffect, type ReactElement } from 'react';
import { useKeptState } from '../../hooks/use_kept_entries';
import { IonIcon, useIonActionSheet } from '@ionic/react';
import { chevronDown, cube } from 'ionicons/icons';
import { palette } from '../../theme/palette';
import { FormBadge, FormErrorBanner, QtyStepper } from '../../components/delivery_form_widgets';
import { qtyText } from '../../models/quantity';
import { signatureDataUrl, SignatureController } from '../../components/signature_field';
import { newClientRef } from '../../api/client_ref';
import { failReasons } from './fail_delivery_form';
import {
  withDelivered,
  deliveredField,
  deliveredFraction,
  partialProblemField,
  partialFields,
  readPartialLines,
  undelivered,
  validatePartial,
  type PartialLines,
  type PartialQty,
} from './partial_delivery_form';
import { OutcomeFrame, useOutcomeScreen } from '../../components/outcome_form/outcome_frame';
import {
  OutcomeInput,
  OutcomeIntro,
  OutcomeLabel,
  OutcomeNotes,
  OutcomePhotos,
  RecipientInput,
  RecipientSignature,
  SignatureClearButton,
} from '../../components/outcome_form/outcome_fields';
import './partial_delivery_screen.css';

/**
 * Keeps one quantity line per sale item along with the reason, recipient, notes and signature, all
 * in kept state. The quantity rules live in the form module: the steppers change lines through
 * `withDelivered`, and a press checks them with `validatePartial` before a request is built with
 * `partialFields`. `OutcomeFrame` draws the surroundings and the submit button from the same
 * `screen` object.
 */
export default function PartialDeliveryScreen(): ReactElement {
  const screen = useOutcomeScreen('partialSubmitted', 'partially_delivered', 'partial');
  const { loaded, l10n, photos, submission, kept } = screen;
  const t = l10n.t.bind(l10n);
  const [presentSheet] = useIonActionSheet();
  // Undefined until the assignment has loaded, then either the lines or the reason they cannot be
  // read. Code that needs the lines has to rule out both other cases first.
  const [lines, setLines] = useKeptState<PartialLines | undefined>(kept, 'lines', undefined);
  const [reason, setReason] = useKeptState(kept, 'reason', '');
  const [recipient, setRecipient] = useKeptState(kept, 'recipient', '');
  const [notes, setNotes] = useKeptState(kept, 'notes', '');
  // The one controller is shared by the pad, the clear button and `submit`, which reads the
  // drawing from it; it is not swapped for another, so no setter is taken.
  const [signature] = useKeptState(kept, 'signature', () => new SignatureController());

  // The lines are made once, from the assignment the screen opened with.
  const assignment = loaded.assignment;
  useEffect(() => {
    if (!assignment) return;
    // Lines already present win, so quantities that were entered or brought back are not reset to
    // 0 when the assignment object changes. `saleItems` is read inside the callback so that an
    // error thrown there also becomes the unreadable message.
    setLines((current) => current ?? readPartialLines(() => assignment.saleItems));
  }, [assignment, setLines]);

  // Empty both before the lines exist and when they cannot be read, so the rendering below tests
  // for a problem before it looks at the length.
  const items = lines && 'items' in lines ? lines.items : [];

  // Takes the new total, not a step, and `withDelivered` keeps it in range: with 2.5 assigned,
  // plus from 2 asks for 3 and gives 2.5, and minus from 0.5 asks for -0.5 and gives 0. Lines that
  // are missing or unreadable are returned unchanged.
  const setDelivered = (index: number, value: number) => {
    setLines((current) =>
      current && 'items' in current
        ? {
            items: current.items.map((item, i) =>
              i === index ? withDelivered(item, value) : item,
            ),
          }
        : current,
    );
  };

  const submit = () => {
    if (!lines || !('items' in lines)) return;
    const entries = { reason, recipientName: recipient, notes };
    // The check, the field it points at and the request all read these same lines, so what is sent
    // is what was checked.
    const snapshot = lines.items;
    // Quantities are checked before photos: with nothing delivered and no photo the driver sees
    // the quantity message first. Lines that are all delivered in full are refused as well, since
    // that is a completion.
    const problem = validatePartial(snapshot, photos.photos.length);
    void submission.submit({
      problem,
      ...(problem === undefined ? {} : { field: partialProblemField(snapshot, problem) }),
      // The client_ref is made inside the callback, so each request built gets its own. The
      // signature is also read at that point, whereas the quantities and texts are those of the
      // press.
      build: async (location) =>
        partialFields(
          snapshot,
          entries,
          newClientRef(),
          await signatureDataUrl(signature),
          location,
        ),
      keep: screen.upload('partial'),
    });
  };

  // Offers the failure reasons as ready-made text for the reason box, which the driver can still
  // edit or fill in by hand.
  const openReasonMenu = () => {
    void presentSheet({
      header: t('partialReasonLabel'),
      cssClass: 'partial-reason-menu',
      buttons: [
        ...failReasons.map((entry) => ({
          text: t(entry.key),
          // Stores the wording in the current language and not the key, so the text stays as
          // picked if the language changes, and it is sent that way.
          handler: () => setReason(t(entry.key)),
        })),
        { text: t('cancel'), role: 'cancel' },
      ],
    });
  };

  // Draws one line with two steppers over a single stored number. The undelivered stepper works in
  // reverse: its minus adds one to the delivered quantity and its plus takes one away. Only the
  // delivered stepper carries a field name, the same one `partialProblemField` returns for a
  // quantity problem. The index is part of the key because two lines may have the same item id.
  const itemCard = (item: PartialQty, index: number) => {
    // Worked out on each render and not stored, so the two columns cannot drift apart: 2.5
    // assigned with 1.5 delivered leaves 1.
    const rest = undelivered(item);
    return (
      <div
        className="partial-item"
        key={`${item.itemId}-${index}`}
        data-testid="partial-item"
        role="group"
        aria-label={item.desc}
      >
        <div className="partial-item-head">
          <IonIcon icon={cube} className="partial-item-icon" aria-hidden="true" />
          <span className="partial-item-desc" dir="auto">
            {item.desc}
          </span>
          {FormBadge.requiredGreen(
            t('partialAssignedBadge', { qty: qtyText(item.qty), uom: item.uom }),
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
              label={t('partialDelivered')}
              field={deliveredField(index)}
            />
          </div>
          <div className="partial-column">
            <span className="partial-column-label">{t('partialUndelivered')}</span>
            <QtyStepper
              value={rest}
              unit={item.uom}
              onMinus={() => setDelivered(index, item.delivered + 1)}
              onPlus={() => setDelivered(index, item.delivered - 1)}
              label={t('partialUndelivered')}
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
            delivered: qtyText(item.delivered),
            total: qtyText(item.qty),
            uom: item.uom,
          })}
        </p>
      </div>
    );
  };

  // The button is blocked while the lines are missing or unreadable, but not for a stop without
  // sale items. There a press reaches `validatePartial`, which finds nothing delivered and answers
  // 'partialErrMinQty', with no field to point at.
  return (
    <OutcomeFrame
      screen={screen}
      className="partial-delivery-screen"
      action={{
        tone: 'green',
        label: t('submitPartial'),
        onSubmit: submit,
        blocked: !lines || !('items' in lines),
        hideLabelWhileSubmitting: true,
      }}
    >
      {(assignment) => (
        <>
          <OutcomeIntro
            badge={FormBadge.requiredGreen(t('partialStepBadge'))}
            title={t('partialDelivery')}
            subtitle={t('partialSubtitle')}
            customer={assignment.customer}
            avatarColor={palette.green}
          />

          {lines && 'problem' in lines ? (
            <FormErrorBanner message={t(lines.problem)} />
          ) : items.length === 0 ? (
            <p className="outcome-note">{t('noSaleItems')}</p>
          ) : (
            <div className="partial-items">{items.map(itemCard)}</div>
          )}

          <OutcomeLabel label={t('partialReasonLabel')} />
          <div className="partial-reason-field">
            <OutcomeInput
              className="partial-reason-input"
              label={t('partialReasonLabel')}
              placeholder={t('partialReasonPlaceholder')}
              value={reason}
              onChange={setReason}
            />
            <button
              type="button"
              className="zf-icon-btn partial-reason-toggle"
              aria-haspopup="menu"
              aria-label={t('partialReasonPlaceholder')}
              onClick={openReasonMenu}
            >
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
          </div>

          <OutcomeLabel label={t('recipientName')} />
          <RecipientInput value={recipient} onChange={setRecipient} />

          <OutcomeLabel
            label={t('recipientSignature')}
            end={<SignatureClearButton signature={signature} />}
          />
          <RecipientSignature signature={signature} />

          <OutcomeLabel label={t('deliveryPhotos')} required />
          <OutcomePhotos photos={photos} hint={t('partialPhotosHint')} tone="green" />

          <OutcomeNotes placeholder={t('notesPlaceholder')} value={notes} onChange={setNotes} />
        </>
      )}
    </OutcomeFrame>
  );
}
