import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The engine the server tests run on. `npm test` runs them twice: once on SQLite, once
 * with ZAVRI_TEST_POSTGRES_URL pointing at a throwaway cluster (scripts/postgres.mjs).
 */
export const testPostgresUrl = process.env.ZAVRI_TEST_POSTGRES_URL || undefined;
export const testEngine = testPostgresUrl ? 'postgres' : 'sqlite';

/** A new empty PostgreSQL database in the test cluster; its URL, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testPostgresUrl) throw new Error('ZAVRI_TEST_POSTGRES_URL is not set');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testPostgresUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
