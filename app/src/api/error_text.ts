import { ApiException } from './api_client';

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
