// Real sockets: a server that accepts and then goes silent at different points of the exchange.
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TransportFailure } from './http_transport';
import { WebHttpTransport } from './web_http_transport';
import { multipartChunks, type MultipartPart } from '../api/multipart_body';
import { startRecordingServer } from '../test_support/recording_server';

/**
 * Runs the web transport against real local HTTP servers. The first group points it at a server
 * that stalls or trickles its reply, and checks that silence beyond the limit rejects while slow
 * but steady bytes do not. The second sends a multipart body to a recording server and compares
 * what arrived with bytes assembled by hand. The stalling server and its sockets live in module
 * variables that the hook after each test clears; the recording server is closed by the test that
 * started it.
 */
type Silence = 'before-headers' | 'mid-body' | 'dribbling';

let server: Server | undefined;
const sockets = new Set<Socket>();

afterEach(async () => {
  // Sockets go first: close() calls back once its connections have ended, and a reply left
  // unfinished on purpose would keep its connection open and hang the hook.
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  // The hook also runs after the multipart tests, which leave this variable undefined.
  if (server !== undefined) await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

/** A server whose replies behave as `silence` says; the dribbling one sends a byte every 40 ms. */
async function silentServer(silence: Silence): Promise<string> {
  server = createServer((request, response) => {
    request.resume();
    if (silence === 'before-headers') return;
    response.writeHead(200, { 'content-type': 'application/json' });
    if (silence === 'mid-body') {
      response.write('{"today":');
      return;
    }
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      // Nine spaces and then the closing {} on the tenth tick take about 400 ms in all, while each
      // gap stays near 40 ms.
      if (sent < 10) response.write(' ');
      else {
        clearInterval(timer);
        response.end('{}');
      }
    }, 40);
  });
  server.on('connection', (socket) => sockets.add(socket));
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the web transport on a line that stalls', () => {
  it.each<Silence>(['before-headers', 'mid-body'])(
    'fails as a transport failure once nothing moves (%s)',
    async (silence) => {
      const origin = await silentServer(silence);
      const transport = new WebHttpTransport(150);
      // The catch turns a rejection into a value; a send that wrongly succeeded would yield a
      // reply and fail the instance check.
      const error = await transport
        .send({ method: 'GET', url: `${origin}/api/driver/dashboard`, headers: {} })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportFailure);
      expect((error as Error).message).toMatch(/No data for 150 ms/);
    },
  );

  it('keeps waiting as long as bytes keep coming, beyond the stall limit in all', async () => {
    const origin = await silentServer('dribbling');
    const transport = new WebHttpTransport(150);
    const reply = await transport.send({ method: 'GET', url: `${origin}/x`, headers: {} });
    expect(reply.status).toBe(200);
    // JSON allows leading white space, but the text is compared here, so the nine spaces are
    // trimmed.
    expect(new TextDecoder().decode(reply.body).trim()).toBe('{}');
  });
});

describe('a multipart body on the wire', () => {
  const boundary = '----zavri0123456789abcdef0123456789abcdef';
  // Every byte value, and a photo that is a window into a larger buffer, as a camera's may be.
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The view covers six of the nine bytes, from offset 2 up to 8. Code that sent the underlying
  // buffer would add the 9s around them. The 0x0d 0x0a inside equals a multipart line break and
  // must pass through as data.
  const framed = new Uint8Array([9, 9, 0xff, 0xd8, 0x0d, 0x0a, 0xff, 0xd9, 9]).subarray(2, 8);
  const photoBlob = new Blob([framed], { type: 'image/jpeg' });
  // A photo of the camera's size in a file on disk, as the web build's file chooser gives it.
  const bigPhoto = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 7919) % 251);
  // Quotes, non-ASCII letters, mixed line endings and an empty value must all arrive unchanged.
  const textParts: MultipartPart[] = [
    { name: 'recipient_name', value: 'Karwan "K"' },
    { name: 'notes', value: 'سڵاو\r\nline\n' },
    { name: 'empty', value: '' },
  ];
  const madeDirs: string[] = [];
  afterAll(() => Promise.all(madeDirs.map((dir) => rm(dir, { recursive: true, force: true }))));
  const text = (value: string) => Buffer.from(value, 'utf8');
  const head = (name: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
    (file === undefined ? '' : `; filename="${file}"\r\nContent-Type: image/jpeg`) +
    '\r\n\r\n';
  /** The encoding as it has always read on the wire. */
  const expected = (photos: [string, Uint8Array][]) =>
    Buffer.concat([
      text(`${head('recipient_name')}Karwan "K"\r\n`),
      text(`${head('notes')}سڵاو\r\nline\n\r\n`),
      text(`${head('empty')}\r\n`),
      text(head('photo', 'proof.jpg')),
      allBytes,
      text('\r\n'),
      ...photos.flatMap(([name, bytes]) => [text(head('photos', name)), bytes, text('\r\n')]),
      text(`--${boundary}--\r\n`),
    ]);

  // Node has fetch but no XMLHttpRequest; the upload path with progress runs in the e2e journeys.
  it.each<[string, () => Promise<MultipartPart[]>, [string, Uint8Array][]]>([
    [
      'photos in memory',
      async () => [
        { name: 'photo', fileName: 'proof.jpg', contentType: 'image/jpeg', bytes: allBytes },
        { name: 'photos', fileName: 'photo_0.jpg', contentType: 'image/jpeg', bytes: framed },
      ],
      [['photo_0.jpg', new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0xff, 0xd9])]],
    ],
    [
      'photos as Blobs, one of them a file on disk',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), 'zavri-photo-'));
        // Recorded before the file is written, so the directory is removed even if that write
        // fails.
        madeDirs.push(dir);
        const path = join(dir, 'camera.jpg');
        await writeFile(path, bigPhoto);
        return [
          { name: 'photo', fileName: 'proof.jpg', contentType: 'image/jpeg', bytes: allBytes },
          { name: 'photos', fileName: 'photo_0.jpg', contentType: 'image/jpeg', bytes: photoBlob },
          {
            name: 'photos',
            fileName: 'photo_1.jpg',
            contentType: 'image/jpeg',
            bytes: await openAsBlob(path, { type: 'image/jpeg' }),
          },
        ];
      },
      [
        ['photo_0.jpg', new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0xff, 0xd9])],
        ['photo_1.jpg', bigPhoto],
      ],
    ],
  ])(
    'arrives byte for byte as it always has, with its content type: %s',
    async (_, files, photos) => {
      // This local server hides the module's variable, so the shared hook never sees it and the
      // finally block has to close it.
      const server = await startRecordingServer();
      try {
        // The fixed boundary makes the body predictable enough to compare whole.
        const { contentType, chunks } = multipartChunks(
          [...textParts, ...(await files())],
          boundary,
        );
        const reply = await new WebHttpTransport().send({
          method: 'POST',
          url: `${server.origin}/api/driver-workflow/3/complete`,
          headers: { 'Content-Type': contentType },
          body: { kind: 'multipart', chunks },
        });
        expect(reply.status).toBe(200);
        const [request] = server.requests;
        const body = expected(photos);
        expect(request.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
        // The length counts bytes, not characters: the Kurdish letters take two bytes each in
        // UTF-8.
        expect(request.headers['content-length']).toBe(String(body.length));
        // Zero means equal content and equal length.
        expect(Buffer.compare(request.body, body)).toBe(0);
      } finally {
        await server.close();
      }
    },
  );
});
