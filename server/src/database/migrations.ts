import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SqlDatabase } from './sql_database.ts';

// Resolved from this module so it works both from src/ (tsx) and from dist/ (built).
const migrationsRoot = fileURLToPath(new URL('../../migrations/', import.meta.url));

/** The numbered .sql files of one engine, in the order they apply. */
export function migrationFiles(engine: SqlDatabase['engine']): { name: string; sql: string }[] {
  const dir = `${migrationsRoot}${engine}/`;
  return readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(dir + name, 'utf8') }));
}

// Any constant works; it only has to be the same for every instance of this server.
const MIGRATION_LOCK = 7_361_105;

/**
 * Brings the schema up to date: each pending migration once, in file-name order, in one
 * transaction with its record. On PostgreSQL an advisory lock makes instances that start
 * together take turns, so none applies a migration another has just applied.
 */
export async function applyMigrations(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    if (db.engine === 'postgres') await tx.run(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (await tx.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
    );
    for (const { name, sql } of migrationFiles(db.engine)) {
      if (applied.has(name)) continue;
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        name,
        new Date().toISOString(),
      ]);
    }
  });
}
