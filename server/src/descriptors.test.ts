import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { ServerOptions } from './build_server.ts';
import { photoOfSize } from './test_support/images.ts';
import { OfficeClient } from './test_support/office_client.ts';
import {
  form,
  signedInServer,
  startTestServer,
  type TestServer,
} from './test_support/test_server.ts';

/** Descriptors this process holds open on files under `folder`. */
function openFilesUnder(folder: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(folder)) count += 1;
    } catch {
      // closed while being listed
    }
  }
  return count;
}

async function settles(folder: string, withinMs: number): Promise<number> {
  const until = Date.now() + withinMs;
  let left = openFilesUnder(folder);
  while (left > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = openFilesUnder(folder);
  }
  return left;
}

/** A raw connection that sends `text` and never reads what comes back. */
function unread(server: TestServer, text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) }, () => {
      socket.pause();
      socket.write(text, () => resolve(socket));
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

interface Target {
  server: TestServer;
  /** The request line and headers of a GET that streams a file back. */
  get: string;
  folder: string;
}

/** A built app with one large asset, as Vite's chunks are, served from a folder of its own. */
async function appAsset(options: Partial<ServerOptions>): Promise<Target> {
  const root = mkdtempSync(join(tmpdir(), 'zavri-app-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'index.js'), Buffer.alloc(312_000, 0x61));
  const server = await startTestServer({ ...options, staticDir: root });
  const close = server.close;
  server.close = async () => {
    await close();
    rmSync(root, { recursive: true, force: true });
  };
  return { server, get: 'GET /assets/index.js HTTP/1.1\r\nHost: x\r\n\r\n', folder: root };
}

/** A delivered stop's 9 MB photo, as the office page fetches it. */
async function officePhoto(options: Partial<ServerOptions>): Promise<Target> {
  const { server, token } = await signedInServer(options);
  const ready = (
    await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', { token })
  ).body as unknown as { id: number; require_otp: boolean }[];
  const stop = ready.find((s) => !s.require_otp)!;
  const done = await server.request('POST', `/api/driver-workflow/${stop.id}/complete`, {
    token,
    form: form({ recipient_name: 'Hana' }, [{ data: photoOfSize(9_000_000) }]),
  });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  const photo = await server.db.get<{ id: number }>('SELECT MAX(id) AS id FROM outcome_photos');
  const office = new OfficeClient(server);
  assert.equal((await office.signIn()).status, 200);
  return {
    server,
    get: `GET /office/api/files/photo/${photo!.id} HTTP/1.1\r\nHost: x\r\nCookie: ${office.cookie}\r\n\r\n`,
    folder: join(server.dataDir, 'uploads'),
  };
}

/** Pipelines GETs on many connections and hangs up on all of them without reading. */
const hangUps = async ({ server, get }: Target): Promise<Socket[]> => {
  const sockets = await Promise.all(
    Array.from({ length: 20 }, () => unread(server, get.repeat(20))),
  );
  // Long enough for every pipelined request to be answered into the queue.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const socket of sockets) socket.destroy();
  return [];
};

/**
 * Asks for the file three times, more than the socket buffers on either side hold, and
 * stays connected without reading: the files must close all the same.
 */
const neverReads = async ({ server, get, folder }: Target): Promise<Socket[]> => {
  const socket = await unread(server, get.repeat(3));
  const until = Date.now() + 5000;
  while (openFilesUnder(folder) === 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return [socket];
};

const cases: [
  name: string,
  target: (options: Partial<ServerOptions>) => Promise<Target>,
  /** Answers the connections it leaves open, closed once the files are counted. */
  attack: (target: Target) => Promise<Socket[]>,
  options: Partial<ServerOptions>,
][] = [
  ['20 connections pipeline 20 GETs of an app asset and hang up', appAsset, hangUps, {}],
  ['20 connections pipeline 20 GETs of an office photo and hang up', officePhoto, hangUps, {}],
  [
    'a client asks for an office photo and never reads it',
    officePhoto,
    neverReads,
    { sendTimeoutMs: 300 },
  ],
];

describe('file descriptors', () => {
  for (const [name, target, attack, options] of cases) {
    test(`${name}: every file it opened is closed again`, { timeout: 60_000 }, async () => {
      const aimed = await target(options);
      let left: Socket[] = [];
      try {
        assert.equal(openFilesUnder(aimed.folder), 0);
        left = await attack(aimed);
        assert.equal(await settles(aimed.folder, 5000), 0, 'descriptors left open');
        // And the server still serves the same file.
        const again = await fetch(aimed.server.url + aimed.get.split(' ')[1], {
          headers: { cookie: /Cookie: (.*)\r/.exec(aimed.get)?.[1] ?? '' },
        });
        assert.equal(again.status, 200);
        await again.arrayBuffer();
      } finally {
        for (const socket of left) socket.destroy();
        await aimed.server.close();
      }
    });
  }
});
