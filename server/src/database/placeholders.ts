import type { SqlParams, SqlValue } from './sql_database.ts';

/** A statement rewritten once: its text, and where each numbered value comes from. */
interface Rewritten {
  text: string;
  /** How many `?` it has (positional), or the names behind $1, $2 … (named). */
  positional: number;
  names: string[];
}

// The server's statements are a fixed set (batched inserts add one per batch size), so
// each is rewritten once; the bound keeps a caller that builds many texts from growing it.
const MAX_KEPT = 2000;
const kept = new Map<string, Rewritten>();

function rewrite(sql: string, named: boolean): Rewritten {
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let positional = 0;
  let text = '';
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?' && !named) {
      positional += 1;
      text += `$${positional}`;
    } else if (ch === '@' && named && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let n = numbers.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        numbers.set(name, n);
      }
      text += `$${n}`;
      i += name.length;
    } else {
      text += ch;
    }
  }
  return { text, positional, names };
}

/**
 * Rewrites `?` and `@name` placeholders as PostgreSQL's `$1, $2 …`, skipping quoted text
 * and `::` casts, and lines the values up in that order. A name used twice reuses its number.
 */
export function numberedPlaceholders(
  sql: string,
  params: SqlParams = [],
): { text: string; values: SqlValue[] } {
  const positional = Array.isArray(params) ? (params as readonly SqlValue[]) : undefined;
  const key = (positional ? '?' : '@') + sql;
  let statement = kept.get(key);
  if (!statement) {
    statement = rewrite(sql, !positional);
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(key, statement);
  }
  if (positional) {
    if (statement.positional !== positional.length) {
      throw new Error(
        `SQL has ${statement.positional} placeholders for ${positional.length} values`,
      );
    }
    return { text: statement.text, values: [...positional] };
  }
  const named = params as Readonly<Record<string, SqlValue>>;
  const values = statement.names.map((name) => {
    if (!(name in named)) throw new Error(`SQL names @${name} but no value is given for it`);
    return named[name];
  });
  return { text: statement.text, values };
}
