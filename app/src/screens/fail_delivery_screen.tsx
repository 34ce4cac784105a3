/** Reports a stop that could not be delivered: a reason code, notes, a new date, photos. */
import { useState, type ReactElement } from 'react';
import { useParams } from 'react-router';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTextarea,
  useIonRouter,
} from '@ionic/react';
import {
  arrowBack,
  calendar,
  checkmark,
  chevronDown,
  closeCircle,
  informationCircle,
  warning,
} from 'ionicons/icons';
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
  StickyFormFooter,
} from '../widgets/delivery_form_widgets';
import { usePhotoList } from '../widgets/photo_capture';
import { useAssignmentForScreen } from './assignment_handoff';
import { newClientRef } from './complete_delivery_form';
import {
  _dateIso,
  defaultFailReason,
  failFields,
  failReasonKey,
  failReasons,
  parseIsoDate,
  rescheduleRange,
  validateFail,
} from './fail_delivery_form';
import { OutcomePage, PrimaryContent } from './outcome_screen_parts';
import { useOutcomeSubmission } from './outcome_submission';
import './fail_delivery_screen.css';

/**
 * Keeps the reason, notes, date and photos until the driver taps the primary button, then passes
 * them to the submission hook. The reason sheet and the date picker are modals driven by state
 * held here: opening them sets that state, and each way of closing them resets it. Neither modal
 * sends anything; they just change what _submit will read.
 */
