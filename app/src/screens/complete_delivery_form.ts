/**
 * The complete-delivery form without its screen: the order of its checks and
 * the text fields of the upload. Also the submission reference that every
 * outcome form sends.
 */
import { realText } from '../api/json';
import type { MessageKey } from '../l10n/messages_en';
import type { LocationResult } from '../services/location_service';

let lastClientRef = 0n;

/**
 * Microseconds since the Unix epoch as decimal text, for "client_ref". The
 * server treats a repeated value as the same submission, so each call gives a
 * value above the previous one even when the clock has not moved on.
 */
export function newClientRef(
  nowMs: () => number = Date.now,
  highRes: () => number = () => performance.now(),
): string {
  const subMs = BigInt(Math.floor((((highRes() % 1) + 1) % 1) * 1000));
  let micros = BigInt(Math.floor(nowMs())) * 1000n + subMs;
  if (micros <= lastClientRef) micros = lastClientRef + 1n;
  lastClientRef = micros;
  return micros.toString();
}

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

/** The first failing check's message, in the form's fixed order; undefined when all pass. */
export function validateComplete(entries: CompleteFormEntries): MessageKey | undefined {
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
