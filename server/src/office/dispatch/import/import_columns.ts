import {
  isCode,
  lineTypes,
  maxMoney,
  maxQuantity,
  textLimits,
  type LineType,
} from '../stop_draft.ts';

/** Why a cell, a row or the file cannot be imported; the office page words each. */
export type ProblemCode =
  | 'missingValue'
  | 'missingCoordinate'
  | 'badNumber'
  | 'outOfRange'
  | 'tooLong'
  | 'badCode'
  | 'badLineType'
  | 'unknownProduct'
  | 'inactiveProduct'
  | 'unknownDriver'
  | 'differsInStop'
  | 'documentTaken'
  | 'badQuotes'
  | 'unknownColumn'
  | 'duplicateColumn'
  | 'missingColumn'
  | 'noRows'
  | 'tooManyRows'
  | 'notUtf8'
  | 'notSpreadsheet'
  | 'empty';

export type Parsed<T> = { value: T } | { problem: ProblemCode };

// Spreadsheets typed in Kurdish or Arabic may carry Eastern Arabic digits and decimal mark.
const easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;
function westernDigits(text: string): string {
  return text
    .replace(easternDigits, (d) => String((d.charCodeAt(0) & 0xf) % 10))
    .replace(/\u066b/g, '.');
}

function number(raw: string, whole: boolean, min: number, max: number, minExclusive = false) {
  const text = westernDigits(raw.trim());
  if (!/^-?\d+(\.\d+)?$/.test(text)) return { problem: 'badNumber' } as const;
  const value = Number(text);
  if (whole && !Number.isInteger(value)) return { problem: 'badNumber' } as const;
  if (value > max || value < min || (minExclusive && value === min)) {
    return { problem: 'outOfRange' } as const;
  }
  return { value };
}

const text =
  (limit: number) =>
  (raw: string): Parsed<string | null> => {
    const value = raw.trim();
    if (value.length > limit) return { problem: 'tooLong' };
    return { value: value === '' ? null : value };
  };

const optional =
  <T>(parse: (raw: string) => Parsed<T>) =>
  (raw: string): Parsed<T | null> =>
    raw.trim() === '' ? { value: null } : parse(raw);

const coordinate = (limit: number) => (raw: string) =>
  raw.trim() === ''
    ? ({ problem: 'missingCoordinate' } as const)
    : number(raw, false, -limit, limit);

/** A column the import reads: whether the header must name it, and how its cells read. */
export interface ColumnSpec<T> {
  /** The header must name the column (its cells may still be blank where optional). */
  required: boolean;
  /** Whether it belongs to the stop (the same on each of its rows) or to the row's line. */
  level: 'stop' | 'line';
  /** A blank cell on the stop's first row is refused as missing. */
  valueRequired?: boolean;
  parse(raw: string): Parsed<T>;
}

const column = <T>(spec: ColumnSpec<T>): ColumnSpec<T> => spec;

/**
 * The import's columns, by header name. One row per order line; the rows of one stop share
 * a document number, and the stop's own columns are read from its first row (later rows
 * may leave them blank or repeat them, not contradict them).
 */
export const importColumns = {
  document_number: column({
    required: true,
    level: 'stop',
    valueRequired: true,
    parse: text(textLimits.docno),
  }),
  customer: column({
    required: true,
    level: 'stop',
    valueRequired: true,
    parse: text(textLimits.customer),
  }),
  phone: column({ required: false, level: 'stop', parse: text(textLimits.phone) }),
  address: column({ required: false, level: 'stop', parse: text(textLimits.address) }),
  city: column({ required: false, level: 'stop', parse: text(textLimits.city) }),
  latitude: column({ required: true, level: 'stop', parse: coordinate(90) }),
  longitude: column({ required: true, level: 'stop', parse: coordinate(180) }),
  instructions: column({ required: false, level: 'stop', parse: text(textLimits.instructions) }),
  order_number: column({
    required: false,
    level: 'stop',
    parse: optional((raw) => number(raw, true, 0, 2_147_483_647)),
  }),
  driver: column({ required: false, level: 'stop', parse: text(100) }),
  amount_to_collect: column({
    required: false,
    level: 'stop',
    parse: optional((raw) => number(raw, true, 0, maxMoney)),
  }),
  confirmation_code: column({
    required: false,
    level: 'stop',
    parse: (raw): Parsed<string | null> => {
      const code = westernDigits(raw.trim());
      if (code === '') return { value: null };
      return isCode(code) ? { value: code } : { problem: 'badCode' };
    },
  }),
  product: column({ required: true, level: 'line', valueRequired: true, parse: text(200) }),
  quantity: column({
    required: true,
    level: 'line',
    valueRequired: true,
    parse: (raw) => number(raw, false, 0, maxQuantity, true),
  }),
  price: column({
    required: false,
    level: 'line',
    parse: optional((raw) => number(raw, true, 0, maxMoney)),
  }),
  line_type: column({
    required: false,
    level: 'line',
    parse: (raw): Parsed<LineType> => {
      const value = raw.trim().toLowerCase();
      if (value === '') return { value: 'sale' };
      return (lineTypes as readonly string[]).includes(value)
        ? { value: value as LineType }
        : { problem: 'badLineType' };
    },
  }),
};

export type ColumnName = keyof typeof importColumns;
export const columnNames = Object.keys(importColumns) as ColumnName[];

/** "Document number", "document-number" and "DOCUMENT_NUMBER" all name one column. */
export const headerKey = (cell: string): string =>
  cell
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