export default function FailDeliveryScreen(): ReactElement {
  const { id } = useParams<{ id: string }>();
  // Turns the route text into the number that loading, submission and the endpoint path share.
  const assignmentId = Number(id);
  const loaded = useAssignmentForScreen(assignmentId);
  const appState = useAppState();
  const l10n = useL10n();
  const t = l10n.t.bind(l10n);
  const router = useIonRouter();
  // Holds the reason's code, not its wording. The label is looked up through failReasonKey at
  // render, so it follows a language change while the value to be sent stays the same. It starts
  // on a default, so the select has a reason to show before the driver opens the sheet.
  const [_reason, setReason] = useState(defaultFailReason);
  const [notes, setNotes] = useState('');
  // Undefined means no new date was chosen. That is a valid answer: the field is optional, the
  // clear button returns to this state, and validateFail is not given the date at all.
  const [_rescheduleDate, setRescheduleDate] = useState<Date | undefined>(undefined);
  const [reasonSheetOpen, setReasonSheetOpen] = useState(false);
  // The picker's range is fixed when it opens, from the clock at that moment.
  const [picker, setPicker] = useState<ReturnType<typeof rescheduleRange> | undefined>(undefined);
  const photos = usePhotoList(appState.platform.camera);
  // The source of the busy flag, the upload percentage and the error text, so the footer and the
  // banner at the end of the form change together.
  const submission = useOutcomeSubmission(assignmentId, 'failedReported');

  // Passing the date already chosen lets the range helper take it into account when it works out
  // which day the picker opens on. Setting the result is also what opens the modal, as its isOpen
  // tests for a defined picker.
  const _pickDate = () => setPicker(rescheduleRange(new Date(), _rescheduleDate));

  // The check looks at the reason alone; notes, date and photos go along unchecked, in line with
  // their optional badges.
  const _submit = () => {
    // These constants belong to the render in which the button was tapped. The fields stay
    // editable during a send, but a reason or date changed after the tap does not alter this
    // request, so the reason checked is the reason sent.
    const reason = _reason;
    const chosen = _rescheduleDate;
    // The builder runs when the submission hook calls it with a location, and the client reference
    // is created at that point. Errors are not handled here: they reach the driver through
    // submission.errorText.
    void submission.submit(validateFail(reason), async (location) => ({
      path: endpoints.fail(assignmentId),
      fields: failFields(reason, notes, newClientRef(), chosen, location),
      photos: photos.photos,
    }));
  };

  // Disabling both buttons during a send blocks a second report and keeps this Back button from
  // leaving halfway.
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
          className="outcome-primary outcome-primary--red"
          disabled={submission.submitting}
          onClick={_submit}
        >
          <PrimaryContent
            icon={warning}
            label={t('reportFailed')}
            submitting={submission.submitting}
            progressPercent={submission.progressPercent}
          />
        </IonButton>
      }
    />
  );

  // A function child delays reading loaded.assignment!.customer until OutcomePage has an
  // assignment to show. Both modals sit inside that form, so they too exist only once the stop has
  // loaded.
  return (
    <OutcomePage
      className="fail-delivery-screen"
      assignmentId={assignmentId}
      loaded={loaded}
      footer={footer}
    >
      {() => (
        <>
          <span className="outcome-pill fail-status-pill">
            <IonIcon icon={warning} aria-hidden="true" />
            {t('failStatusBadge')}
          </span>
          <h1 className="outcome-heading">{t('failTitle')}</h1>
          <p className="outcome-subtitle">{t('failSubtitle')}</p>
          <div className="outcome-customer">
            <CustomerIdentityCard name={loaded.assignment!.customer} avatarColor={palette.navy} />
          </div>

          <FieldLabelRow
            label={t('failReasonLabel')}
            badge={FormBadge.required(t('requiredBadge'))}
          />
          <button
            type="button"
            className="fail-select ion-activatable"
            aria-haspopup="dialog"
            aria-label={`${t('failReasonLabel')}: ${t(failReasonKey(_reason))}`}
            onClick={() => setReasonSheetOpen(true)}
          >
            <span className="fail-select-text">{t(failReasonKey(_reason))}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>

          <FieldLabelRow label={t('notes')} badge={FormBadge.optional(t('optionalBadge'))} />
          <IonTextarea
            className="outcome-field"
            value={notes}
            rows={3}
            placeholder={t('failNotesPlaceholder')}
            aria-label={t('notes')}
            onIonInput={(event) => setNotes(event.detail.value ?? '')}
          />

          <FieldLabelRow
            label={t('failRescheduleDate')}
            badge={FormBadge.optional(t('optionalBadge'))}
          />
          <div className="fail-date">
            <button
              type="button"
              className="fail-select fail-date-field"
              aria-label={
                _rescheduleDate
                  ? `${t('failRescheduleDate')}: ${_dateIso(_rescheduleDate)}`
                  : t('failReschedulePlaceholder')
              }
              onClick={_pickDate}
            >
              <IonIcon icon={calendar} aria-hidden="true" />
              {_rescheduleDate ? (
                <bdi className="fail-select-text fail-date-value">{_dateIso(_rescheduleDate)}</bdi>
              ) : (
                <span className="fail-select-text fail-placeholder">
                  {t('failReschedulePlaceholder')}
                </span>
              )}
            </button>
            {_rescheduleDate && (
              <button
                type="button"
                className="fail-date-clear"
                aria-label={`${t('clear')} ${t('failRescheduleDate')}`}
                onClick={() => setRescheduleDate(undefined)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>

          <FieldLabelRow
            label={t('deliveryPhotos')}
            badge={FormBadge.optional(t('optionalBadge'))}
          />
          <PhotoAddBox
            onTap={() => void photos.add()}
            title={t('addPhotos')}
            hint={t('failPhotosHint')}
            accent={palette.teal}
            background={palette.paleTeal}
          />
          <PhotoThumbStrip photos={photos.photos} onRemove={photos.remove} />

          <div className="fail-info">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>{t('failOfficeNotify')}</span>
          </div>

          {submission.errorText !== undefined && <FormErrorBanner message={submission.errorText} />}

          <IonModal
            isOpen={reasonSheetOpen}
            onDidDismiss={() => setReasonSheetOpen(false)}
            initialBreakpoint={0.75}
            breakpoints={[0, 0.75, 1]}
            handle
            className="fail-reason-sheet"
          >
            <IonContent>
              <IonList lines="none" aria-label={t('failReasonLabel')}>
                {failReasons.map((entry) => (
                  <IonItem
                    key={entry.code}
                    button
                    detail={false}
                    onClick={() => {
                      // Replaces the current choice, and the checkmark moves with it because it
                      // compares each entry's code with this state.
                      setReason(entry.code);
                      // Closes the sheet after a pick. Dragging it down to breakpoint 0 closes it
                      // without passing here, which is why onDidDismiss resets the same flag;
                      // otherwise the flag would stay true and the next tap on the select would
                      // change nothing.
                      setReasonSheetOpen(false);
                    }}
                  >
                    <IonLabel>{t(entry.key)}</IonLabel>
                    {entry.code === _reason && (
                      <IonIcon slot="end" icon={checkmark} color="success" aria-hidden="true" />
                    )}
                  </IonItem>
                ))}
              </IonList>
            </IonContent>
          </IonModal>

          <IonModal
            isOpen={picker !== undefined}
            onDidDismiss={() => setPicker(undefined)}
            className="fail-date-modal"
          >
            {picker && (
              <IonDatetime
                presentation="date"
                locale={l10n.locale === 'ckb' ? 'ckb-IQ' : 'en-GB'}
                value={_dateIso(picker.initial)}
                min={_dateIso(picker.first)}
                max={_dateIso(picker.last)}
                showDefaultButtons
                doneText={t('continueButton')}
                cancelText={t('cancel')}
                onIonChange={(event) => {
                  // With the default buttons shown, the change event arrives when the driver
                  // confirms, not at each tapped day, so closing the picker below does not cut the
                  // choice short.
                  const value = event.detail.value;
                  // The datetime component types its value as a text, a list of texts or nothing.
                  // A list gives its first entry, and an empty list gives undefined, which the
                  // next step treats as no date.
                  const text = Array.isArray(value) ? value[0] : value;
                  const date = text ? parseIsoDate(text) : undefined;
                  // A missing or unreadable value leaves the earlier date in place instead of
                  // erasing it. Removing a date is left to the clear button beside the field.
                  if (date) setRescheduleDate(date);
                  // Runs whether or not a date was read, so confirming closes the modal. Dropping
                  // the range also unmounts the datetime, and the next opening computes a new one.
                  setPicker(undefined);
                }}
                onIonCancel={() => setPicker(undefined)}
              />
            )}
          </IonModal>
        </>
      )}
    </OutcomePage>
  );
}
