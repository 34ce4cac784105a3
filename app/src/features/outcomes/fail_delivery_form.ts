/**
 * The failed-delivery form without its screen: the reason table, the date
 * rules of the reschedule picker and the upload's text fields.
 */
import type { MessageKey } from '../../l10n/messages_en';
import type { LocationResult } from '../../services/location_service';
import { locationFields } from './complete_delivery_form';

/** Reason codes as the server knows them, with their labels, in the order of the choice list. */
export const failReasons: readonly { code: string; key: MessageKey }[] = [
  { code: 'customer_not_available', key: 'failReasonCustomerNotAvailable' },
  { code: 'wrong_address', key: 'failReasonWrongAddress' },
  { code: 'customer_rejected', key: 'failReasonCustomerRejected' },
  { code: 'customer_requested_reschedule', key: 'failReasonCustomerRequestedReschedule' },
  { code: 'phone_not_answered', key: 'failReasonPhoneNotAnswered' },
  { code: 'vehicle_problem', key: 'failReasonVehicleProblem' },
  { code: 'product_problem', key: 'failReasonProductProblem' },
  { code: 'payment_problem', key: 'failReasonPaymentProblem' },
  { code: 'unsafe_location', key: 'failReasonUnsafeLocation' },
  { code: 'other', key: 'failReasonOther' },
];

export const defaultFailReason = 'customer_not_available';

/** The label of a reason code; an unknown code keeps the "Other" label. */
export function failReasonKey(code: string): MessageKey {
  return failReasons.find((reason) => reason.code === code)?.key ?? 'failReasonOther';
}

/** The local calendar date as YYYY-MM-DD. */
export function dateIso(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const dayMs = 86_400_000;

/** The picker's first date, range and last date, as local dates. */
export function rescheduleRange(
  now: Date,
  chosen: Date | undefined,
): { initial: Date; first: Date; last: Date } {
  return {
    initial: chosen ?? new Date(now.getTime() + dayMs),
    first: now,
    last: new Date(now.getTime() + 365 * dayMs),
  };
}

/** A picked "YYYY-MM-DD" (the picker may add a time) as a local date. */
export function parseIsoDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return date;
}

export function validateFail(reason: string): MessageKey | undefined {
  return reason === '' ? 'failReasonRequired' : undefined;
}

/** The upload's text parts, in the order the server documents them. */
export function failFields(
  reason: string,
  notes: string,
  clientRef: string,
  rescheduleDate: Date | undefined,
  location: LocationResult | undefined,
): Record<string, string> {
  const fields: Record<string, string> = {
    reason,
    notes: notes.trim(),
    client_ref: clientRef,
  };
  if (rescheduleDate !== undefined) fields.rescheduled_date = dateIso(rescheduleDate);
  return { ...fields, ...locationFields(location) };
}
