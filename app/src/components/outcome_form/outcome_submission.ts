/**
 * The submission cycle the outcome forms share: check, capture the position,
 * build the request and hand it to the outbox, which writes it to the phone
 * before its first attempt. Sent (a resend the server answers as a duplicate
 * included): confirm and close. Kept for a later send (no connection, a reply
 * worth retrying, a session the server ended): say so and close. Refused: keep
 * every entry and show the server's words in the form's banner; the refused
 * record stays on the stop until the next press replaces it, so the refusal
 * reaches the driver even when the form was left before it arrived.
 */
import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../../api/api_client';
import { isStorageFull } from '../../platform/file_store';
import type { SubmitResult } from '../../outbox/outbox';
import { useOutbox } from '../../outbox/outbox_context';
import type { OutboxDraft } from '../../outbox/outbox_record';
import { dropKeptEntries } from '../../hooks/use_kept_entries';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { MessageKey } from '../../l10n/messages_en';
import { useL10n } from '../../l10n/l10n_context';
import { routes } from '../../navigation';
import { captureLocation, type LocationResult } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { shownError } from '../../api/error_text';
import { useStillOpen } from '../../hooks/use_still_open';
import { useBackOrReplace } from '../../hooks/use_back_or_replace';
import { keyError, type AppError } from '../../api/app_error';

/**
 * Why an attempt stops before anything is sent: a catalogue key, or the words
 * of a message that names parts of the form, looked up in the language on
 * screen each time it is shown.
 */
export type CheckProblem = MessageKey | ((l10n: AppLocalizations) => string);

/** Reports the share of a request body on its way, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** What the outbox keeps of one request: its kind and client_ref, and the upload or the proposal. */
export type KeptRequest = Pick<
  OutboxDraft,
  'kind' | 'clientRef' | 'fields' | 'photos' | 'proposalJson' | 'proofs'
>;

/** One press of a form's primary button. */
export interface OutcomeAttempt<Request> {
  /** The first failing check; it is shown and stops the attempt. */
  problem: CheckProblem | undefined;
  /** The form's name for the field the problem is about, which is marked and takes focus. */
  field?: string;
  /**
   * Builds the request once the position is captured, so the request (and its
   * client_ref) is new on every press.
   */
  build: (location: LocationResult) => Promise<Request>;
  /** The request as the outbox keeps and sends it. */
  keep: (request: Request) => KeptRequest;
  /** Told the paths of the proofs uploaded on the way when the server refused the submission. */
  proofsUploaded?: (paths: ReadonlyMap<number, string>) => void;
}

export interface OutcomeSubmission {
  submitting: boolean;
  /** Upload progress from 0 to 100 once the body is on its way, else undefined. */
  progressPercent: number | undefined;
  /** The banner's text in the current language, or undefined. */
  errorText: string | undefined;
  /** Counts submit presses, so the banner can come back into view on each. */
  attempt: number;
  /** The field the last check found wanting (the attempt's `field`), if any. */
  invalidField: string | undefined;
  /** Runs one attempt; a press while one runs is ignored. */
  submit: <Request>(attempt: OutcomeAttempt<Request>) => Promise<void>;
}

export interface SubmissionSettings {
  assignmentId: number;
  /** The message that confirms a submission that went through. */
  successKey: MessageKey;
  /** The status the server moves the stop to on success. */
  sentStatus: string;
  /** The form's kept entries, dropped once the submission has gone through. */
  keptKey?: string;
  /** A catalogue text with a {message} placeholder that frames a failure in the banner. */
  failureWording?: MessageKey;
  /** The form's entries as JSON text, kept with the submission to bring the form back. */
  snapshot?: () => string;
  /** The refused kept submission this form was brought back from, with the server's refusal. */
  broughtBack?: { recordId: string; refusal: AppError };
}

/** Upload progress as a whole percentage, 0 to 100. */
export function uploadPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.round(Math.min(Math.max(fraction, 0), 1) * 100);
}

/**
 * Closes an outcome form: back to the screen that opened it, or to the stop's
 * detail screen when the form was opened directly.
 */
export function useCloseOutcome(assignmentId: number): () => void {
  return useBackOrReplace(routes.detail(assignmentId));
}

/** Why the last attempt stopped, kept as data and worded when shown. */
type Stopped =
  | { readonly kind: 'check'; readonly problem: CheckProblem; readonly field?: string }
  | { readonly kind: 'failure'; readonly error: AppError };

