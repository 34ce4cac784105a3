// A throwaway PostgreSQL cluster for the tests and benchmarks: made in a temporary
// folder, listening on a free loopback port only, removed when stopped. It uses the
// server binaries of Debian's `postgresql` package (PG_BIN points elsewhere); nothing is
// downloaded. PostgreSQL refuses to run as root, so as root the cluster belongs to the
// `postgres` system user that the Debian package creates.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executable } from './executable.mjs';

const isRoot = process.getuid?.() === 0;

/** The folder holding initdb and pg_ctl, or undefined. */
export function findPostgresBin() {
  const setting = process.env.PG_BIN;
  if (setting) return executable(join(setting, 'pg_ctl')) ? setting : undefined;
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  } catch {
    // no Debian PostgreSQL installed
  }
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (executable(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

export const postgresHowTo =
  "These tests need PostgreSQL's server binaries and none were found.\n" +
  'Install them (on Debian: sudo apt-get install postgresql) or set PG_BIN to the folder ' +
  'holding initdb and pg_ctl.';

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function runAs(command, args) {
  const [file, argv] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed (${result.status ?? result.signal}):\n${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/**
 * Starts a fresh cluster with a `zavri` database and returns its connection URL.
 * `stop()` shuts it down and deletes its folder.
 */
export async function startThrowawayPostgres({
  bin = findPostgresBin(),
  maxConnections = 200,
} = {}) {
  if (!bin) throw new Error(postgresHowTo);
  const dir = mkdtempSync(join(tmpdir(), 'zavri-pg-'));
  // The cluster's owner must be able to enter the folder made by this process.
  if (isRoot) {
    chmodSync(dir, 0o777);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const start = () =>
    runAs(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      // Loopback only, no Unix socket outside the cluster's folder, and no durability
      // work: the cluster lives only as long as one test run.
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${data} ` +
        `-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${maxConnections}`,
      'start',
    ]);
  try {
    runAs(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'zavri',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    start();
    runAs(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'zavri', 'zavri']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://zavri@127.0.0.1:${port}/zavri`;
  let stopped = false;
  return {
    url,
    port,
    /** A new empty database in the same cluster, for a test that needs its own. */
    createDatabase(name) {
      runAs(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'zavri', name]);
      return `postgres://zavri@127.0.0.1:${port}/${name}`;
    },
    /** Shuts the database server down, keeping its data, as an outage would. */
    pause() {
      runAs(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    /** Starts it again after `pause`, on the same port with the same data. */
    resume() {
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
