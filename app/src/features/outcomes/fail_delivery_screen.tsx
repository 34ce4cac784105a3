/** Reports a stop that could not be delivered: a reason code, notes, a new date, photos. */
import { useState, type ReactElement } from 'react';
import {
  IonContent,
  IonDatetime,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
} from '@ionic/react';
import {
  calendar,
  checkmark,
  chevronDown,
  closeCircle,
  informationCircle,
  warning,
} from 'ionicons/icons';
import { toolkitTextsFor } from '../../l10n/toolkit_texts';
import { useL10n } from '../../l10n/l10n_context';
import { useFieldError } from '../../components/field_error';
import { palette } from '../../theme/palette';
import { newClientRef } from '../../api/client_ref';
import {
  dateIso,
  defaultFailReason,
  failFields,
  failReasonKey,
  failReasons,
  parseIsoDate,
  rescheduleRange,
  validateFail,
} from './fail_delivery_form';
import { useKeptState } from '../../hooks/use_kept_entries';
import { OutcomeFrame, useOutcomeScreen } from '../../components/outcome_form/outcome_frame';
import {
  OutcomeIntro,
  OutcomeLabel,
  OutcomeNotes,
  OutcomePhotos,
} from '../../components/outcome_form/outcome_fields';
import './fail_delivery_screen.css';

/**
 * Ties the reason button to the submission's problem: `submit` names this field and `ReasonSelect`
 * listens for it, so both must use the same string.
 */
const reasonField = 'reason';

