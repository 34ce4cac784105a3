import { ApiException, isTransportFailure } from './api_client';

/**
 * The text form of anything caught: an ApiException's message key (or server
 * text), another error's message, or the value itself. Screens pass it to
 * `apiError`; the diagnostic log writes it after its prefix.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * What a screen passes to `apiError` for a caught failure: as `errorText`,
 * except that a lost connection becomes "errorNoServer", so the driver reads
 * a sentence in their language rather than the web view's own English.
 */
export function shownErrorText(error: unknown): string {
  return isTransportFailure(error) ? 'errorNoServer' : errorText(error);
}
