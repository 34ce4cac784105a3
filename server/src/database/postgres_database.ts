import pg from 'pg';
import { DatabaseUnavailable, asDatabaseFault } from './database_faults.ts';
import { numberedPlaceholders } from './placeholders.ts';
import type { SqlDatabase, SqlExecutor, SqlParams } from './sql_database.ts';

// Counts and 64-bit ids arrive as text by default; every such value here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

function executor(client: Queryable): SqlExecutor {
  const query = async <Row>(sql: string, params?: SqlParams) => {
    const { text, values } = numberedPlaceholders(sql, params);
    try {
      return await client.query<Row & pg.QueryResultRow>(text, values);
    } catch (error) {
      throw asDatabaseFault(error);
    }
  };
  return {
    engine: 'postgres',
    all: async <Row>(sql: string, params?: SqlParams) => (await query<Row>(sql, params)).rows,
    get: async <Row>(sql: string, params?: SqlParams) =>
      (await query<Row>(sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params?: SqlParams) => (await query(sql, params)).rowCount ?? 0,
    // Without values node-postgres uses the simple protocol, which takes several statements.
    exec: async (script: string) => {
      try {
        await client.query(script);
      } catch (error) {
        throw asDatabaseFault(error);
      }
    },
  };
}

/** PostgreSQL through node-postgres' pool; each transaction holds one pooled connection. */
export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres' as const;
  private readonly direct: SqlExecutor;

  constructor(readonly pool: pg.Pool) {
    this.direct = executor(pool);
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
  }

  all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return this.direct.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return this.direct.get<Row>(sql, params);
  }

  run(sql: string, params?: SqlParams): Promise<number> {
    return this.direct.run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.direct.exec(script);
  }

  /**
   * The pool's idle connections have its listener, but a connection taken for a
   * transaction has none: the server ending it (a restart, pg_terminate_backend) or a
   * reset socket would raise an 'error' event nobody hears, and take the process down.
   * Each checked-out connection gets its own listener; one that failed is closed on
   * release instead of going back to the pool, and the transaction fails as
   * DatabaseUnavailable.
   */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseUnavailable(error);
    }
    let lost: unknown;
    const onError = (error: unknown): void => {
      lost ??= error;
    };
    client.on('error', onError);
    let committing = false;
    try {
      await client.query('BEGIN');
      const result = await work(executor(client));
      committing = true;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      const fault = asDatabaseFault(error, committing);
      if (fault instanceof DatabaseUnavailable) lost ??= error;
      else if (lost === undefined) {
        await client.query('ROLLBACK').catch((failed: unknown) => (lost = failed));
      }
      throw fault;
    } finally {
      client.off('error', onError);
      client.release(lost !== undefined);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
