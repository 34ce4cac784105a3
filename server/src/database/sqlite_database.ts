import Database from 'better-sqlite3';
import type { SqlDatabase, SqlExecutor, SqlParams, SqlValue } from './sql_database.ts';

type Statement = Database.Statement<unknown[], unknown>;

/** SQLite takes booleans as integers. */
function bindable(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  const fix = (value: SqlValue): unknown => (typeof value === 'boolean' ? (value ? 1 : 0) : value);
  if (Array.isArray(params)) return (params as readonly SqlValue[]).map(fix);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) named[key] = fix(value as SqlValue);
  return [named];
}

// SQLite has no row locks; a transaction here holds the whole database's write lock.
const rowLock = /\s+FOR\s+UPDATE\s*$/i;

/**
 * better-sqlite3 behind the shared asynchronous interface. Its calls are synchronous, but
 * a transaction's work may await between statements, so every use of the one connection
 * waits its turn: a statement from another request never lands inside someone else's
 * open transaction. Prepared statements are kept, one per SQL text.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly raw: Database.Database) {}

  all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return this.turn(() => this.statement(sql).all(...bindable(params)) as Row[]);
  }

  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return this.turn(() => this.statement(sql).get(...bindable(params)) as Row | undefined);
  }

  run(sql: string, params?: SqlParams): Promise<number> {
    return this.turn(() => this.statement(sql).run(...bindable(params)).changes);
  }

  exec(script: string): Promise<void> {
    return this.turn(() => void this.raw.exec(script));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      this.raw.exec('BEGIN IMMEDIATE');
      const tx: SqlExecutor = {
        engine: 'sqlite',
        all: async <Row>(sql: string, params?: SqlParams) =>
          this.statement(sql).all(...bindable(params)) as Row[],
        get: async <Row>(sql: string, params?: SqlParams) =>
          this.statement(sql).get(...bindable(params)) as Row | undefined,
        run: async (sql: string, params?: SqlParams) =>
          this.statement(sql).run(...bindable(params)).changes,
        exec: async (script: string) => void this.raw.exec(script),
      };
      try {
        const result = await work(tx);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.raw.close();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql.replace(rowLock, ''));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private turn<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
