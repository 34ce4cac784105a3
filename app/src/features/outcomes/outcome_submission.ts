/**
 * The submission cycle the three upload forms share: check, capture the
 * position, build and send one multipart request, then confirm and close, or
 * keep every entry and show the failure in the form's banner.
 */
import { useCallback, useRef, useState } from 'react';
import { fetchAssignment } from '../../api/assignment_api';
import { submitOutcome, type OutcomeKind, type OutcomeUpload } from '../../api/outcome_api';
import { wasAlreadyRecorded } from './lost_reply';
import { dropKeptEntries } from '../../hooks/use_kept_entries';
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

export interface OutcomeRequest {
  outcome: OutcomeKind;
  fields: Record<string, string>;
  photos: Uint8Array[];
}

export interface OutcomeSubmission {
  submitting: boolean;
  /** Upload progress from 0 to 100 once the body is on its way, else undefined. */
  progressPercent: number | undefined;
  /** The banner's text in the current language, or undefined. */
  errorText: string | undefined;
  /** Counts submit presses, so the banner can come back into view on each. */
  attempt: number;
  /**
   * Runs one attempt. `problem` is the first failing check, which is shown and
   * stops the attempt; `build` is called after the position is captured, so
   * the request (and its client_ref) is new on every attempt.
   */
  submit: (
    problem: MessageKey | undefined,
    build: (location: LocationResult) => Promise<OutcomeRequest>,
  ) => Promise<void>;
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

export function useOutcomeSubmission(
  assignmentId: number,
  successKey: MessageKey,
  sentStatus: string,
  /** The form's kept entries, dropped once the submission has gone through. */
  keptKey?: string,
): OutcomeSubmission {
  const appState = useAppState();
  const l10n = useL10n();
  const close = useCloseOutcome(assignmentId);
  const showMessage = useTransientMessage();
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // Kept as data and worded when shown.
  const [error, setError] = useState<AppError | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const open = useStillOpen();
  const running = useRef(false);

  const submit = useCallback<OutcomeSubmission['submit']>(
    async (problem, build) => {
      if (running.current) return;
      setAttempt((n) => n + 1);
      if (problem !== undefined) {
        setError(keyError(problem));
        return;
      }
      running.current = true;
      setError(undefined);
      setProgress(undefined);
      setSubmitting(true);
      try {
        const location = await captureLocation(appState.platform.location);
        if (!open.current) return;
        const request = await build(location);
        if (!open.current) return;
        const upload: OutcomeUpload = {
          fields: request.fields,
          photos: request.photos,
          onUploadProgress: (fraction) => {
            if (open.current) setProgress(uploadPercent(fraction));
          },
        };
        try {
          await submitOutcome(appState.api, assignmentId, request.outcome, upload);
        } catch (failure) {
          const reload = () => fetchAssignment(appState.api, assignmentId);
          if (!(await wasAlreadyRecorded(failure, reload, sentStatus))) throw failure;
        }
        if (keptKey !== undefined) dropKeptEntries(keptKey);
        if (!open.current) return;
        void showMessage({ message: l10n.t(successKey) });
        close();
      } catch (failure) {
        if (open.current) setError(shownError(failure));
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
    errorText: error === undefined ? undefined : l10n.apiError(error),
    attempt,
    submit,
  };
}
