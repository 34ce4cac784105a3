/*
 * Checks which bytes pass as a JPEG photo or a PNG signature, and what becomes of uploaded files
 * on disk and in the database. The first two groups run tables of hand-built buffers straight
 * through the structure checks. The others send HTTP requests to a real server, then look into its
 * data folder and, where rows matter, query its database. Files are staged in `uploads/tmp` and
 * end up in `uploads/a<stop id>`, so many tests assert that `tmp` is empty afterwards. The tests
 * of stored files start a server each and close it in `finally`; the last group shares one, which
 * its `before` hook brings into the needed state.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { stopChanged } from './domain/workflow_rules.ts';
import { DEMO_CONFIRMATION_CODE } from './seed/demo_seed.ts';
import {
  cameraPhoto,
  jpegOfSize,
  photoOfSize,
  jpegParts,
  pngChunk,
  pngHeader,
  pngImage,
  pngMagic,
} from './test_support/images.ts';
import { pngProblem } from './uploads/png_structure.ts';
import { jpegProblem, JpegStructure } from './uploads/jpeg_structure.ts';
import {
  firstInStatus,
  form,
  pngDataUrl,
  signedInServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';

const { bytes, soi, eoi, quantisation, huffman, tables, frame, scanHeader, scan } = jpegParts;

describe('the JPEG structure check', () => {
  // Each row is a name, the bytes, and whether the check must accept them. Most refused rows lack
  // or spoil one part of an otherwise whole file. The size rows pin two separate limits, one on
  // the side and one on the area: 16384 x 3000 (49.2 megapixels) passes and 16385 x 100 fails on
  // its width alone, while 10000 x 10000 has sides within the limit and fails on its 100
  // megapixels.
  const cases: [string, Buffer, boolean][] = [
    ['a camera photo', cameraPhoto, true],
    ['the smallest whole JPEG', tinyJpeg, true],
    [
      'a frame, a scan with restart markers',
      Buffer.concat([soi, tables, frame(2, 2), scan, bytes(0xff, 0xd0, 1), eoi]),
      true,
    ],
    ['a phone camera’s 50-megapixel photo (8160 x 6120)', jpegOfSize(8160, 6120), true],
    ['a panorama 16384 pixels wide', jpegOfSize(16_384, 3000), true],
    ['four bytes that start like a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), false],
    ['start and end of image with nothing between', Buffer.concat([soi, eoi]), false],
    ['a frame header and no scan (17 bytes)', Buffer.concat([soi, frame(1, 1), eoi]), false],
    ['a scan without a frame header', Buffer.concat([soi, tables, scan, eoi]), false],
    [
      'a scan without image data',
      Buffer.concat([soi, tables, frame(1, 1), scanHeader(), eoi]),
      false,
    ],
    [
      'a frame without quantisation table',
      Buffer.concat([soi, frame(1, 1), huffman(0), huffman(1), scan, eoi]),
      false,
    ],
    [
      'a scan without Huffman tables',
      Buffer.concat([soi, quantisation, frame(1, 1), scan, eoi]),
      false,
    ],
    [
      'a scan naming Huffman tables never defined',
      Buffer.concat([soi, tables, frame(1, 1), scanHeader(0x11), bytes(0x12), eoi]),
      false,
    ],
    [
      'a Huffman table with more codes than its segment holds',
      Buffer.concat([
        soi,
        quantisation,
        bytes(0xff, 0xc4, 0, 20, 0, 2, ...Array<number>(15).fill(0), 0),
        huffman(1),
        frame(1, 1),
        scan,
        eoi,
      ]),
      false,
    ],
    ['a frame without a size', Buffer.concat([soi, tables, frame(0, 4), scan, eoi]), false],
    ['a 30000 x 30000 image', jpegOfSize(30_000, 30_000), false],
    ['a 10000 x 10000 image (100 megapixels)', jpegOfSize(10_000, 10_000), false],
    ['a panorama wider than 16384 pixels', jpegOfSize(16_385, 100), false],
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
      // `jpegProblem` answers null for a good file and otherwise a reason. The third argument puts
      // that reason into the failure message, so a photo wrongly refused shows why.
      assert.equal(jpegProblem(data) === null, whole, String(jpegProblem(data)));
    });
  }

  test('the answer does not depend on how the bytes are split', () => {
    // With chunks of one byte, every two-byte marker and length field is split between two `push`
    // calls; the other sizes move the cuts to other places. A parser that forgot its state between
    // chunks would fail here while still passing the table above, which hands over whole buffers.
    for (const size of [1, 2, 3, 7, 64]) {
      const check = new JpegStructure();
      for (let i = 0; i < cameraPhoto.length; i += size)
        check.push(cameraPhoto.subarray(i, i + size));
      assert.equal(check.finish(), null, `chunks of ${size}`);
      // The dimensions are part of the answer too: they must come out as 64 x 48 even when the
      // bytes that hold them arrive in separate chunks.
      assert.deepEqual([check.width, check.height], [64, 48]);
    }
  });
});

describe('the PNG structure check of signatures', () => {
  const whole = pngImage(120, 40);
  // Takes the image apart so that the cases can put it together wrongly. The slice skips the
  // 8-byte PNG signature and the 25-byte IHDR chunk (4 length, 4 type, 13 data, 4 checksum), and
  // stops before the 12-byte IEND chunk, which has no data. What is left is the image data with
  // its chunk framing.
  const [magic, header, data, end] = [
    pngMagic,
    pngChunk('IHDR', pngHeader(120, 40)),
    whole.subarray(8 + 25, whole.length - 12),
    pngChunk('IEND', Buffer.alloc(0)),
  ];
  // `data` is a view into `whole`, so the flip has to be made on a copy; done in place it would
  // also spoil the image that must pass. The last byte belongs to the chunk's checksum, so the
  // pixel data itself stays intact.
  const badChecksum = Buffer.from(data);
  badChecksum[badChecksum.length - 1] ^= 1;
  // Signature, header, data and end are recombined so that a refused row is wrong in a known way.
  // In the row with too few rows of data, the header announces 80 rows while the data was encoded
  // for 40, which shows only when the data is measured against the header.
  const cases: [string, Buffer, boolean][] = [
    ['a signature as a canvas encodes it', whole, true],
    [
      'the PNG magic followed by HTML',
      Buffer.concat([magic, Buffer.from('<script>alert(1)</script>')]),
      false,
    ],
    ['the PNG magic and zero bytes', Buffer.concat([magic, Buffer.alloc(16)]), false],
    ['no image data', Buffer.concat([magic, header, end]), false],
    [
      'a chunk whose checksum does not match',
      Buffer.concat([magic, header, badChecksum, end]),
      false,
    ],
    ['cut off before its end', Buffer.concat([magic, header, data]), false],
    ['something after its end', Buffer.concat([whole, Buffer.from('<html>')]), false],
    [
      'image data for fewer rows than its header says',
      Buffer.concat([magic, pngChunk('IHDR', pngHeader(120, 80)), data, end]),
      false,
    ],
    [
      'a header of 100000 x 100000',
      Buffer.concat([magic, pngChunk('IHDR', pngHeader(100_000, 100_000)), data, end]),
      false,
    ],
  ];
  for (const [name, png, valid] of cases) {
    test(`${name} ${valid ? 'passes' : 'fails'}`, () => {
      assert.equal(pngProblem(png) === null, valid, String(pngProblem(png)));
    });
  }
});

/**
 * A folder that does not exist counts as empty, so comparing with `[]` holds both when nothing was
 * ever written there and when everything was cleaned away.
 */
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
      // The stop must be one that asks for a confirmation code, since the wrong code is what gets
      // the first submission refused. The demo data has to contain such a stop.
      const stop = ready.find((s) => s.require_otp === true)!;
      // The two calls differ only in code and `client_ref`. The second has a ref of its own, so it
      // counts as a new submission and not as the first one sent again.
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
      // The refused request carried two photos and a signature, all valid, so files may have been
      // staged before the code was judged. Neither the stop's folder nor `tmp` may keep one.
      assert.equal((await send('0000', 'r1')).status, 400);
      assert.deepEqual(files(server, `a${stop.id}`), []);
      assert.deepEqual(files(server, 'tmp'), []);

      assert.equal((await send(DEMO_CONFIRMATION_CODE, 'r2')).status, 200);
      assert.deepEqual(files(server, 'tmp'), []);
      // Collects the paths from the two places that record them: one row per photo, and the
      // signature from the outcome itself. `UNION ALL` keeps equal paths apart, so two files
      // recorded under one name would still count as two.
      const stored = await server.db.all<{ path: string }>(
        `SELECT p.path FROM outcome_photos p JOIN outcomes o ON o.id = p.outcome_id
         WHERE o.assignment_id = @stop UNION ALL
         SELECT signature_path FROM outcomes WHERE assignment_id = @stop`,
        { stop: stop.id as number },
      );
      // Two photos and one signature. The paths are relative to `uploads`, which is why the loop
      // below joins them to it.
      assert.equal(stored.length, 3);
      for (const { path } of stored) {
        assert.ok(existsSync(join(server.dataDir, 'uploads', path)), path);
      }
      // The stored photo must equal the sent one byte for byte, so re-encoding it or stripping its
      // metadata on the server would fail here.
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
      // No `client_ref` is sent, so each call counts as a new photo although the bytes are the
      // same every time. Treating equal content as a resend would keep this test from reaching the
      // cap.
      const upload = () =>
        server.request('POST', `/api/driver-workflow/${stop.id}/finalize-photo`, {
          token,
          form: form({}, [{ name: 'photo', data: tinyJpeg }]),
        });
      for (let i = 0; i < 30; i++) assert.equal((await upload()).status, 200, `photo ${i + 1}`);
      // The 31st photo. It must be refused with a message and leave no file, either in the stop's
      // folder, which stays at 30, or in `tmp`.
      const over = await upload();
      assert.equal(over.status, 400);
      assert.equal(typeof over.body.error, 'string');
      assert.equal(files(server, `a${stop.id}`).length, 30);
      assert.deepEqual(files(server, 'tmp'), []);
    } finally {
      await server.close();
    }
  });

  test('a proof photo sent again with its client_ref answers the path stored the first time, and counts once', async () => {
    const { server, token } = await signedInServer();
    try {
      const ready = (
        await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
          token,
        })
      ).body as unknown as { id: number }[];
      const [stop, other] = ready;
      const upload = (stopId: number, ref: string) =>
        server.request('POST', `/api/driver-workflow/${stopId}/finalize-photo`, {
          token,
          form: form({ client_ref: ref }, [{ name: 'photo', data: tinyJpeg }]),
        });
      // Counts the records for a stop in the database, apart from the files on disk: a resend
      // could leave the folder as it was and still add a row that uses up the cap.
      const rows = async (stopId: number) =>
        (await server.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM uploads WHERE assignment_id = ?',
          [stopId],
        ))!.n;
      // The whole reply is kept, status and body, because later resends are compared with it and
      // not merely checked for success.
      const first = await upload(stop.id, 'photo-0');
      assert.equal(first.status, 200);
      // Resent: the same path, no new row, no new file, nothing left staged.
      assert.deepEqual(await upload(stop.id, 'photo-0'), first);
      assert.equal(await rows(stop.id), 1);
      assert.equal(files(server, `a${stop.id}`).length, 1);
      assert.deepEqual(files(server, 'tmp'), []);
      // The same name on another stop is another photo.
      const elsewhere = await upload(other.id, 'photo-0');
      assert.equal(elsewhere.status, 200);
      assert.notEqual(elsewhere.body.path, first.body.path);

      // Together with `photo-0` these 29 make 30. The photo sent to the other stop does not count
      // towards this one's cap.
      for (let i = 1; i < 30; i++) assert.equal((await upload(stop.id, `photo-${i}`)).status, 200);
      // At the cap, a resend is still answered; a new photo is not.
      assert.deepEqual(await upload(stop.id, 'photo-0'), first);
      assert.equal((await upload(stop.id, 'photo-30')).status, 400);
      assert.equal(await rows(stop.id), 30);

      // Once the proposal is in, the photo's resend still finds it (the reply may be what was lost).
      const proposal = await server.request(
        'POST',
        `/api/driver-workflow/${stop.id}/finalize-proposal`,
        {
          token,
          json: {
            client_ref: 'proposal-1',
            items: [{ catalog_item_id: 1, qty: 1, type: 'ruin', photo_path: first.body.path }],
          },
        },
      );
      assert.equal(proposal.status, 200, JSON.stringify(proposal.body));
      assert.deepEqual(await upload(stop.id, 'photo-0'), first);
      // A new photo is answered 409 here, not the 400 that `photo-30` got at the cap: once the
      // proposal is in, the stop takes no further photos whatever their number. A resend is
      // recognised before that refusal.
      assert.equal((await upload(stop.id, 'photo-31')).status, 409);
    } finally {
      await server.close();
    }
  });

  // A file a crash (or a connection lost on COMMIT) left staged: whether its record is in
  // the database, and whether it is older than any request in flight.
  const stagedAtStart: [name: string, recorded: boolean, old: boolean, becomes: string][] = [
    ['a recorded file written just before the crash', true, false, 'published'],
    ['a recorded file from long ago', true, true, 'published'],
    ['an unrecorded file from long ago', false, true, 'removed'],
    ['an unrecorded file still being written, perhaps by another instance', false, false, 'left'],
  ];
  for (const [name, recorded, old, becomes] of stagedAtStart) {
    test(`at start, ${name} is ${becomes}`, async () => {
      const { server, token } = await signedInServer();
      const { dataDir } = server;
      const stop = await firstInStatus(server, token, 'out_for_delivery');
      // A path in the form the database holds, stop folder and file name. The name is fixed, 32
      // hex digits, so the test knows where to look after the restart.
      const path = `a${stop.id}/${'ab'.repeat(16)}.jpg`;
      if (recorded) {
        // Stands for a request whose record was committed before its file was moved into place.
        // The size and the creation time are fillers that do not match the file, and it must be
        // published all the same.
        await server.db.run(
          "INSERT INTO uploads (assignment_id, user_id, path, bytes, created_at) VALUES (?, 1, ?, 1, 'x')",
          [stop.id as number, path],
        );
      }
      const tmp = join(dataDir, 'uploads', 'tmp');
      // Staged files lie flat in `tmp`, with the slash of their final path written as two
      // underscores: `a7/abab….jpg` waits as `a7__abab….jpg`. From this name the restarted server
      // can tell where the file belongs.
      const staged = join(tmp, path.replace('/', '__'));
      mkdirSync(tmp, { recursive: true });
      writeFileSync(staged, tinyJpeg);
      // Sets the file's times back by 3,600,000 ms, one hour. Without this the file has just been
      // written, and an unrecorded one must then be left alone, since another instance may still
      // be working on it.
      if (old) {
        const anHourAgo = new Date(Date.now() - 3600_000);
        utimesSync(staged, anHourAgo, anHourAgo);
      }
      // Closes only the app, not the test server. `server.close()` would give up the last use of
      // the shared data folder and database and delete both before the restart could find the
      // staged file.
      await server.app.close();

      // Restarted on the same database and data folder.
      const again = await server.another();
      try {
        const placed = join(dataDir, 'uploads', path);
        const found = existsSync(placed) ? 'published' : existsSync(staged) ? 'left' : 'removed';
        assert.equal(found, becomes);
        if (found === 'published') assert.deepEqual(readFileSync(placed), tinyJpeg);
      } finally {
        // The restarted instance goes first; closing the original then releases the last use and
        // removes the folder and database. Its app was already closed above, so an error from
        // closing it again is ignored.
        await again.close();
        await server.close().catch(() => undefined);
      }
    });
  }
});

