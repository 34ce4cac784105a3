/**
 * The complete-delivery form without its screen: the order of its checks and
 * the text fields of the upload.
 */
import { realText } from '../../api/json';
import type { MessageKey } from '../../l10n/messages_en';
import type { LocationResult } from '../../services/location_service';

/** "lat" and "lng" as text parts, when the capture gave a position. */
export function locationFields(location: LocationResult | undefined): Record<string, string> {
  if (location?.lat === undefined || location.lng === undefined) return {};
  return { lat: realText(location.lat), lng: realText(location.lng) };
}

export interface CompleteFormEntries {
  recipientName: string;
  code: string;
  notes: string;
  hasSignature: boolean;
  photoCount: number;
  requireOtp: boolean;
}

export type CompleteProblem = Extract<
  MessageKey,
  'errRecipientRequired' | 'errSignatureRequired' | 'errPhotosRequired' | 'errOtpRequired'
>;

/** The first failing check's message, in the form's fixed order; undefined when all pass. */
export function validateComplete(entries: CompleteFormEntries): CompleteProblem | undefined {
  if (entries.recipientName.trim() === '') return 'errRecipientRequired';
  if (!entries.hasSignature) return 'errSignatureRequired';
  if (entries.photoCount === 0) return 'errPhotosRequired';
  if (entries.requireOtp && entries.code.trim() === '') return 'errOtpRequired';
  return undefined;
}

/** The upload's text parts, in the order the server documents them. */
export function completeFields(
  entries: Pick<CompleteFormEntries, 'recipientName' | 'code' | 'notes' | 'requireOtp'>,
  clientRef: string,
  signature: string | undefined,
  location: LocationResult | undefined,
): Record<string, string> {
  const fields: Record<string, string> = {
    recipient_name: entries.recipientName.trim(),
    notes: entries.notes.trim(),
    client_ref: clientRef,
  };
  if (entries.requireOtp) fields.confirmation_code_entered = entries.code.trim();
  if (signature !== undefined) fields.signature = signature;
  return { ...fields, ...locationFields(location) };
}
