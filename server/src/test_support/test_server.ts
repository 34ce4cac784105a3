import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions, type ZavriServer } from '../build_server.ts';
import { openSqlDatabase } from '../database/open_sql_database.ts';
import type { SqlDatabase } from '../database/sql_database.ts';
import { pngImage } from './images.ts';
import { freshPostgresDatabase, testEngine } from './test_database.ts';

/**
 * The smallest file the server takes as a JPEG: start of image, a quantisation table, a
 * 1x1 grey frame header, a DC and an AC Huffman table of one code each, one scan with a
 * few entropy-coded bytes, end of image.
 */
export const tinyJpeg = Buffer.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...Array<number>(64).fill(1)],
  ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  ...[0xd2, 0xcf, 0x20, 0xff, 0x00, 0x1f],
  ...[0xff, 0xd9],
]);
/** A signature as the app sends it: a whole (small) PNG as a data URL. */
export const pngDataUrl = 'data:image/png;base64,' + pngImage(24, 8).toString('base64');

export interface Reply {
  status: number;
  body: Record<string, unknown> & unknown[];
}

export interface TestServer {
  app: ZavriServer;
  url: string;
  dataDir: string;
  /** This instance's own connection to the database, to read and arrange rows directly. */
  db: SqlDatabase;
  request(
    method: string,
    path: string,
    options?: {
      token?: string;
      json?: unknown;
      form?: FormData;
      /** A body sent as it is, with its own content type (or none). */
      raw?: { contentType?: string; body: string | Buffer };
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  login(username?: string, password?: string): Promise<string>;
  /**
   * One more instance on the same database and data folder, with its own connections and
   * port: a second server beside this one, or this one restarted once its app is closed.
   */
  another(options?: Partial<ServerOptions>): Promise<TestServer>;
  close(): Promise<void>;
}

/** The database and data folder the instances of one test share; gone with the last of them. */
interface Backing {
  dataDir: string;
  postgresUrl?: string;
  users: number;
  release(): Promise<void>;
}

async function newBacking(postgresUrl?: string): Promise<Backing> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavri-test-'));
  let pg: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
  try {
    pg =
      postgresUrl || testEngine === 'postgres'
        ? await freshPostgresDatabase(postgresUrl)
        : undefined;
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const backing: Backing = {
    dataDir,
    postgresUrl: pg?.url,
    users: 0,
    async release() {
      backing.users -= 1;
      if (backing.users > 0) return;
      try {
        await pg?.drop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return backing;
}

async function startOn(backing: Backing, options: Partial<ServerOptions>): Promise<TestServer> {
  backing.users += 1;
  let db: SqlDatabase | undefined;
  let app: ZavriServer | undefined;
  let url: string;
  try {
    db = await openSqlDatabase({
      databaseUrl: backing.postgresUrl,
      sqliteFile: options.databaseFile ?? join(backing.dataDir, 'zavri.sqlite'),
      // Every test file runs in its own process with its own servers: keep each pool small.
      poolSize: 4,
    });
    app = await buildServer({ dataDir: backing.dataDir, ...options, database: db });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app?.close();
    await db?.close();
    await backing.release();
    throw error;
  }
  const database = db;
  const server = app;
  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | Buffer | FormData | undefined;
    if (opts.raw) {
      if (opts.raw.contentType) headers['content-type'] = opts.raw.contentType;
      body = opts.raw.body;
    } else if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = typeof opts.json === 'string' ? opts.json : JSON.stringify(opts.json);
    }
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  };
  let closed = false;
  return {
    app: server,
    url,
    dataDir: backing.dataDir,
    db: database,
    request,
    async login(username = 'driver1', password = 'driver1234') {
      const res = await request('POST', '/api/auth/login', { json: { username, password } });
      if (res.status !== 200)
        throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    another: (more = {}) => startOn(backing, { ...options, ...more }),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await server.close();
        await database.close();
      } finally {
        await backing.release();
      }
    },
  };
}

/**
 * The real server on a fresh database and data folder, listening on a free port: SQLite
 * in the data folder, or a new database of its own in the test cluster when the tests run
 * on PostgreSQL (or in the cluster `postgresUrl` names, for a test with its own).
 */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  postgresUrl?: string,
): Promise<TestServer> {
  return startOn(await newBacking(postgresUrl), options);
}

/** A fresh server with the first demo driver signed in: what most test groups start from. */
export async function signedInServer(
  options: Partial<ServerOptions> = {},
): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer(options);
  return { server, token: await server.login() };
}

/** A multipart form as the phone builds it: text fields, then JPEG parts. */
export function form(
  fields: Record<string, string>,
  files: { name?: string; data: Buffer; fileName?: string }[] = [],
): FormData {
  const fd = new FormData();
  for (const [key, value] of Object.entries(fields)) fd.append(key, value);
  files.forEach((file, i) =>
    fd.append(
      file.name ?? 'photos',
      new Blob([file.data], { type: 'image/jpeg' }),
      file.fileName ?? `photo_${i}.jpg`,
    ),
  );
  return fd;
}

/** The id of the signed-in driver's first assignment in a status (demo data). */
export async function firstInStatus(
  server: TestServer,
  token: string,
  status: string,
): Promise<Record<string, unknown>> {
  const res = await server.request('GET', `/api/delivery-assignments/mine?status=${status}`, {
    token,
  });
  const found = res.body[0] as Record<string, unknown> | undefined;
  if (!found) throw new Error(`no demo assignment in ${status}`);
  return found;
}
