/**
 * Finalize with changes: the driver proposes how the delivery ended when it
 * differs from the order (changed quantities, lines left out, returns and
 * ruined goods proved by photos, extra products from the catalogue), and the
 * office reviews the proposal.
 */
import { useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type ToastOptions,
} from '@ionic/react';
import { search } from 'ionicons/icons';
import { useParams } from 'react-router';
import { endpoints } from '../../api/endpoints';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { routes } from '../../navigation';
import { captureLocation } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import {
  FieldLabelRow,
  FormBadge,
  FormErrorBanner,
  StickyFormFooter,
} from '../../components/delivery_form_widgets';
import { AddedLineCard, CatalogResultRow, ExistingLineCard } from './finalize_line_card';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { shownError } from '../../api/error_text';
import { newClientRef } from '../../api/client_ref';
import { useAssignmentForScreen } from '../../state/assignment_handoff';
import { useCatalogueSearch } from './use_catalogue_search';
import { useProofCapture } from './use_proof_capture';
import {
  addProduct,
  initialLines,
  proposalBody,
  removeAdded,
  setAddedType,
  setExistingType,
  setIncluded,
  stepAdded,
  stepExisting,
  typeLabelKey,
  validateLines,
  type CatalogProduct,
  type FinalizeLines,
} from './finalize_lines';
import './finalize_with_changes_screen.css';
import { ScreenBackButton } from '../../components/screen_back_button';
import { useStillOpen } from '../../hooks/use_still_open';
import { useBackOrReplace } from '../../hooks/use_back_or_replace';
import { AfterFirstFrame } from '../../components/after_first_frame';

const footerId = 'finalize-footer';

export default function FinalizeWithChangesScreen(): ReactElement {
  const l10n = useL10n();
  const params = useParams<{ id: string }>();
  const id = Number(params.id);
  const { assignment, loading, error } = useAssignmentForScreen(id);

  return (
    <IonPage className="finalize-screen">
      <IonHeader>
        <IonToolbar>
          <ScreenBackButton defaultHref={routes.detail(id)} />
          <IonTitle>{l10n.t('deliveryTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {assignment ? (
        <AfterFirstFrame>
          <FinalizeForm assignment={assignment} />
        </AfterFirstFrame>
      ) : (
        <IonContent className="ion-padding">
          {loading && (
            <div className="fz-center">
              <IonSpinner name="crescent" />
            </div>
          )}
          {error !== undefined && <FormErrorBanner message={error} />}
        </IonContent>
      )}
    </IonPage>
  );
}

type LinesState = { ok: true; lines: FinalizeLines } | { ok: false };

function linesOf(assignment: DeliveryAssignment): LinesState {
  try {
    return { ok: true, lines: initialLines(assignment.saleItems) };
  } catch {
    return { ok: false };
  }
}