function stoppedText(stopped: Stopped, l10n: AppLocalizations, failureWording?: MessageKey) {
  if (stopped.kind === 'check') {
    const { problem } = stopped;
    return typeof problem === 'string' ? l10n.apiError(keyError(problem)) : problem(l10n);
  }
  const message = l10n.apiError(stopped.error);
  return failureWording === undefined ? message : l10n.t(failureWording, { message });
}

export function useOutcomeSubmission(settings: SubmissionSettings): OutcomeSubmission {
  const { assignmentId, successKey, sentStatus, keptKey, failureWording, snapshot } = settings;
  const appState = useAppState();
  const { outbox } = useOutbox();
  const l10n = useL10n();
  const close = useCloseOutcome(assignmentId);
  const showMessage = useTransientMessage();
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // A form brought back from a refused submission opens with the server's words in its banner.
  const [stopped, setStopped] = useState<Stopped | undefined>(() =>
    settings.broughtBack === undefined
      ? undefined
      : { kind: 'failure', error: settings.broughtBack.refusal },
  );
  const [attempt, setAttempt] = useState(0);
  const open = useStillOpen();
  const running = useRef(false);
  // Dropped once a new submission from this form is kept or sent; kept if the driver just leaves.
  const replaces = useRef(settings.broughtBack?.recordId);

  const submit = useCallback(
    async <Request>({
      problem,
      field,
      build,
      keep,
      proofsUploaded,
    }: OutcomeAttempt<Request>): Promise<void> => {
      if (running.current) return;
      setAttempt((n) => n + 1);
      if (problem !== undefined) {
        setStopped({ kind: 'check', problem, ...(field === undefined ? {} : { field }) });
        return;
      }
      running.current = true;
      setStopped(undefined);
      setProgress(undefined);
      setSubmitting(true);
      try {
        const location = await captureLocation(appState.platform.location);
        if (!open.current) return;
        const request = await build(location);
        if (!open.current) return;
        const driverId = appState.user?.id;
        if (driverId === undefined) throw new ApiException(keyError('errorSessionExpired'));
        const draft: OutboxDraft = {
          ...keep(request),
          assignmentId,
          driverId,
          sentStatus,
          formSnapshot: snapshot?.() ?? '{}',
        };
        let result: SubmitResult;
        try {
          // Written to the phone before the first byte goes; sent at once when it can be.
          result = await outbox.submit(
            draft,
            (fraction) => {
              if (open.current) setProgress(uploadPercent(fraction));
            },
            replaces.current,
          );
        } catch (failure) {
          if (!isStorageFull(failure)) throw failure;
          // Nothing was kept: the form stays open with every entry for another try.
          if (open.current) setStopped({ kind: 'check', problem: 'outboxStorageFull' });
          return;
        }
        // The submission this form was brought back from was replaced by the one just kept.
        replaces.current = undefined;
        if (result.outcome === 'refused') {
          // Refused and kept as such: the next press replaces it, or the driver lets it go.
          replaces.current = result.recordId;
          if (result.proofPaths !== undefined && open.current) proofsUploaded?.(result.proofPaths);
          throw new ApiException(result.problem);
        }
        if (keptKey !== undefined) dropKeptEntries(keptKey);
        if (!open.current) return;
        const message = l10n.t(
          result.outcome === 'sent'
            ? successKey
            : result.signIn
              ? 'outboxKeptSignIn'
              : 'outboxKeptOnPhone',
        );
        // Shown before leaving: the message hook shows nothing once the screen has gone.
        await showMessage({ message });
        if (open.current) close();
      } catch (failure) {
        if (open.current) setStopped({ kind: 'failure', error: shownError(failure) });
      } finally {
        running.current = false;
        if (open.current) {
          setSubmitting(false);
          setProgress(undefined);
        }
      }
    },
    [
      appState,
      assignmentId,
      close,
      keptKey,
      l10n,
      open,
      outbox,
      sentStatus,
      showMessage,
      snapshot,
      successKey,
    ],
  );

  return {
    submitting,
    progressPercent: submitting ? progress : undefined,
    errorText: stopped === undefined ? undefined : stoppedText(stopped, l10n, failureWording),
    attempt,
    invalidField: stopped?.kind === 'check' ? stopped.field : undefined,
    submit,
  };
}
