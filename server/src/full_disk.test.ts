/*
 * Runs write requests against a server whose uploads sit on a 16 MB tmpfs, first with no space
 * left and then with room again. The mount is tried while the module loads, because the group
 * needs its outcome to decide whether to skip. One hook starts the server there, signs in and
 * picks a stop; the cases then share that scene and run in table order, each filling the disk and
 * emptying it again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testEngine } from './test_support/test_database.ts';
import { form, startTestServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';
import { cameraPhoto } from './test_support/images.ts';

/**
 * A small tmpfs of its own holds the uploads and the SQLite file, so the disk really fills
 * up. Mounting needs root; elsewhere the group is skipped.
 */
function mountSmallDisk(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'zavri-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * `getuid` does not exist on Windows, so the optional call gives undefined there, which is not 0,
 * and no mount is tried.
 */
const disk = process.getuid?.() === 0 ? mountSmallDisk() : undefined;
// The database of the PostgreSQL runs lies elsewhere: only the uploads meet the full disk.
const onDisk = testEngine === 'sqlite';

interface Scene {
  server: TestServer;
  token: string;
  stopId: number;
}

/**
 * `turn` goes into `client_ref`, so the try on the full disk (`photo-1`) and the one after it
 * (`photo-2`) count as separate submissions, not as a resend.
 */
type Request = (
  scene: Scene,
  turn: number,
) => Promise<{ status: number; retryAfter: string | null }>;

/**
 * A form gets no content-type here: fetch writes that header itself, with the boundary that
 * separates the parts.
 */
async function send(scene: Scene, path: string, body: FormData | object, token = true) {
  const isForm = body instanceof FormData;
  const res = await fetch(scene.server.url + path, {
    method: 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${scene.token}` } : {}),
      ...(isForm ? {} : { 'content-type': 'application/json' }),
    },
    body: isForm ? body : JSON.stringify(body),
  });
  // The body is read to its end, though unused, so that the connection is released.
  await res.arrayBuffer();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}

// Each request while the disk is full, and what it answers; once there is room again,
// the same request succeeds. Nothing half-stored is left either way. The completion comes
// last: it ends the stop the others use.
const cases: [name: string, request: Request, whenFull: number][] = [
  [
    'a finalize proof photo',
    (scene, turn) =>
      send(
        scene,
        `/api/driver-workflow/${scene.stopId}/finalize-photo`,
        form({ client_ref: `photo-${turn}` }, [{ name: 'photo', data: cameraPhoto }]),
      ),
    507,
  ],
  [
    'a sign-in',
    (scene) =>
      send(scene, '/api/auth/login', { username: 'driver1', password: 'driver1234' }, false),
    onDisk ? 507 : 200,
  ],
  [
    'a location ping',
    (scene) => send(scene, '/api/driver-workflow/location/ping', { lat: 36.19, lng: 44.01 }),
    onDisk ? 507 : 200,
  ],
  [
    'a completion with photos',
    (scene, turn) =>
      send(
        scene,
        `/api/driver-workflow/${scene.stopId}/complete`,
        form({ recipient_name: 'Hana', client_ref: `full-${turn}` }, [
          { data: cameraPhoto },
          { data: tinyJpeg },
        ]),
      ),
    507,
  ],
];

describe('a full disk', { skip: disk === undefined && 'needs root to mount a small tmpfs' }, () => {
  const root = disk!;
  after(() => {
    // The lazy unmount (`-l`) works even while files on the disk are open, and this hook is
    // registered before the one that closes the server.
    execFileSync('umount', ['-l', root]);
    rmSync(root, { recursive: true, force: true });
  });

  let scene: Scene;
  const filler = join(root, 'filler');
  const fill = () => {
    const { bavail, bsize } = statfsSync(root);
    try {
      // Free blocks times block size gives the bytes to write: 3,000 blocks of 4,096 bytes make
      // 12,288,000. If the write fails partway, what did fit stays and still takes up the space.
      writeFileSync(filler, Buffer.alloc(bavail * bsize));
    } catch {
      // As full as it gets.
    }
  };
  const counts = () =>
    scene.server.db.get(
      `SELECT (SELECT COUNT(*) FROM outcomes) AS outcomes, (SELECT COUNT(*) FROM uploads) AS uploads,
         (SELECT COUNT(*) FROM outcome_photos) AS photos, (SELECT COUNT(*) FROM status_events) AS steps`,
    );
  const staged = () => readdirSync(join(root, 'uploads', 'tmp'));

  before(async () => {
    const server = await startTestServer({
      databaseFile: join(root, 'zavri.sqlite'),
      uploadsDir: join(root, 'uploads'),
    });
    const token = await server.login();
    const ready = await server.request(
      'GET',
      '/api/delivery-assignments/mine?status=out_for_delivery',
      { token },
    );
    // The completion case sends no one-time code, so the stop must not require one.
    const stop = (ready.body as unknown as { id: number; require_otp: boolean }[]).find(
      (s) => !s.require_otp,
    )!;
    scene = { server, token, stopId: stop.id };
  });
  // `scene` is still undefined when the setup failed before its last line.
  after(() => scene?.server.close());

  for (const [name, request, whenFull] of cases) {
    test(`${name} answers ${whenFull} while the disk is full, and goes through once there is room`, async () => {
      fill();
      const before = await counts();
      try {
        const full = await request(scene, 1);
        assert.equal(full.status, whenFull);
        if (whenFull === 507) assert.equal(full.retryAfter, '60');
        assert.deepEqual(await counts(), before, 'nothing stored');
        assert.deepEqual(staged(), [], 'nothing left staged');
      } finally {
        // Removed even after a failed assertion; otherwise the next case would start without room.
        unlinkSync(filler);
      }
      assert.equal((await request(scene, 2)).status, 200);
      assert.deepEqual(staged(), []);
    });
  }
});
