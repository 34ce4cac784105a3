import type { NewStop } from '../dispatch_store.ts';
import type { CatalogueEntry, LineDraft, StopDraft } from '../stop_draft.ts';
import {
  columnNames,
  headerKey,
  importColumns,
  type ColumnName,
  type Parsed,
  type ProblemCode,
} from './import_columns.ts';
import type { Table } from './read_table.ts';

export interface ImportProblem {
  /** The file's row, as the spreadsheet numbers it (the header is row 1). */
  row: number;
  /** The column's header name; empty for a problem of the whole row or file. */
  column: string;
  problem: ProblemCode;
  /** What the cell held, for the office to find it. */
  value?: string;
}

/** What the checks look things up in: the catalogue, the drivers, the day's stops. */
export interface ImportLookups {
  catalogue: Map<number, CatalogueEntry>;
  /** Driver ids by user name, lower case. */
  drivers: Map<string, number>;
  /** Document numbers the day already has. */
  docnosTaken: Set<string>;
}

export interface CheckedImport {
  stops: NewStop[];
  lines: number;
  problems: ImportProblem[];
}

/** More rows than any depot's day; a bigger file is the wrong file. */
export const MAX_ROWS = 50_000;

const stopColumns = columnNames.filter((c) => importColumns[c].level === 'stop');

/** The stop being gathered from its rows: its first row's values and its lines. */
interface Gathered {
  firstRow: number;
  raw: Partial<Record<ColumnName, string>>;
  values: Partial<Record<ColumnName, unknown>>;
  lines: LineDraft[];
  bad: boolean;
}

/**
 * Checks every row of an import and groups the good ones into stops by document number.
 * Every problem is listed, by row and column, and a stop with any problem is not kept:
 * the caller stores nothing unless the list is empty.
 */
export function checkImport(table: Table, date: string, lookups: ImportLookups): CheckedImport {
  const problems: ImportProblem[] = [];
  const fileProblem = (problem: ProblemCode, row = 1, column = '', value?: string) =>
    problems.push({ row, column, problem, ...(value === undefined ? {} : { value }) });
  if (table.kind === 'unreadable') {
    fileProblem(table.reason);
    return { stops: [], lines: 0, problems };
  }

  const at = new Map<ColumnName, number>();
  table.header.cells.forEach((cell, index) => {
    const key = headerKey(cell);
    if (key === '') return;
    if (!(columnNames as string[]).includes(key))
      return fileProblem('unknownColumn', table.header.number, cell.trim());
    if (at.has(key as ColumnName))
      return fileProblem('duplicateColumn', table.header.number, cell.trim());
    at.set(key as ColumnName, index);
  });
  for (const name of columnNames) {
    if (importColumns[name].required && !at.has(name))
      fileProblem('missingColumn', table.header.number, name);
  }
  if (table.rows.length === 0) fileProblem('noRows', table.header.number);
  if (table.rows.length > MAX_ROWS) fileProblem('tooManyRows', table.header.number);
  if (problems.length > 0) return { stops: [], lines: 0, problems };

  const quoted = new Set(table.quoteProblems);
  const byName = new Map([...lookups.catalogue.values()].map((p) => [p.name.toLowerCase(), p]));
  const findProduct = (named: string): CatalogueEntry | undefined =>
    /^\d{1,15}$/.test(named)
      ? lookups.catalogue.get(Number(named))
      : byName.get(named.toLowerCase());
  const stops = new Map<string, Gathered>();
  let lineCount = 0;
  for (const row of table.rows) {
    const cell = (name: ColumnName): string => {
      const index = at.get(name);
      return index === undefined ? '' : (row.cells[index] ?? '');
    };
    const problem = (column: ColumnName | '', code: ProblemCode): void => {
      const value = column === '' ? undefined : cell(column).trim();
      problems.push({ row: row.number, column, problem: code, ...(value ? { value } : {}) });
    };
    if (quoted.has(row.number)) {
      problem('', 'badQuotes');
      continue;
    }
    const read = <T>(name: ColumnName): Parsed<T> => {
      const raw = cell(name);
      const spec = importColumns[name];
      if (spec.valueRequired && raw.trim() === '') return { problem: 'missingValue' };
      return spec.parse(raw) as Parsed<T>;
    };

    const docno = read<string>('document_number');
    if ('problem' in docno) {
      problem('document_number', docno.problem);
      continue;
    }
    let stop = stops.get(docno.value);
    let bad = false;
    if (!stop) {
      stop = { firstRow: row.number, raw: {}, values: {}, lines: [], bad: false };
      stops.set(docno.value, stop);
      if (lookups.docnosTaken.has(docno.value)) {
        problem('document_number', 'documentTaken');
        bad = true;
      }
      for (const name of stopColumns) {
        if (name === 'document_number') continue;
        const parsed = read(name);
        if ('problem' in parsed) {
          problem(name, parsed.problem);
          bad = true;
          continue;
        }
        stop.raw[name] = cell(name).trim();
        stop.values[name] = parsed.value;
      }
      const driver = stop.values.driver as string | null | undefined;
      if (driver && !lookups.drivers.has(driver.toLowerCase())) {
        problem('driver', 'unknownDriver');
        bad = true;
      }
    } else {
      // A later row of the stop: its own columns blank, or as on the first row.
      for (const name of stopColumns) {
        const raw = cell(name).trim();
        if (name === 'document_number' || raw === '' || stop.raw[name] === undefined) continue;
        if (raw !== stop.raw[name]) {
          problem(name, 'differsInStop');
          bad = true;
        }
      }
    }

    const product = read<string>('product');
    const qty = read<number>('quantity');
    const price = read<number | null>('price');
    const type = read<LineDraft['type']>('line_type');
    let entry: CatalogueEntry | undefined;
    if ('problem' in product) {
      problem('product', product.problem);
      bad = true;
    } else {
      entry = findProduct(product.value);
      if (!entry || !entry.active) {
        problem('product', entry ? 'inactiveProduct' : 'unknownProduct');
        bad = true;
      }
    }
    for (const [name, parsed] of [
      ['quantity', qty],
      ['price', price],
      ['line_type', type],
    ] as const) {
      if ('problem' in parsed) {
        problem(name, parsed.problem);
        bad = true;
      }
    }
    if (bad || !entry || 'problem' in qty || 'problem' in price || 'problem' in type) {
      stop.bad = true;
      continue;
    }
    stop.lines.push({ productId: entry.id, qty: qty.value, price: price.value, type: type.value });
    lineCount += 1;
  }

  const drafts: NewStop[] = [];
  for (const [docno, stop] of stops) {
    if (stop.bad) continue;
    const v = stop.values;
    const code = (v.confirmation_code as string | null) ?? null;
    const driver = v.driver as string | null;
    const draft: StopDraft = {
      docno,
      customer: v.customer as string,
      phone: (v.phone as string | null) ?? null,
      address: (v.address as string | null) ?? null,
      city: (v.city as string | null) ?? null,
      latitude: v.latitude as number,
      longitude: v.longitude as number,
      instructions: (v.instructions as string | null) ?? null,
      orderNo: (v.order_number as number | null) ?? null,
      amountToCollect: (v.amount_to_collect as number | null) ?? null,
      requireCode: code !== null,
      code,
      lines: stop.lines,
    };
    drafts.push({
      draft,
      date,
      driverId: driver ? lookups.drivers.get(driver.toLowerCase())! : null,
    });
  }
  problems.sort((a, b) => a.row - b.row);
  return { stops: drafts, lines: lineCount, problems };
}
