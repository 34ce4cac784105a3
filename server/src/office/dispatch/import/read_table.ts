import ExcelJS from 'exceljs';
import Papa from 'papaparse';

/** A row of the file as the office's spreadsheet numbers it (the header is row 1). */
export interface TableRow {
  number: number;
  cells: string[];
}

export type Table =
  | { kind: 'rows'; header: TableRow; rows: TableRow[]; quoteProblems: number[] }
  | { kind: 'unreadable'; reason: 'notUtf8' | 'notSpreadsheet' | 'empty' };

// An .xlsx file is a ZIP archive.
const zipMagic = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Reads a CSV (UTF-8, any of the usual separators) or the first sheet of an XLSX file. */
export async function readTable(bytes: Buffer): Promise<Table> {
  const all = bytes.subarray(0, 4).equals(zipMagic) ? await readXlsx(bytes) : readCsv(bytes);
  if (all.kind === 'unreadable') return all;
  const rows = all.rows.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
  const [header, ...data] = rows;
  if (!header) return { kind: 'unreadable', reason: 'empty' };
  return { kind: 'rows', header, rows: data, quoteProblems: all.quoteProblems };
}

type RawTable =
  | { kind: 'rows'; rows: TableRow[]; quoteProblems: number[] }
  | { kind: 'unreadable'; reason: 'notUtf8' | 'notSpreadsheet' };

function readCsv(bytes: Buffer): RawTable {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    // A file saved in a legacy code page (Windows Arabic, say) would read as nonsense.
    return { kind: 'unreadable', reason: 'notUtf8' };
  }
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false });
  const quoteProblems = parsed.errors
    .filter((e) => e.type === 'Quotes' && e.row !== undefined)
    .map((e) => e.row! + 1);
  return {
    kind: 'rows',
    rows: parsed.data.map((cells, i) => ({ number: i + 1, cells })),
    quoteProblems,
  };
}

/** A cell's value as text, whole: numbers unformatted, formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    return result === undefined || (typeof result === 'object' && !(result instanceof Date))
      ? ''
      : cellText(result);
  }
  if ('hyperlink' in value) return String(value.text);
  return '';
}

async function readXlsx(bytes: Buffer): Promise<RawTable> {
  const book = new ExcelJS.Workbook();
  try {
    // exceljs's types name an older Buffer than the one Node hands out.
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { kind: 'unreadable', reason: 'notSpreadsheet' };
  }
  const sheet = book.worksheets[0];
  if (!sheet) return { kind: 'unreadable', reason: 'notSpreadsheet' };
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value);
    });
    rows.push({ number, cells: Array.from(cells, (c) => c ?? '') });
  });
  return { kind: 'rows', rows, quoteProblems: [] };
}
