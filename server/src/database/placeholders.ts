import type { SqlParams, SqlValue } from './sql_database.ts';

/**
 * Rewrites `?` and `@name` placeholders as PostgreSQL's `$1, $2 …`, skipping quoted text
 * and `::` casts, and lines the values up in that order. A name used twice reuses its number.
 */
export function numberedPlaceholders(
  sql: string,
  params: SqlParams = [],
): { text: string; values: SqlValue[] } {
  const values: SqlValue[] = [];
  const numbers = new Map<string, number>();
  const positional = Array.isArray(params) ? (params as readonly SqlValue[]) : undefined;
  const named = positional ? undefined : (params as Readonly<Record<string, SqlValue>>);
  let next = 0;
  let text = '';
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?' && positional) {
      if (next >= positional.length) throw new Error(`SQL has more placeholders than values`);
      values.push(positional[next++]);
      text += `$${values.length}`;
    } else if (ch === '@' && named && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      if (!(name in named)) throw new Error(`SQL names @${name} but no value is given for it`);
      let n = numbers.get(name);
      if (n === undefined) {
        values.push(named[name]);
        n = values.length;
        numbers.set(name, n);
      }
      text += `$${n}`;
      i += name.length;
    } else {
      text += ch;
    }
  }
  if (positional && next !== positional.length) {
    throw new Error(`SQL has ${next} placeholders for ${positional.length} values`);
  }
  return { text, values };
}
