/**
 * The submission cycle the outcome forms share: check, capture the position,
 * build the request and hand it to the form's send step (a multipart upload or
 * a JSON proposal), then confirm and close, or keep every entry and show the
 * failure in the form's banner.
 */
import { useCallback, useRef, useState } from 'react';
import type { ApiClient } from '../../api/api_client';
import { fetchAssignment } from '../../api/assignment_api';
import { submitOutcome, type OutcomeKind } from '../../api/outcome_api';
import { wasAlreadyRecorded } from './lost_reply';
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

/** One press of a form's primary button. */
export interface OutcomeAttempt<Request> {
  /** The first failing check; it is shown and stops the attempt. */
  problem: CheckProblem | undefined;
  /**
   * Builds the request once the position is captured, so the request (and its
   * client_ref) is new on every attempt.
   */
  build: (location: LocationResult) => Promise<Request>;
  /** Sends it; a call that can tell reports its upload progress. */
  send: (request: Request, onUploadProgress: UploadProgress) => Promise<unknown>;
}

export interface OutcomeSubmission {
  submitting: boolean;
  /** Upload progress from 0 to 100 once the body is on its way, else undefined. */
  progressPercent: number | undefined;
  /** The banner's text in the current language, or undefined. */
  errorText: string | undefined;
  /** Counts submit presses, so the banner can come back into view on each. */
  attempt: number;
  /** Runs one attempt; a press while one runs is ignored. */
  submit: <Request>(attempt: OutcomeAttempt<Request>) => Promise<void>;
}

export interface SubmissionSettings {
  assignmentId: number;
  /** The message that confirms a submission that went through. */
  successKey: MessageKey;
  /** The status the server moves the stop to on success; it tells a lost reply apart. */
  sentStatus: string;
  /** The form's kept entries, dropped once the submission has gone through. */
  keptKey?: string;
  /** A catalogue text with a {message} placeholder that frames a failure in the banner. */
  failureWording?: MessageKey;
}

/** The upload of the three forms with photos: text parts and photos in one multipart request. */
export function sendUpload(
  api: ApiClient,
  assignmentId: number,
  kind: OutcomeKind,
  photos: readonly Blob[],
): (fields: Record<string, string>, onUploadProgress: UploadProgress) => Promise<unknown> {
  return (fields, onUploadProgress) =>
    submitOutcome(api, assignmentId, kind, { fields, photos, onUploadProgress });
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
  | { readonly kind: 'check'; readonly problem: CheckProblem }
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
  const { assignmentId, successKey, sentStatus, keptKey, failureWording } = settings;
  const appState = useAppState();
  const l10n = useL10n();
  const close = useCloseOutcome(assignmentId);
  const showMessage = useTransientMessage();
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [stopped, setStopped] = useState<Stopped | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const open = useStillOpen();
  const running = useRef(false);

  const submit = useCallback(
    async <Request>({ problem, build, send }: OutcomeAttempt<Request>): Promise<void> => {
      if (running.current) return;
      setAttempt((n) => n + 1);
      if (problem !== undefined) {
        setStopped({ kind: 'check', problem });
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
        try {
          await send(request, (fraction) => {
            if (open.current) setProgress(uploadPercent(fraction));
          });
        } catch (failure) {
          const reload = () => fetchAssignment(appState.api, assignmentId);
          if (!(await wasAlreadyRecorded(failure, reload, sentStatus))) throw failure;
        }
        if (keptKey !== undefined) dropKeptEntries(keptKey);
        if (!open.current) return;
        // Shown before leaving: the message hook shows nothing once the screen has gone.
        await showMessage({ message: l10n.t(successKey) });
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
    [appState, assignmentId, close, keptKey, l10n, open, sentStatus, showMessage, successKey],
  );

  return {
    submitting,
    progressPercent: submitting ? progress : undefined,
    errorText: stopped === undefined ? undefined : stoppedText(stopped, l10n, failureWording),
    attempt,
    submit,
  };
}
