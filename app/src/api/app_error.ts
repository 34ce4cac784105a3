/**
 * A failure as the app keeps it until a screen words it: a catalogue key the
 * app chose, the server's own text, or the status of a refusal that said
 * nothing more. Kept as data, so the words follow the language on screen when
 * it is shown; `AppLocalizations.apiError` words it.
 */
import type { MessageKey } from '../l10n/messages_en';

export type AppError =
  | { readonly kind: 'key'; readonly key: MessageKey }
  /** The server's "error" member, or a text from elsewhere: shown as it is unless the catalogue has it. */
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'status'; readonly status: number };

export function keyError(key: MessageKey): AppError {
  return { kind: 'key', key };
}

export function textError(text: string): AppError {
  return { kind: 'text', text };
}

export function statusError(status: number): AppError {
  return { kind: 'status', status };
}

/** One line for the diagnostic log and for test failures; never shown to the driver. */
export function describeAppError(error: AppError): string {
  switch (error.kind) {
    case 'key':
      return error.key;
    case 'text':
      return error.text;
    case 'status':
      return `status ${error.status}`;
  }
}

/** Whether `error` is the catalogue key `key`, whoever chose it (the server sends keys too). */
export function isErrorKey(error: AppError, key: MessageKey): boolean {
  return (
    (error.kind === 'key' && error.key === key) || (error.kind === 'text' && error.text === key)
  );
}

/**
 * Replies of the reference back office that come as English sentences rather than catalogue
 * keys, with the key the app words each with, so a Kurdish screen shows no English. The app's
 * own "No photo received" (an empty camera picture) is among them.
 */
const knownTexts: ReadonlyMap<string, MessageKey> = new Map<string, MessageKey>([
  ['Delivery assignment not found', 'errorStopNotFound'],
  ['Internal server error', 'errorServerFault'],
  ['The server is busy. Try again in a moment.', 'errorServerBusy'],
  ['The upload is too large', 'errorUploadTooLarge'],
  ['The request body is too large', 'errorUploadTooLarge'],
  ['Too many parts in the upload', 'errorUploadTooLarge'],
  ['Too many files in the upload', 'errorUploadTooLarge'],
  ['Too many fields in the upload', 'errorUploadTooLarge'],
  ['The upload could not be read; send it again', 'errorUploadUnreadable'],
  ['No photo received', 'noPhotoReceived'],
]);

/** A text field the server found too long names itself: "\"notes\" is too long". */
const tooLongText = /^"[\w-]+" is too long$/;

/**
 * The catalogue key that words `error`: its own key, or the key of a server text the app knows.
 * Undefined for a status, and for a text the catalogue has no words for.
 */
export function catalogueKeyOf(error: AppError): MessageKey | undefined {
  if (error.kind === 'key') return error.key;
  if (error.kind === 'status') return undefined;
  return (
    knownTexts.get(error.text) ?? (tooLongText.test(error.text) ? 'errorTextTooLong' : undefined)
  );
}
