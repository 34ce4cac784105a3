import Database from 'better-sqlite3';
import pg from 'pg';
import { applyMigrations } from './migrations.ts';
import { PostgresDatabase } from './postgres_database.ts';
import type { SqlDatabase } from './sql_database.ts';
import { SqliteDatabase } from './sqlite_database.ts';

export interface DatabaseChoice {
  /** `postgres://…` selects PostgreSQL; without it the embedded SQLite file is used. */
  databaseUrl?: string;
  /** SQLite file, or ':memory:'. */
  sqliteFile: string;
  /** Largest number of pooled PostgreSQL connections of this instance. */
  poolSize?: number;
}

/** Opens the chosen engine and brings its schema up to date. */
export async function openSqlDatabase(choice: DatabaseChoice): Promise<SqlDatabase> {
  let db: SqlDatabase;
  if (choice.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(choice.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// address');
    }
    db = new PostgresDatabase(
      new pg.Pool({
        connectionString: choice.databaseUrl,
        max: choice.poolSize ?? 10,
        // An unreachable database fails a request in seconds instead of holding it.
        connectionTimeoutMillis: 10_000,
        // Names this server's connections in pg_stat_activity.
        application_name: 'zavri-back-office',
      }),
    );
  } else {
    const raw = new Database(choice.sqliteFile);
    if (choice.sqliteFile !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    db = new SqliteDatabase(raw);
  }
  try {
    await applyMigrations(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
