/**
 * JSON reading and writing that keeps integers and reals apart.
 *
 * The server's types matter: an integer member such as "order_no" must be
 * written without a fraction, and a real such as "lat" must be sent as a real
 * even when it is whole. JavaScript's own JSON loses that distinction, so every
 * number is held as a {@link JsonNumber} that keeps the text it was read from.
 */
import { LosslessNumber, isInteger as isIntegerText, parse, stringify } from 'lossless-json';

/** A JSON number with its original text ("7" is an integer, "7.0" a real). */
export { LosslessNumber as JsonNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What a request body may hold: plain JS numbers are written as integers when whole. */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | LosslessNumber
  | undefined
  | JsonInput[]
  | { [key: string]: JsonInput };

/** Parses JSON text; numbers become {@link JsonNumber}s. Throws SyntaxError on bad text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (value) => new LosslessNumber(value)) as JsonValue;
}

/**
 * Writes JSON text. A {@link JsonNumber} is written as its own text, so `real(2)`
 * goes out as `2.0`. Members whose value is `undefined` are left out.
 */
export function stringifyJson(value: JsonInput): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

/** The shortest decimal text that reads back as `x`, keeping ".0" when whole ("2.0", "36.19"). */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`Not a finite number: ${x}`);
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A real for a request body: written with a fraction even when whole. */
export function real(x: number): LosslessNumber {
  return new LosslessNumber(realText(x));
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** True for a number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber && isIntegerText(value.value) && !/[eE]/.test(value.value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof LosslessNumber) return isJsonInteger(value) ? 'integer' : 'real';
  return typeof value;
}

function typeError(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${typeName(value)}`);
}

/** An integer member; a real such as 7.0, null or a missing member is a type error. */
export function asInt(value: JsonValue | undefined, what = 'value'): number {
  if (!isJsonInteger(value)) throw typeError(what, 'integer', value);
  const n = Number(value.value);
  // Beyond 2^53 two different ids would read as one number.
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what}: integer out of range`);
  return n;
}

/** Any JSON number as a finite JS number; one too large for a double (1e400) is a type error. */
export function asNumber(value: JsonValue | undefined, what = 'value'): number {
  if (!isJsonNumber(value)) throw typeError(what, 'number', value);
  const n = Number(value.value);
  if (!Number.isFinite(n)) throw new TypeError(`${what}: number out of range`);
  return n;
}

export function asText(value: JsonValue | undefined, what = 'value'): string {
  if (typeof value !== 'string') throw typeError(what, 'text', value);
  return value;
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'object', value);
  return value;
}

export function asArray(value: JsonValue | undefined, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw typeError(what, 'array', value);
  return value;
}

/** Null or missing gives `undefined`; otherwise as {@link asInt}. */
export function optInt(value: JsonValue | undefined, what = 'value'): number | undefined {
  return value === null || value === undefined ? undefined : asInt(value, what);
}

export function optNumber(value: JsonValue | undefined, what = 'value'): number | undefined {
  return value === null || value === undefined ? undefined : asNumber(value, what);
}

export function optText(value: JsonValue | undefined, what = 'value'): string | undefined {
  return value === null || value === undefined ? undefined : asText(value, what);
}

/** A value's text form as shown to a driver: numbers as written, null or missing as "". */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}
