import pg from 'pg';
import { numberedPlaceholders } from './placeholders.ts';
import type { SqlDatabase, SqlExecutor, SqlParams } from './sql_database.ts';

// Counts and 64-bit ids arrive as text by default; every such value here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

function executor(client: Queryable): SqlExecutor {
  const query = async <Row>(sql: string, params?: SqlParams) => {
    const { text, values } = numberedPlaceholders(sql, params);
    return client.query<Row & pg.QueryResultRow>(text, values);
  };
  return {
    engine: 'postgres',
    all: async <Row>(sql: string, params?: SqlParams) => (await query<Row>(sql, params)).rows,
    get: async <Row>(sql: string, params?: SqlParams) =>
      (await query<Row>(sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params?: SqlParams) => (await query(sql, params)).rowCount ?? 0,
    // Without values node-postgres uses the simple protocol, which takes several statements.
    exec: async (script: string) => void (await client.query(script)),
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

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
