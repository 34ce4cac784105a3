import type { SqlExecutor, SqlValue } from '../database/sql_database.ts';

// A few hundred rows a statement: on PostgreSQL each statement is a round trip, and both
// engines take this many values in one statement.
const BATCH = 250;

/**
 * Inserts rows (each an array of values in `columns` order) into `table`, a batch a
 * statement, and answers their new ids in the order of `rows`. Ids are handed out in the
 * order a statement's rows are written, on either engine, so a batch's ids sorted are its
 * rows' ids in order. `table` and `columns` are the caller's own names, never input.
 */
export async function insertRows(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<number[]> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const returned = await tx.all<{ id: number }>(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}
       RETURNING id`,
      batch.flat(),
    );
    ids.push(...returned.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}
