// Starts the reference back office as a child process on a free port, with a
// database of its own in a temporary folder, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
/** The built app; ZAVRI_E2E_APP_DIST points at another build (e.g. one made in a scratch folder). */
export const appDist = process.env.ZAVRI_E2E_APP_DIST ?? join(repoRoot, 'app', 'dist');

/** Start-up limit only: a server that has not answered by then is reported as broken. */
const START_LIMIT_MS = 60_000;

export interface BackOffice {
  /** Origin of the app and its API, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly dataDir: string;
  /** What the server wrote so far; shown when it fails to start. */
  output(): string;
  stop(): Promise<void>;
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * `port` fixes the port (for a build that must know the address before the
 * server starts); otherwise a free one is taken.
 */
export async function startBackOffice(
  env: Record<string, string> = {},
  options: { port?: number } = {},
): Promise<BackOffice> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`No built app in ${appDist}: run "npm run build -w app" first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zavri-e2e-'));
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: appDist,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The back office did not start on ${url}:\n${log}`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return { url, dataDir, output: () => log, stop };
}
