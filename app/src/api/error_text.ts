import type { DiagnosticLog } from '../platform/platform';
import { ApiException, isTransportFailure } from './api_client';
import { keyError, type AppError } from './app_error';

/**
 * The text form of anything caught, for the diagnostic log: an error's
 * message (an ApiException's describes its problem), or the value itself.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

let diagnostics: DiagnosticLog | undefined;

/** Where `shownError` writes what it keeps from the driver; the app state sets it at start. */
export function setDiagnosticLog(log: DiagnosticLog | undefined): void {
  diagnostics = log;
}

/**
 * What a screen keeps (and words with `apiError` when it renders) for a caught
 * failure: a lost connection becomes "errorNoServer" and the server's refusals
 * stay as they came. Anything else (a reply that could not be read, a fault of
 * the app) becomes "errorReplyUnreadable": its English detail is for the
 * diagnostic log, not the driver.
 */
export function shownError(error: unknown): AppError {
  if (isTransportFailure(error)) return keyError('errorNoServer');
  if (error instanceof ApiException) return error.problem;
  diagnostics?.write(`[reply] unreadable: ${errorText(error)}`);
  return keyError('errorReplyUnreadable');
}