/**
 * Sends a multipart request with its text fields and a 9 MB photo, and resolves with what
 * the server answers. `whole` false: the photo never ends, so the answer must come from
 * the text alone. `whole` true: the whole body is sent before anything is read, as a
 * phone's HTTP stack does; the server, having answered early, must still take the rest.
 */
function answerBeforeThePhoto(
  server: TestServer,
  token: string,
  path: string,
  fields: Record<string, string>,
  fileField: string,
  whole: boolean,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // A bare socket instead of `fetch`, because the test decides how much of the body is sent and
    // when the answer is read.
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
    // Ends right after the header of the file part, so whatever is written next is the photo's
    // content.
    const text = Buffer.from(
      Object.entries(fields)
        .map(
          ([name, value]) =>
            `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('') +
        `--zz\r\nContent-Disposition: form-data; name="${fileField}"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const photo = photoOfSize(9_000_000);
    const end = Buffer.from('\r\n--zz--\r\n');
    // The full length is announced in both modes. When only 100 bytes of the photo follow, the
    // server must regard the request as unfinished, and an answer can only come from the text
    // fields.
    const length = text.length + photo.length + end.length;
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${length}\r\n\r\n`,
    );
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(whole ? 'no answer after the whole body' : 'no answer before the photo'));
    }, 10_000);
    let answer = '';
    // Parses the reply by hand as it arrives. It returns the socket so that the paused case can
    // call `resume()` on it.
    const read = () =>
      socket.on('data', (chunk) => {
        answer += chunk;
        const [headers, body] = answer.split('\r\n\r\n');
        const size = /content-length: (\d+)/i.exec(headers)?.[1];
        // Waits until the blank line, the length header and the full body are there; a reply may
        // come in several pieces. The length is compared in bytes, as Content-Length counts them.
        // A reply without that header never completes here and ends in the timeout.
        if (body === undefined || size === undefined || Buffer.byteLength(body) < Number(size))
          return;
        clearTimeout(timer);
        socket.destroy();
        resolve({ status: Number(headers.split(' ')[1]), body: JSON.parse(body) });
      });
    if (whole) {
      // Nothing is read until the write callback reports that the whole body has gone out. Had the
      // server stopped taking data after its early answer, the 9 MB could not drain and the timer
      // would reject. Adding a `data` listener does not restart a socket paused explicitly, hence
      // the `resume()`.
      socket.pause();
      socket.write(Buffer.concat([text, photo, end]), () => read().resume());
    } else {
      socket.write(Buffer.concat([text, photo.subarray(0, 100)]));
      read();
    }
    // Without a listener a socket error would bring down the test process. It is swallowed, so a
    // connection that breaks before the answer shows up as the timeout above.
    socket.on('error', () => undefined);
  });
}

describe('an upload answered from its text fields, before its photos are stored', () => {
  let server: TestServer;
  let token: string;
  let delivered: number;
  let failed: number;
  let photographed: number;
  let storedPath: unknown;
  before(async () => {
    ({ server, token } = await signedInServer());
    delivered = (await firstInStatus(server, token, 'delivered')).id as number;
    failed = (await firstInStatus(server, token, 'out_for_delivery')).id as number;
    const report = await server.request('POST', `/api/driver-workflow/${failed}/fail`, {
      token,
      form: form({ reason: 'customer_not_available', client_ref: 'sent-once' }),
    });
    assert.equal(report.status, 200, JSON.stringify(report.body));
    // Looked up after the failure report, so that a stop the report has moved out of this status
    // is not picked a second time.
    photographed = (await firstInStatus(server, token, 'out_for_delivery')).id as number;
    const photo = await server.request(
      'POST',
      `/api/driver-workflow/${photographed}/finalize-photo`,
      { token, form: form({ client_ref: 'photo-once' }, [{ name: 'photo', data: tinyJpeg }]) },
    );
    // The path the first upload was given; the resend case expects exactly this one back.
    storedPath = photo.body.path;
  });
  after(() => server.close());

  // `path` and `body` are functions because this table is built while the tests are being
  // declared, before the `before` hook has run. As plain values they would hold `undefined` for
  // the stop ids and the stored path.
  const cases: [
    name: string,
    path: () => string,
    fields: Record<string, string>,
    fileField: string,
    status: number,
    body: () => Record<string, unknown>,
  ][] = [
    [
      'a completion of a stop already delivered',
      () => `/api/driver-workflow/${delivered}/complete`,
      { recipient_name: 'Hana', client_ref: 'c1' },
      'photos',
      409,
      () => ({ error: stopChanged }),
    ],
    [
      'a partial delivery of a stop already delivered',
      () => `/api/driver-workflow/${delivered}/partial`,
      { items: '[]', client_ref: 'c2' },
      'photos',
      409,
      () => ({ error: stopChanged }),
    ],
    [
      'a failure report of a stop already delivered',
      () => `/api/driver-workflow/${delivered}/fail`,
      { reason: 'customer_not_available', client_ref: 'c3' },
      'photos',
      409,
      () => ({ error: stopChanged }),
    ],
    [
      'a proof photo for a stop already delivered',
      () => `/api/driver-workflow/${delivered}/finalize-photo`,
      { client_ref: 'c4' },
      'photo',
      409,
      () => ({ error: stopChanged }),
    ],
    [
      'a failure report sent again after it was recorded',
      () => `/api/driver-workflow/${failed}/fail`,
      { reason: 'customer_not_available', client_ref: 'sent-once' },
      'photos',
      200,
      () => ({ ok: true, duplicate: true }),
    ],
    [
      'a proof photo sent again after it was stored',
      () => `/api/driver-workflow/${photographed}/finalize-photo`,
      { client_ref: 'photo-once' },
      'photo',
      200,
      () => ({ path: storedPath }),
    ],
  ];
  for (const [name, path, fields, fileField, status, body] of cases) {
    // Each case runs twice against the shared server. That works because the expected answers are
    // refusals or repeats of something already recorded, so no run changes what the next one
    // meets.
    for (const whole of [false, true]) {
      const how = whole ? 'to a client that sends it all before reading' : 'before its photo';
      test(`${name} is answered ${status} ${how}`, async () => {
        const answer = await answerBeforeThePhoto(server, token, path(), fields, fileField, whole);
        assert.equal(answer.status, status);
        assert.deepEqual(answer.body, body());
        // The photo was cut off or no longer needed when the answer went out, so no part of it may
        // remain staged.
        assert.deepEqual(files(server, 'tmp'), []);
      });
    }
  }
});
