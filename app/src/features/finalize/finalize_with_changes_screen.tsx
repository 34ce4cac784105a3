/**
 * Finalize with changes: the driver proposes how the delivery ended when it
 * differs from the order (changed quantities, lines left out, returns and
 * ruined goods proved by photos, extra products from the catalogue), and the
 * office reviews the proposal.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonIcon, IonInput, type ToastOptions } from '@ionic/react';
import { search } from 'ionicons/icons';
import { stringifyJson } from '../../api/json';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { FormErrorBanner } from '../../components/delivery_form_widgets';
import { AddedLineCard, CatalogResultRow, ExistingLineCard } from './finalize_line_card';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { useKeptState } from '../../hooks/use_kept_entries';
import { newClientRef } from '../../api/client_ref';
import { OutcomeFrame, useOutcomePage } from '../../components/outcome_form/outcome_frame';
import { OutcomeNotes } from '../../components/outcome_form/outcome_fields';
import { useCatalogueSearch } from './use_catalogue_search';
import { useProofCapture } from './use_proof_capture';
import {
  draftProofs,
  proofItemsOf,
  unfinishedUploadsFailed,
  withKeptProofs,
  withUploadedProofs,
  type ProofItem,
} from './finalize_proofs';
import { useOutbox } from '../../outbox/outbox_context';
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
  type FinalizeLines,
  type LineType,
} from './finalize_lines';
import type { CatalogProduct } from '../../models/catalog_product';
import './finalize_with_changes_screen.css';

const footerId = 'finalize-footer';
/**
 * The kept entry naming which proposal line each proof filled at the last
 * press: a refused proposal brought back finds its kept photos' lines by it.
 */
const proofItemsEntry = 'proofItems';

type LinesState = { ok: true; lines: FinalizeLines } | { ok: false };

function linesOf(assignment: DeliveryAssignment): LinesState {
  try {
    return { ok: true, lines: initialLines(assignment.saleItems) };
  } catch {
    return { ok: false };
  }
}

/** Kept lines as the form finds them again: photos that were still uploading are asked for anew. */
function reopened(state: LinesState | undefined): LinesState | undefined {
  return state?.ok ? { ok: true, lines: unfinishedUploadsFailed(state.lines) } : state;
}

/** A line type's label in the language of `words`, for the messages that name it. */
function typeLabels(words: AppLocalizations): (type: LineType) => string {
  return (type) => words.t(typeLabelKey(type));
}

/** The validation message for `lines`, in the language on screen. */
function lineProblemText(lines: FinalizeLines, words: AppLocalizations): string {
  const checked = validateLines(lines, typeLabels(words));
  return checked.ok ? '' : words.t(checked.problem.key, checked.problem.params);
}

export default function FinalizeWithChangesScreen(): ReactElement {
  const screen = useOutcomePage({
    successKey: 'finalizeSubmittedToast',
    sentStatus: 'pending_review',
    failureWording: 'finalizeErrorMessage',
    kind: 'finalize',
  });
  const { assignmentId, loaded, l10n, submission, kept, broughtBack } = screen;
  const { outbox } = useOutbox();
  const showMessage = useTransientMessage();
  // The lines are made once, from the assignment the screen opened with.
  const assignment = loaded.assignment;
  const [state, setState] = useKeptState<LinesState | undefined>(
    kept,
    'lines',
    () => assignment && linesOf(assignment),
    reopened,
  );
  const [notes, setNotes] = useKeptState(kept, 'notes', '');
  // The proposal takes the notes as they are once the position is captured.
  const notesRef = useRef(notes);
  notesRef.current = notes;

  // Or once it has loaded, when the screen was opened without it.
  useEffect(() => {
    if (!assignment) return;
    setState((current) => current ?? linesOf(assignment));
  }, [assignment, setState]);

  // Messages shown while the form stays open sit above the footer so they never cover its buttons.
  const showOnForm = (options: ToastOptions): Promise<void> =>
    showMessage({ ...options, positionAnchor: footerId });

  const update = (change: (lines: FinalizeLines) => FinalizeLines): void => {
    setState((current) => (current?.ok ? { ok: true, lines: change(current.lines) } : current));
  };

  // A refused proposal's form: its proofs as the outbox kept them, photos read back from the phone.
  useEffect(() => {
    if (broughtBack?.seeded !== true) return;
    const { record } = broughtBack;
    const keptProofs = record.proofs ?? [];
    const items = (kept.restored?.get(proofItemsEntry) ?? []) as ProofItem[];
    if (keptProofs.length === 0 || items.length === 0) return;
    let live = true;
    void outbox.proofPhotosOf(record).then((photos) => {
      if (!live) return;
      setState((current) =>
        current?.ok
          ? { ok: true, lines: withKeptProofs(current.lines, items, keptProofs, photos) }
          : current,
      );
    });
    return () => {
      live = false;
    };
    // Runs once: the record and the restored entries are fixed when the form opens.
  }, [broughtBack, outbox, kept.restored, setState]);

  const captureProof = useProofCapture(assignmentId, update, showOnForm);
  const catalogue = useCatalogueSearch();

  const addCatalog = (product: CatalogProduct): void => {
    update((lines) => addProduct(lines, product));
    catalogue.clear();
  };

  const submit = (): void => {
    if (!state?.ok) return;
    const { lines } = state;
    const checked = validateLines(lines, typeLabels(l10n));
    const items = checked.ok ? checked.items : [];
    const proofs = checked.ok ? checked.proofs : [];
    void submission.submit({
      problem: checked.ok ? undefined : (words) => lineProblemText(lines, words),
      ...(checked.ok || checked.problem.field === undefined
        ? {}
        : { field: checked.problem.field }),
      build: async (location) => {
        // Written with the entries the outbox keeps, before it takes them down.
        kept.current.set(proofItemsEntry, proofItemsOf(proofs));
        return proposalBody(items, notesRef.current, newClientRef(), location);
      },
      // Proofs uploaded as they were taken are named by their paths; those whose upload could
      // not reach the server go as photos, which the outbox uploads before the proposal.
      keep: (body) => ({
        kind: 'finalize',
        clientRef: String(body['client_ref']),
        proposalJson: stringifyJson(body),
        ...(proofs.length === 0 ? {} : { proofs: draftProofs(proofs) }),
      }),
      // The server keeps what was uploaded before it refused: the next press names it.
      proofsUploaded: (paths) => update((l) => withUploadedProofs(l, proofItemsOf(proofs), paths)),
    });
  };

  return (
    <OutcomeFrame
      screen={screen}
      className="finalize-screen"
      leave="cancel"
      footerId={footerId}
      action={{
        tone: 'navy',
        label: l10n.t('finalizeSubmitBtn'),
        submittingLabel: l10n.t('finalizeSubmitting'),
        onSubmit: submit,
        blocked: !state?.ok,
      }}
    >
      {() => (
        <>
          <h1 className="fz-title">{l10n.t('finalizeTitle')}</h1>
          <p className="fz-subtitle">{l10n.t('finalizeSubtitle')}</p>

          {state === undefined ? null : state.ok ? (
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

          {state?.ok &&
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

          <OutcomeNotes
            placeholder={l10n.t('notesPlaceholder')}
            value={notes}
            onChange={setNotes}
            rows={2}
          />
        </>
      )}
    </OutcomeFrame>
  );
}
