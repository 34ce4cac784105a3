import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The engine the server tests run on. `npm test` runs them twice: once on SQLite, once
 * with ZAVRI_TEST_POSTGRES_URL pointing at a throwaway cluster (scripts/postgres.mjs).
 */
export const testPostgresUrl = process.env.ZAVRI_TEST_POSTGRES_URL || undefined;
export const testEngine = testPostgresUrl ? 'postgres' : 'sqlite';

/**
 * A new empty PostgreSQL database in the test cluster (or the one `clusterUrl` names);
 * its URL, and how to drop it.
 */
export async function freshPostgresDatabase(
  clusterUrl = testPostgresUrl,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!clusterUrl) throw new Error('ZAVRI_TEST_POSTGRES_URL is not set');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
