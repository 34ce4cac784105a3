import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readSettings } from './settings.ts';

describe('database and uploads settings', () => {
  const cwd = '/srv/zavri';
  test('unset: SQLite in the data folder, uploads beside it', () => {
    const { server } = readSettings({ DATA_DIR: 'depot' }, cwd);
    assert.equal(server.databaseUrl, undefined);
    assert.equal(server.uploadsDir, '/srv/zavri/depot/uploads');
    assert.equal(server.databasePoolSize, 10);
  });

  test('PostgreSQL, a pool size and uploads on shared storage', () => {
    const url = 'postgres://zavri:secret@db.depot:5432/zavri';
    const { server } = readSettings(
      { DATABASE_URL: url, DATABASE_POOL_SIZE: '25', UPLOADS_DIR: '/mnt/shared/uploads' },
      cwd,
    );
    assert.equal(server.databaseUrl, url);
    assert.equal(server.databasePoolSize, 25);
    assert.equal(server.uploadsDir, '/mnt/shared/uploads');
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://db/zavri' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'zavri.sqlite' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE/],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => readSettings(env, cwd), message);
    });
  }

  test('a refused address is not repeated, since it may carry a password', () => {
    assert.throws(
      () => readSettings({ DATABASE_URL: 'mysql://u:hunter2@db/zavri' }, cwd),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });
});
