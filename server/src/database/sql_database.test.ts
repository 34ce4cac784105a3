/*
 * Checks that the database layer behaves the same whichever engine the run has chosen through
 * testEngine. The placeholder tests are pure text and need no database. The others go through
 * withDatabase, which gives each test a new, migrated database and removes it afterwards, so each
 * can insert users without meeting rows from another test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freshPostgresDatabase, testEngine } from '../test_support/test_database.ts';
import { openSqlDatabase } from './open_sql_database.ts';
import { numberedPlaceholders } from './placeholders.ts';
import { isUniqueViolation, type SqlDatabase } from './sql_database.ts';

describe('numbered placeholders', () => {
  // Each case holds a name, the SQL, its parameters, the expected text and the expected values in
  // $1, $2 order.
  const cases: [string, string, unknown, string, unknown[]][] = [
    ['positional', 'SELECT ? , ?', [1, 'a'], 'SELECT $1 , $2', [1, 'a']],
    [
      'named, reused',
      'WHERE a = @x OR b = @x AND c = @y',
      { x: 1, y: 2 },
      'WHERE a = $1 OR b = $1 AND c = $2',
      [1, 2],
    ],
    ['quoted text left alone', 'SELECT \'?\', "@x", ?', [3], 'SELECT \'?\', "@x", $1', [3]],
    ['casts left alone', 'SELECT ?::int', [4], 'SELECT $1::int', [4]],
  ];
  for (const [name, sql, params, text, values] of cases) {
    it(name, () => {
      // The table types its parameters as unknown; the cast lets both arrays and named objects
      // through.
      assert.deepEqual(numberedPlaceholders(sql, params as never), { text, values });
    });
  }

  it('refuses a count of values that does not match', () => {
    // Also once the statement's rewriting is kept from an earlier call.
    assert.deepEqual(numberedPlaceholders('SELECT ?, ?', [1, 2]).values, [1, 2]);
    // Values follow the names' order in the SQL, not the object's keys, so { b: 2, a: 1 } gives
    // [1, 2].
    assert.deepEqual(numberedPlaceholders('SELECT @a, @b', { b: 2, a: 1 }).values, [1, 2]);
    assert.throws(() => numberedPlaceholders('SELECT @a, @b', { a: 1 }));
    // 'SELECT ?, ?' was kept by the first call above, so this shows that the count is compared on
    // each call and not only when the text is rewritten.
    assert.throws(() => numberedPlaceholders('SELECT ?, ?', [1]));
    assert.throws(() => numberedPlaceholders('SELECT ?', [1, 2]));
    assert.throws(() => numberedPlaceholders('SELECT @missing', {}));
  });
});

async function withDatabase(test: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const pg = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
  // With no PostgreSQL address the URL is undefined, and openSqlDatabase falls back to SQLite in
  // memory. With one, sqliteFile is ignored.
  const db = await openSqlDatabase({ databaseUrl: pg?.url, sqliteFile: ':memory:' });
  try {
    await test(db);
  } finally {
    // The pool must close first, since PostgreSQL by default will not drop a database that still
    // has connections.
    await db.close();
    await pg?.drop();
  }
}

describe(`the ${testEngine} database`, () => {
  it('applies the migrations once, and reads back what it wrote', () =>
    withDatabase(async (db) => {
      const applied = await db.all<{ name: string }>('SELECT name FROM schema_migrations');
      assert.ok(applied.some((row) => row.name === '001_initial.sql'));
      const user = await db.get<{ id: number }>(
        "INSERT INTO users (username, role, password_hash, created_at) VALUES (@name, 'driver', 'x', @at) RETURNING id",
        { name: 'd1', at: '2026-01-01T00:00:00Z' },
      );
      assert.equal(typeof user?.id, 'number');
      const count = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      // The strict comparison also covers the type: node-postgres returns COUNT(*) as text unless
      // a parser turns it into a number.
      assert.equal(count?.n, 1);
    }));

  it('rolls back a transaction that throws, and commits one that resolves', () =>
    withDatabase(async (db) => {
      const insert =
        "INSERT INTO users (username, role, password_hash, created_at) VALUES (?, 'driver', 'x', 'now')";
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.run(insert, ['gone']);
          throw new Error('stop');
        }),
      );
      // Committing after the failed transaction also shows that the rollback left the database
      // usable.
      await db.transaction(async (tx) => {
        await tx.run(insert, ['kept']);
      });
      const names = await db.all<{ username: string }>('SELECT username FROM users');
      assert.deepEqual(
        names.map((r) => r.username),
        ['kept'],
      );
    }));

  it('names a broken unique constraint as such, and only that', () =>
    withDatabase(async (db) => {
      const insert =
        "INSERT INTO users (username, role, password_hash, created_at) VALUES (?, ?, 'x', 'now')";
      await db.run(insert, ['twice', 'driver']);
      // Turns the expected rejection into a value to inspect. Both handlers go to one then call,
      // so the error from assert.fail is not caught by the second and still fails the test.
      const failure = async (values: string[]) =>
        db.run(insert, values).then(
          () => assert.fail('the insert went through'),
          (error: unknown) => error,
        );
      assert.equal(isUniqueViolation(await failure(['twice', 'driver'])), true);
      // The username is new, so the row has to be refused for its role, and that error must not
      // pass for a duplicate.
      assert.equal(isUniqueViolation(await failure(['other', 'nobody'])), false);
    }));

  it('keeps statements of others out of an open transaction', () =>
    withDatabase(async (db) => {
      const insert =
        "INSERT INTO users (username, role, password_hash, created_at) VALUES (?, 'driver', 'x', 'now')";
      let release!: () => void;
      // The promise's executor runs at once, so release is set before anything can call it.
      const held = new Promise<void>((done) => (release = done));
      // Not awaited here: the work pauses on held, which keeps the transaction open while the next
      // statement starts.
      const tx = db.transaction(async (t) => {
        await t.run(insert, ['inside']);
        await held;
        throw new Error('roll back');
      });
      // Started while the transaction is open; it must neither see nor join its work.
      const outside = db.run(insert, ['outside']);
      // Release comes before outside is awaited. Where the outside write has to wait for the open
      // transaction, awaiting it first would leave each waiting for the other.
      release();
      await assert.rejects(tx);
      await outside;
      const names = await db.all<{ username: string }>(
        'SELECT username FROM users ORDER BY username',
      );
      // Had the outside insert joined the transaction, the rollback would have removed it too and
      // the list would be empty.
      assert.deepEqual(
        names.map((r) => r.username),
        ['outside'],
      );
    }));
});