/** The chosen reason, opening the sheet of reasons. */
function ReasonSelect(props: { reason: string; onOpen: () => void }): ReactElement {
  // Draws a button that looks like a select. The list itself belongs to the screen, which opens it
  // through `onOpen`, so this component keeps no state of the choice.
  const l10n = useL10n();
  const { ref, invalid } = useFieldError<HTMLButtonElement>(reasonField);
  // A code missing from the reason table is shown with the "Other" label, while the stored code
  // stays as it was and would be sent unchanged.
  const label = l10n.t(failReasonKey(props.reason));
  return (
    <button
      type="button"
      ref={ref}
      className={`fail-select ion-activatable${invalid ? ' zavri-field-invalid' : ''}`}
      aria-haspopup="dialog"
      aria-label={l10n.t('failReasonChosen', { reason: label })}
      onClick={props.onOpen}
    >
      <span className="fail-select-text">{label}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/**
 * Gathers a reason, notes, an optional new date and photos, and passes them to the submission.
 * What the driver entered is held through `kept`, while the open or closed state of the two
 * dialogs is ordinary component state and starts closed on a new mount. The date picker has no
 * separate flag: having a range means it is open.
 */
export default function FailDeliveryScreen(): ReactElement {
  const screen = useOutcomeScreen('failedReported', 'failed_delivery', 'fail');
  const { l10n, photos, submission, kept } = screen;
  const t = l10n.t.bind(l10n);
  // The date picker is the toolkit's: its buttons and month names are the toolkit's texts.
  const toolkit = toolkitTextsFor(l10n.locale);
  // Starts on a real code, so the form can be sent without opening the list. `validateFail`
  // refuses just the empty string, which none of the listed reasons has as its code.
  const [reason, setReason] = useKeptState(kept, 'reason', defaultFailReason);
  const [notes, setNotes] = useKeptState(kept, 'notes', '');
  // Undefined means that no new date was asked for, and the upload then has no `rescheduled_date`
  // part. The clear button returns to this state.
  const [rescheduleDate, setRescheduleDate] = useKeptState<Date | undefined>(
    kept,
    'rescheduleDate',
    undefined,
  );
  // Not part of the kept entries: a form that is opened again should show the choice, not the
  // sheet.
  const [reasonSheetOpen, setReasonSheetOpen] = useState(false);
  // The picker's range is fixed when it opens, from the clock at that moment.
  const [picker, setPicker] = useState<ReturnType<typeof rescheduleRange> | undefined>(undefined);

  // Opens the picker by giving it a range. On 10 June 2025 with no date chosen, it starts on 11
  // June, allows 10 June as the earliest day and ends on 10 June 2026. With a date already chosen
  // it starts on that date instead, and the limits still count from today.
  const pickDate = () => setPicker(rescheduleRange(new Date(), rescheduleDate));

  const submit = () => {
    // Keeps the date as it stood when the button was pressed, for use in `build`, which runs later
    // once a location result is handed to it.
    const chosen = rescheduleDate;
    // Photos and notes are not checked, so a failed stop can be reported without either. The
    // reason is the one entry that can block the upload.
    const problem = validateFail(reason);
    void submission.submit({
      problem,
      ...(problem === undefined ? {} : { field: reasonField }),
      // The client reference is made when `build` runs. `failFields` trims the notes and adds the
      // date and position only when they are known, so an undefined `chosen` or a location without
      // coordinates just shortens the list of parts.
      build: async (location) => failFields(reason, notes, newClientRef(), chosen, location),
      keep: screen.upload('fail'),
    });
  };

  return (
    <OutcomeFrame
      screen={screen}
      className="fail-delivery-screen"
      action={{ tone: 'red', icon: warning, label: t('reportFailed'), onSubmit: submit }}
    >
      {(assignment) => (
        <>
          <OutcomeIntro
            pill={{ icon: warning, text: t('failStatusBadge'), className: 'fail-status-pill' }}
            title={t('failTitle')}
            subtitle={t('failSubtitle')}
            customer={assignment.customer}
            avatarColor={palette.navy}
          />

          <OutcomeLabel label={t('failReasonLabel')} required />
          <ReasonSelect reason={reason} onOpen={() => setReasonSheetOpen(true)} />

          <OutcomeNotes placeholder={t('failNotesPlaceholder')} value={notes} onChange={setNotes} />

          <OutcomeLabel label={t('failRescheduleDate')} />
          <div className="fail-date">
            <button
              type="button"
              className="fail-select fail-date-field"
              aria-label={
                rescheduleDate
                  ? t('failRescheduleChosen', { date: dateIso(rescheduleDate) })
                  : t('failReschedulePlaceholder')
              }
              onClick={pickDate}
            >
              <IonIcon icon={calendar} aria-hidden="true" />
              {rescheduleDate ? (
                <bdi className="fail-select-text fail-date-value">{dateIso(rescheduleDate)}</bdi>
              ) : (
                <span className="fail-select-text fail-placeholder">
                  {t('failReschedulePlaceholder')}
                </span>
              )}
            </button>
            {rescheduleDate && (
              <button
                type="button"
                className="zf-icon-btn fail-date-clear"
                aria-label={t('clearRescheduleDate')}
                onClick={() => setRescheduleDate(undefined)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>

          <OutcomeLabel label={t('deliveryPhotos')} />
          <OutcomePhotos photos={photos} hint={t('failPhotosHint')} tone="teal" />

          <div className="fail-info">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>{t('failOfficeNotify')}</span>
          </div>

          <IonModal
            isOpen={reasonSheetOpen}
            onDidDismiss={() => setReasonSheetOpen(false)}
            initialBreakpoint={0.75}
            breakpoints={[0, 0.75, 1]}
            handle
            className="fail-reason-sheet"
            aria-label={t('failReasonLabel')}
          >
            <IonContent>
              <IonList lines="none" aria-label={t('failReasonLabel')}>
                {failReasons.map((entry) => (
                  <IonItem
                    key={entry.code}
                    button
                    detail={false}
                    onClick={() => {
                      // Stores the code, not the label, so the choice survives a change of
                      // language and can be sent as it is. The tick in the list and the label on
                      // the button both follow from this code.
                      setReason(entry.code);
                      // The sheet does not close by itself on a tap on an item. `onDidDismiss`
                      // covers the other ways out, such as dragging it down, so the flag agrees
                      // with what is on screen.
                      setReasonSheetOpen(false);
                    }}
                  >
                    <IonLabel>{t(entry.key)}</IonLabel>
                    {entry.code === reason && (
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
            aria-label={t('failRescheduleDate')}
          >
            {picker && (
              <IonDatetime
                presentation="date"
                locale={toolkit.datetimeLocale}
                value={dateIso(picker.initial)}
                min={dateIso(picker.first)}
                max={dateIso(picker.last)}
                showDefaultButtons
                doneText={toolkit.doneText}
                cancelText={toolkit.cancelText}
                onIonChange={(event) => {
                  // Ionic types this value as a string, a list of strings, null or undefined. A
                  // list is reduced to its first entry, and an empty list ends up as no text.
                  const value = event.detail.value;
                  const text = Array.isArray(value) ? value[0] : value;
                  // Builds a local date from the leading year, month and day and ignores a time
                  // after them. Passing "2025-01-05" straight to `new Date` would mean midnight
                  // UTC, which `dateIso` would write as 2025-01-04 in a zone west of UTC.
                  const date = text ? parseIsoDate(text) : undefined;
                  // A value that cannot be read leaves the earlier date in place instead of
                  // clearing it.
                  if (date) setRescheduleDate(date);
                  // Closes the dialog whether or not a date was read. It also unmounts the picker,
                  // so the next opening begins from a newly computed range.
                  setPicker(undefined);
                }}
                onIonCancel={() => setPicker(undefined)}
              />
            )}
          </IonModal>
        </>
      )}
    </OutcomeFrame>
  );
}
