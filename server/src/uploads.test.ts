import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { DEMO_CONFIRMATION_CODE } from './seed/demo_seed.ts';
import { cameraPhoto } from './test_support/jpegs.ts';
import { jpegProblem, JpegStructure } from './uploads/jpeg_structure.ts';
import {
  firstInStatus,
  form,
  pngDataUrl,
  signedInServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';

const bytes = (...values: number[]) => Buffer.from(values);
const soi = bytes(0xff, 0xd8);
const eoi = bytes(0xff, 0xd9);
const frame = (width: number, height: number) =>
  bytes(0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0);
const scan = bytes(0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0xff, 0x00, 0x34);

describe('the JPEG structure check', () => {
  const cases: [string, Buffer, boolean][] = [
    ['a camera photo', cameraPhoto, true],
    ['the smallest whole JPEG', tinyJpeg, true],
    [
      'a frame, a scan with restart markers',
      Buffer.concat([soi, frame(2, 2), scan, bytes(0xff, 0xd0, 1), eoi]),
      true,
    ],
    ['four bytes that start like a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), false],
    ['start and end of image with nothing between', Buffer.concat([soi, eoi]), false],
    ['a scan without a frame header', Buffer.concat([soi, scan, eoi]), false],
    ['a frame without a size', Buffer.concat([soi, frame(0, 4), scan, eoi]), false],
    ['a camera photo cut short', cameraPhoto.subarray(0, cameraPhoto.length - 10), false],
    [
      'a camera photo with an archive after it',
      Buffer.concat([cameraPhoto, Buffer.from('PK\x03\x04')]),
      false,
    ],
    ['a GIF', Buffer.from('GIF89a......'), false],
    [
      'a segment running past the file',
      Buffer.concat([soi, bytes(0xff, 0xe0, 0xff, 0xff, 1, 2)]),
      false,
    ],
  ];
  for (const [name, data, whole] of cases) {
    test(`${name} ${whole ? 'passes' : 'fails'}`, () => {
      assert.equal(jpegProblem(data) === null, whole, String(jpegProblem(data)));
    });
  }

  test('the answer does not depend on how the bytes are split', () => {
    for (const size of [1, 2, 3, 7, 64]) {
      const check = new JpegStructure();
      for (let i = 0; i < cameraPhoto.length; i += size)
        check.push(cameraPhoto.subarray(i, i + size));
      assert.equal(check.finish(), null, `chunks of ${size}`);
      assert.deepEqual([check.width, check.height], [64, 48]);
    }
  });
});

const files = (server: TestServer, folder: string): string[] => {
  const dir = join(server.dataDir, 'uploads', folder);
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('stored proof files', () => {
  test('a refused submission leaves no file; a recorded one is in place and nothing is left staged', async () => {
    const { server, token } = await signedInServer();
    try {
      const ready = (
        await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
          token,
        })
      ).body as unknown as Record<string, unknown>[];
      const stop = ready.find((s) => s.require_otp === true)!;
      const send = (code: string, ref: string) =>
        server.request('POST', `/api/driver-workflow/${stop.id}/complete`, {
          token,
          form: form(
            {
              recipient_name: 'Hemin',
              client_ref: ref,
              confirmation_code_entered: code,
              signature: pngDataUrl,
            },
            [{ data: cameraPhoto }, { data: tinyJpeg }],
          ),
        });
      assert.equal((await send('0000', 'r1')).status, 400);
      assert.deepEqual(files(server, `a${stop.id}`), []);
      assert.deepEqual(files(server, 'tmp'), []);

      assert.equal((await send(DEMO_CONFIRMATION_CODE, 'r2')).status, 200);
      assert.deepEqual(files(server, 'tmp'), []);
      const stored = await server.db.all<{ path: string }>(
        `SELECT p.path FROM outcome_photos p JOIN outcomes o ON o.id = p.outcome_id
         WHERE o.assignment_id = @stop UNION ALL
         SELECT signature_path FROM outcomes WHERE assignment_id = @stop`,
        { stop: stop.id as number },
      );
      assert.equal(stored.length, 3);
      for (const { path } of stored) {
        assert.ok(existsSync(join(server.dataDir, 'uploads', path)), path);
      }
      const photo = readFileSync(join(server.dataDir, 'uploads', stored[0].path));
      assert.deepEqual(photo, cameraPhoto);
    } finally {
      await server.close();
    }
  });

  test('a stop takes at most 30 finalize photos', async () => {
    const { server, token } = await signedInServer();
    try {
      const stop = await firstInStatus(server, token, 'out_for_delivery');
      const upload = () =>
        server.request('POST', `/api/driver-workflow/${stop.id}/finalize-photo`, {
          token,
          form: form({}, [{ name: 'photo', data: tinyJpeg }]),
        });
      for (let i = 0; i < 30; i++) assert.equal((await upload()).status, 200, `photo ${i + 1}`);
      const over = await upload();
      assert.equal(over.status, 400);
      assert.equal(typeof over.body.error, 'string');
      assert.equal(files(server, `a${stop.id}`).length, 30);
      assert.deepEqual(files(server, 'tmp'), []);
    } finally {
      await server.close();
    }
  });

  test('at start, an old staged file whose record committed is put in place, other old ones removed, young ones left', async () => {
    const { server, token } = await signedInServer();
    const { dataDir } = server;
    const stop = await firstInStatus(server, token, 'out_for_delivery');
    const recorded = `a${stop.id}/${'ab'.repeat(16)}.jpg`;
    const unrecorded = `a${stop.id}/${'cd'.repeat(16)}.jpg`;
    const inFlight = `a${stop.id}/${'ef'.repeat(16)}.jpg`;
    await server.db.run(
      "INSERT INTO uploads (assignment_id, user_id, path, bytes, created_at) VALUES (?, 1, ?, 1, 'x')",
      [stop.id as number, recorded],
    );
    // What a kill between the commit and the rename, and one mid-upload, leave behind.
    const tmp = join(dataDir, 'uploads', 'tmp');
    mkdirSync(tmp, { recursive: true });
    writeFileSync(join(tmp, recorded.replace('/', '__')), tinyJpeg);
    writeFileSync(join(tmp, unrecorded.replace('/', '__')), tinyJpeg.subarray(0, 5));
    const anHourAgo = new Date(Date.now() - 3600_000);
    for (const path of [recorded, unrecorded]) {
      utimesSync(join(tmp, path.replace('/', '__')), anHourAgo, anHourAgo);
    }
    // Being written right now, perhaps by another instance sharing the folder.
    writeFileSync(join(tmp, inFlight.replace('/', '__')), tinyJpeg.subarray(0, 5));
    await server.app.close();

    // Restarted on the same database and data folder.
    const again = await server.another();
    try {
      assert.deepEqual(readdirSync(tmp), [inFlight.replace('/', '__')]);
      assert.deepEqual(readFileSync(join(dataDir, 'uploads', recorded)), tinyJpeg);
      assert.ok(!existsSync(join(dataDir, 'uploads', unrecorded)));
    } finally {
      await again.close();
      await server.close().catch(() => undefined);
    }
  });
});