function FinalizeForm({ assignment }: { assignment: DeliveryAssignment }): ReactElement {
  const l10n = useL10n();
  const { api, platform } = useAppState();
  const showMessage = useTransientMessage();
  const assignmentId = assignment.id;

  const [state, setState] = useState<LinesState>(() => linesOf(assignment));
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Worded when shown, so a language switch rewords it.
  const [error, setError] = useState<((l10n: AppLocalizations) => string) | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  const mounted = useStillOpen();
  const stateRef = useRef(state);
  stateRef.current = state;
  const notesRef = useRef(notes);
  notesRef.current = notes;

  // Messages shown while the form stays open sit above the footer so they never cover its buttons.
  const showOnForm = (options: ToastOptions): Promise<void> =>
    showMessage({ ...options, positionAnchor: footerId });

  const update = (change: (lines: FinalizeLines) => FinalizeLines): void => {
    setState((current) => (current.ok ? { ok: true, lines: change(current.lines) } : current));
  };

  const closeScreen = useBackOrReplace(routes.detail(assignmentId));

  const captureProof = useProofCapture(assignmentId, update, showOnForm);
  const catalogue = useCatalogueSearch();

  const addCatalog = (product: CatalogProduct): void => {
    update((lines) => addProduct(lines, product));
    catalogue.clear();
  };

  const submit = async (): Promise<void> => {
    const current = stateRef.current;
    if (!current.ok) return;
    setAttempt((n) => n + 1);
    const checked = validateLines(current.lines, (type) => l10n.t(typeLabelKey(type)));
    if (!checked.ok) {
      setError(() => (words: AppLocalizations) => {
        const again = validateLines(current.lines, (type) => words.t(typeLabelKey(type)));
        return again.ok ? '' : words.t(again.problem.key, again.problem.params);
      });
      return;
    }
    setError(undefined);
    setSubmitting(true);
    try {
      const position = await captureLocation(platform.location, { requestIfNeeded: true });
      if (!mounted.current) return;
      const body = proposalBody(checked.items, notesRef.current, newClientRef(), position);
      await api.post(endpoints.finalizeProposal(assignmentId), body);
      if (!mounted.current) return;
      // Shown before leaving: the message hook shows nothing once the screen has gone.
      await showMessage({ message: l10n.t('finalizeSubmittedToast'), duration: 2500 });
      if (mounted.current) closeScreen();
    } catch (failure) {
      if (mounted.current) {
        const carried = shownError(failure);
        setError(
          () => (words: AppLocalizations) =>
            words.t('finalizeErrorMessage', { message: words.apiError(carried) }),
        );
      }
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <>
      <IonContent className="fz-content">
        <div className="fz-list">
          <h1 className="fz-title">{l10n.t('finalizeTitle')}</h1>
          <p className="fz-subtitle">{l10n.t('finalizeSubtitle')}</p>

          {state.ok ? (
            state.lines.existing.map((line) => (
              <ExistingLineCard
                key={line.itemId}
                line={line}
                proof={state.lines.proofs.get(line.itemId)}
                autoReturn={state.lines.autoReturns.get(line.itemId)}
                onIncluded={(included) => update((l) => setIncluded(l, line.itemId, included))}
                onMinus={() => update((l) => stepExisting(l, line.itemId, 'minus'))}
                onPlus={() => update((l) => stepExisting(l, line.itemId, 'plus'))}
                onType={(type) => update((l) => setExistingType(l, line.itemId, type))}
                onCaptureOwn={() => void captureProof({ kind: 'existing', itemId: line.itemId })}
                onCaptureAuto={() => void captureProof({ kind: 'auto', itemId: line.itemId })}
              />
            ))
          ) : (
            <FormErrorBanner message={l10n.t('errorItemsUnreadable')} />
          )}

          <h2 className="fz-section">{l10n.t('finalizeAddItem')}</h2>
          <IonInput
            className="fz-search"
            fill="outline"
            value={catalogue.text}
            placeholder={l10n.t('finalizeSearchPlaceholder')}
            aria-label={l10n.t('finalizeSearchPlaceholder')}
            enterkeyhint="search"
            onIonInput={(event) => void catalogue.search(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
          </IonInput>
          {catalogue.results.length > 0 && (
            <ul className="fz-results">
              {catalogue.results.map((product, index) => (
                <CatalogResultRow
                  key={`${product.id}-${index}`}
                  product={product}
                  onAdd={() => addCatalog(product)}
                />
              ))}
            </ul>
          )}
          {catalogue.showNoMatch && <p className="fz-no-match">{l10n.t('finalizeNoProducts')}</p>}

          {state.ok &&
            state.lines.added.map((line, index) => (
              <AddedLineCard
                key={line.uid}
                line={line}
                onRemove={() => update((l) => removeAdded(l, index))}
                onMinus={() => update((l) => stepAdded(l, index, 'minus'))}
                onPlus={() => update((l) => stepAdded(l, index, 'plus'))}
                onType={(type) => update((l) => setAddedType(l, index, type))}
                onCapture={() => void captureProof({ kind: 'added', uid: line.uid })}
              />
            ))}

          <FieldLabelRow
            label={l10n.t('notes')}
            badge={FormBadge.optional(l10n.t('optionalBadge'))}
            htmlFor="finalize-notes"
          />
          <IonTextarea
            id="finalize-notes"
            className="fz-notes"
            fill="outline"
            rows={2}
            value={notes}
            placeholder={l10n.t('notesPlaceholder')}
            aria-label={l10n.t('notes')}
            onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
          />

          {error !== undefined && (
            <div className="fz-error">
              <FormErrorBanner message={error(l10n)} attempt={attempt} />
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" id={footerId}>
        <StickyFormFooter
          secondary={
            <IonButton
              expand="block"
              fill="outline"
              className="fz-cancel"
              disabled={submitting}
              onClick={closeScreen}
            >
              {l10n.t('cancel')}
            </IonButton>
          }
          primary={
            <IonButton
              expand="block"
              className="fz-submit"
              disabled={submitting || !state.ok}
              onClick={() => void submit()}
            >
              {submitting ? l10n.t('finalizeSubmitting') : l10n.t('finalizeSubmitBtn')}
            </IonButton>
          }
        />
      </IonFooter>
    </>
  );
}
