import type { DiagnosticLog } from '../platform/platform';
import { ApiException, isTransportFailure } from './api_client';

/**
 * The text form of anything caught: an ApiException's message key (or server
 * text), another error's message, or the value itself. The diagnostic log
 * writes it after its prefix.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.error;
  if (error instanceof Error) return error.message;
  return String(error);
}

let diagnostics: DiagnosticLog | undefined;

/** Where `shownErrorText` writes what it keeps from the driver; the app state sets it at start. */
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
export function shownErrorText(error: unknown): string {
  if (isTransportFailure(error)) return 'errorNoServer';
  if (error instanceof ApiException) return error.error;
  diagnostics?.write(`[reply] unreadable: ${errorText(error)}`);
  return 'errorReplyUnreadable';
}
