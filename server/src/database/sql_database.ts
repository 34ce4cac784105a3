/**
 * The one way the back office talks to its database, whichever engine holds it. SQL is
 * written once, in the dialect both engines share, with `?` placeholders and an array of
 * values or `@name` placeholders and an object; each engine's client turns that into its
 * own form. Only values ever travel as parameters: no caller builds SQL from input.
 */
export type SqlValue = string | number | bigint | boolean | null | Buffer;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type Engine = 'sqlite' | 'postgres';

export interface SqlExecutor {
  readonly engine: Engine;
  /** Every row of a query. */
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>;
  /** The first row, or undefined. */
  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined>;
  /** A statement without rows; resolves to how many rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** A script of several statements without parameters: migrations. */
  exec(script: string): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it
   * throws. Rows read with `FOR UPDATE` stay locked until then on PostgreSQL; SQLite takes
   * the database's write lock at the start instead, which is stronger.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** True for the error either engine raises when an insert breaks a unique constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
