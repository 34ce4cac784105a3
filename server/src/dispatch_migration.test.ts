// The migration that lets a stop wait without a driver rebuilds SQLite's assignments table:
// on a database that already holds a day's work, every row stays, every reference holds,
// and the stop lists' counters still follow each change. Runs on the engine under test.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyMigrations, migrationFiles } from './database/migrations.ts';
import { PostgresDatabase } from './database/postgres_database.ts';
import type { SqlDatabase } from './database/sql_database.ts';
import { SqliteDatabase } from './database/sqlite_database.ts';
import { seedIfEmpty } from './seed/demo_seed.ts';
import { freshPostgresDatabase, testEngine } from './test_support/test_database.ts';

const BEFORE = '020';
const tables = ['assignments', 'assignment_items', 'status_events', 'outcomes', 'customers'];

/** The schema as it was before dispatch, with the demo day in it and a step recorded. */
async function databaseBeforeDispatch(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    for (const { name, sql } of migrationFiles(db.engine).filter((m) => m.name < BEFORE)) {
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        name,
        'then',
      ]);
    }
  });
  await seedIfEmpty(db, { driver: 'driver1234', office: 'office1234' }, new Date());
  const [stop] = await db.all<{ id: number; driver_id: number }>(
    "SELECT id, driver_id FROM assignments WHERE status = 'assigned' ORDER BY id",
  );
  await db.run(
    `INSERT INTO status_events (assignment_id, user_id, action, from_status, to_status, created_at)
     VALUES (?, ?, 'accept', 'assigned', 'accepted', 'then')`,
    [stop.id, stop.driver_id],
  );
}

async function counts(db: SqlDatabase): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of tables) {
    result[table] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  }
  return result;
}

test(`the dispatch migration keeps a day's work on ${testEngine}`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zavri-migration-'));
  let db: SqlDatabase;
  let dropPostgres: (() => Promise<void>) | undefined;
  if (testEngine === 'postgres') {
    const fresh = await freshPostgresDatabase();
    dropPostgres = fresh.drop;
    db = new PostgresDatabase(new pg.Pool({ connectionString: fresh.url, max: 2 }));
  } else {
    const raw = new Database(join(dir, 'zavri.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    db = new SqliteDatabase(raw);
  }
  try {
    await databaseBeforeDispatch(db);
    const before = await counts(db);
    const rowsBefore = await db.all('SELECT * FROM assignments ORDER BY id');
    await applyMigrations(db);

    assert.deepEqual(await counts(db), before);
    assert.deepEqual(await db.all('SELECT * FROM assignments ORDER BY id'), rowsBefore);
    if (db.engine === 'sqlite') {
      assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
      // The rows that name a stop still point at it: a stop with items cannot go.
      await assert.rejects(
        db.run(
          'DELETE FROM assignments WHERE id = (SELECT MIN(assignment_id) FROM assignment_items)',
        ),
      );
    }

    // The list counters still move with every change to a driver's stops.
    const [stop] = await db.all<{ id: number; driver_id: number }>(
      'SELECT id, driver_id FROM assignments ORDER BY id',
    );
    const version = async (driver: number) =>
      (await db.get<{ version: number }>(
        'SELECT version FROM driver_list_versions WHERE driver_id = ?',
        [driver],
      ))!.version;
    const was = await version(stop.driver_id);
    await db.run('UPDATE assignments SET route_seq = route_seq + 1 WHERE id = ?', [stop.id]);
    assert.equal(await version(stop.driver_id), was + 1);
    // A stop may now wait without a driver, and taking it off the driver moves their list.
    await db.run('UPDATE assignments SET driver_id = NULL WHERE id = ?', [stop.id]);
    assert.equal(await version(stop.driver_id), was + 2);
    const nulls = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM driver_list_versions WHERE driver_id IS NULL',
    );
    assert.equal(nulls!.n, 0);
    await db.run('UPDATE assignments SET driver_id = ? WHERE id = ?', [stop.driver_id, stop.id]);
    assert.equal(await version(stop.driver_id), was + 3);
    // One stop a document number and day.
    const withDocno = await db.get<{ date: string; docno: string }>(
      'SELECT date, docno FROM assignments WHERE docno IS NOT NULL ORDER BY id',
    );
    await assert.rejects(
      db.run(
        `INSERT INTO assignments (customer_id, date, docno, updated_at)
         SELECT customer_id, date, docno, 'now' FROM assignments WHERE date = ? AND docno = ?`,
        [withDocno!.date, withDocno!.docno],
      ),
    );
  } finally {
    await db.close();
    await dropPostgres?.();
    rmSync(dir, { recursive: true, force: true });
  }
});
