import type { MessageKey } from '../l10n/messages_en';
import type { DayStop } from './dispatch_types';

export type LineTypeValue = 'sale' | 'return' | 'sample';

export interface LineFields {
  productId: string;
  qty: string;
  /** Blank: the catalogue's price. */
  price: string;
  type: LineTypeValue;
}

/** The stop form's fields as typed: every value a text until it is sent. */
export interface StopFields {
  customer: string;
  phone: string;
  address: string;
  city: string;
  latitude: string;
  longitude: string;
  instructions: string;
  docno: string;
  orderNo: string;
  /** Blank: the value of the sold lines. */
  amountToCollect: string;
  requireCode: boolean;
  /** Blank on an edit of a stop with a code: the code stays as it is. */
  code: string;
  /** Blank: the new stop waits for a driver. */
  driverId: string;
  lines: LineFields[];
}

export const blankLine = (): LineFields => ({ productId: '', qty: '1', price: '', type: 'sale' });

export const blankStop = (): StopFields => ({
  customer: '',
  phone: '',
  address: '',
  city: '',
  latitude: '',
  longitude: '',
  instructions: '',
  docno: '',
  orderNo: '',
  amountToCollect: '',
  requireCode: false,
  code: '',
  driverId: '',
  lines: [blankLine()],
});

const text = (value: string | number | null): string => (value === null ? '' : String(value));

/** The form filled in from a stop of the day, to edit it. */
export function fieldsOf(stop: DayStop): StopFields {
  const sold = stop.lines.reduce((sum, l) => sum + l.total, 0);
  return {
    customer: stop.customer,
    phone: text(stop.phone),
    address: text(stop.address),
    city: text(stop.city),
    latitude: text(stop.latitude),
    longitude: text(stop.longitude),
    instructions: text(stop.instructions),
    docno: text(stop.docno),
    orderNo: text(stop.orderNo),
    // An amount that is just the sold lines' value stays blank, so it follows the lines.
    amountToCollect: stop.amountDue === sold ? '' : String(stop.amountDue),
    requireCode: stop.requireCode,
    code: '',
    driverId: text(stop.driverId),
    lines: stop.lines.map((l) => ({
      productId: text(l.productId),
      qty: String(l.qty),
      price: l.type === 'sale' ? String(l.price) : '',
      type: (['sale', 'return', 'sample'].includes(l.type) ? l.type : 'sale') as LineTypeValue,
    })),
  };
}

export interface FieldProblem {
  /** The field's name, or "lines.N.field" for a line's. */
  field: string;
  key: MessageKey;
}

const numberText = /^-?\d+(\.\d+)?$/;

/**
 * The body the stop endpoints take, or what the office must put right first. `isNew`
 * adds the day and the driver; an edit leaves the code unsent to keep it.
 */
export function stopBody(
  fields: StopFields,
  isNew: boolean,
  hadCode: boolean,
): { body: Record<string, unknown> } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const blank = (value: string) => value.trim() === '';
  const optionalText = (value: string) => (blank(value) ? null : value.trim());
  const num = (field: string, value: string, check: (n: number) => boolean, key: MessageKey) => {
    if (blank(value)) return null;
    const trimmed = value.trim();
    if (!numberText.test(trimmed) || !check(Number(trimmed))) {
      problems.push({ field, key });
      return null;
    }
    return Number(trimmed);
  };
  const whole = (n: number) => Number.isInteger(n) && n >= 0;

  if (blank(fields.customer)) problems.push({ field: 'customer', key: 'formCustomerRequired' });
  const latitude = num('latitude', fields.latitude, (n) => Math.abs(n) <= 90, 'formLatitude');
  const longitude = num('longitude', fields.longitude, (n) => Math.abs(n) <= 180, 'formLongitude');
  if (blank(fields.latitude) !== blank(fields.longitude)) {
    problems.push({
      field: blank(fields.latitude) ? 'latitude' : 'longitude',
      key: 'formBothCoordinates',
    });
  }
  const orderNo = num('orderNo', fields.orderNo, whole, 'formWholeNumber');
  const amountToCollect = num('amountToCollect', fields.amountToCollect, whole, 'formWholeNumber');
  const code = fields.code.trim();
  if (fields.requireCode && code === '' && !hadCode) {
    problems.push({ field: 'code', key: 'formCodeRequired' });
  } else if (fields.requireCode && code !== '' && !/^[0-9]{4,8}$/.test(code)) {
    problems.push({ field: 'code', key: 'formCodeDigits' });
  }
  const lines = fields.lines.map((line, i) => {
    if (blank(line.productId))
      problems.push({ field: `lines.${i}.productId`, key: 'formLineProduct' });
    const qty = num(`lines.${i}.qty`, line.qty, (n) => n > 0 && n <= 999_999, 'formLineQty');
    if (blank(line.qty)) problems.push({ field: `lines.${i}.qty`, key: 'formLineQty' });
    const price = num(`lines.${i}.price`, line.price, whole, 'formWholeNumber');
    return {
      productId: Number(line.productId),
      qty: qty ?? 0,
      price: line.type === 'sale' ? price : null,
      type: line.type,
    };
  });
  if (problems.length > 0) return { problems };
  const body: Record<string, unknown> = {
    customer: fields.customer.trim(),
    phone: optionalText(fields.phone),
    address: optionalText(fields.address),
    city: optionalText(fields.city),
    latitude,
    longitude,
    instructions: optionalText(fields.instructions),
    docno: optionalText(fields.docno),
    orderNo,
    amountToCollect,
    requireCode: fields.requireCode,
    code: fields.requireCode && code !== '' ? code : null,
    lines,
  };
  if (isNew) body.driverId = blank(fields.driverId) ? null : Number(fields.driverId);
  return { body };
}
