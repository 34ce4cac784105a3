// The JSON Schemas of the dispatch routes' bodies and paths. The office's validator takes
// bodies as sent: no coercion, no unknown member.
import { lineTypes, maxMoney, maxQuantity, codePattern, textLimits } from './stop_draft.ts';

/**
 * Above the maximum, neighbouring integers round to the same JS number, so a larger id could name
 * another row.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * `maxLength` applies to strings only, so null passes, and so does an empty string.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/**
 * Fixes the shape, not the calendar: 2024-13-45 matches. The zero padding matters because
 * `setRoute` compares dates as text.
 */
export const datePattern = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * `qty` may be a fraction but not 0; `price` must be whole, and may be null or left out.
 */
const lineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['productId', 'qty'],
  properties: {
    productId: id,
    qty: { type: 'number', exclusiveMinimum: 0, maximum: maxQuantity },
    price: { type: ['integer', 'null'], minimum: 0, maximum: maxMoney },
    type: { type: 'string', enum: lineTypes },
  },
} as const;

/**
 * Shared by the edit and new-stop bodies, so a field added here opens in both. `requireCode`
 * without a `code` passes: `create` then refuses it, while `update` accepts it if the stop already
 * has a code's hash.
 */
const draftProperties = {
  customer: { type: 'string', minLength: 1, maxLength: textLimits.customer, pattern: '\\S' },
  phone: nullableText(textLimits.phone),
  address: nullableText(textLimits.address),
  city: nullableText(textLimits.city),
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  instructions: nullableText(textLimits.instructions),
  docno: nullableText(textLimits.docno),
  orderNo: { type: ['integer', 'null'], minimum: 0, maximum: 2_147_483_647 },
  amountToCollect: { type: ['integer', 'null'], minimum: 0, maximum: maxMoney },
  requireCode: { type: 'boolean' },
  code: { type: ['string', 'null'], pattern: codePattern },
  lines: { type: 'array', maxItems: 500, items: lineSchema },
} as const;

/** A stop's fields as the page's form sends them (an edit). */
export const stopDraftBody = {
  type: 'object',
  additionalProperties: false,
  required: ['customer', 'requireCode', 'lines'],
  properties: draftProperties,
} as const;

/** A new stop: its fields, its day and, if any yet, its driver. */
export const newStopBody = {
  type: 'object',
  additionalProperties: false,
  required: ['date', 'customer', 'requireCode', 'lines'],
  properties: {
    ...draftProperties,
    date: { type: 'string', pattern: datePattern },
    driverId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/**
 * The `\S` refuses a reason made only of spaces, which `minLength` would let through.
 */
export const cancelBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
} as const;

/**
 * Order is the route: [7, 3] puts stop 7 at place 1 and stop 3 at place 2. A repeated id would be
 * given two places, hence `uniqueItems`. An empty list is valid and takes all the driver's stops
 * of that day off the route, provided none is started.
 */
export const routeBody = {
  type: 'object',
  required: ['stopIds'],
  additionalProperties: false,
  properties: { stopIds: { type: 'array', maxItems: 5000, uniqueItems: true, items: id } },
} as const;

/**
 * Path values arrive as text and are not coerced, so the id is checked by pattern: "0" and "007"
 * are refused.
 */
export const routeParams = {
  type: 'object',
  required: ['driverId', 'date'],
  additionalProperties: false,
  properties: {
    driverId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    date: { type: 'string', pattern: datePattern },
  },
} as const;

export const dayQuery = {
  type: 'object',
  required: ['date'],
  additionalProperties: false,
  properties: { date: { type: 'string', pattern: datePattern } },
} as const;

/**
 * `dry_run` is text and optional: "true" is refused, and a missing value passes as neither "0" nor
 * "1".
 */
export const importQuery = {
  type: 'object',
  required: ['date'],
  additionalProperties: false,
  properties: {
    date: { type: 'string', pattern: datePattern },
    dry_run: { type: 'string', enum: ['0', '1'] },
  },
} as const;

export const stopParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

export const noQuery = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;
