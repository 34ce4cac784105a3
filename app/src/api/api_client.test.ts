/*
 * Runs the API client against a recording HTTP server, once for each transport the kit offers. A
 * test sets the server's reply, makes a call, and then checks either what the server received or
 * what the call came to. Outcomes are flattened to one line of text, so tables of cases can
 * compare replies, refusals and other failures alike. Where the phone's transport reads a reply
 * differently, the row carries a second expected value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportFailure, type BodyChunk } from '../platform/http_transport';
import { ApiClient, ApiException, isTransportFailure } from './api_client';
import { real, stringifyJson, type JsonValue } from './json';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { describeEachTransport } from '../test_support/each_transport';
import type { AppError } from './app_error';

/** A failure's kind and its data, in one comparable line. */
function shownForm(problem: AppError): string {
  // The kind is part of the line, so a translation key and a server's text with the same wording
  // still compare as different.
  if (problem.kind === 'key') return `key ${problem.key}`;
  if (problem.kind === 'text') return `text ${problem.text}`;
  return `status ${problem.status}`;
}

/** The call's outcome as a comparable value: the JSON text of the reply, or the error. */
async function outcome(call: Promise<JsonValue>): Promise<string> {
  // Never rejects for a failed call: the failure becomes text too, so a table row can expect
  // either result.
  try {
    return `value ${stringifyJson(await call)}`;
  } catch (error) {
    if (error instanceof ApiException) return `ApiException ${shownForm(error.problem)}`;
    // Anything that is not an ApiException shows only its name, as in `other UnreadableReply`,
    // which keeps it apart from a refusal by the server.
    return `other ${(error as Error).name}`;
  }
}

describeEachTransport('the API client', (kit) => {
  let server: RecordingServer;
  let api: ApiClient;
  // The tests count `server.requests` from zero and some expect no token, so each one has to start
  // with an empty log and a new client.
  beforeEach(() => {
    ({ server } = kit());
    api = kit().api();
  });

  describe('JSON requests', () => {
    it('sends no Authorization header without a token, and the bearer token once set', async () => {
      await api.post('/api/auth/login', { username: 'ali', password: 'pw' });
      // Set between two calls on the same client, so the first request shows the headers without a
      // token and the second shows them with it.
      api.token = 'tok-1';
      await api.get('/api/driver/dashboard');
      const [login, dashboard] = server.requests;
      expect(login.headers.authorization).toBeUndefined();
      expect(login.headers['content-type']).toBe('application/json');
      expect(dashboard.headers.authorization).toBe('Bearer tok-1');
      // GET carries the JSON content type too.
      expect(dashboard.headers['content-type']).toBe('application/json');
      // Comparing entries instead of the object also fixes the order of the headers.
      expect(Object.entries(api.requestHeaders)).toEqual([
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ]);
    });

    it('sends the path as given, query included', async () => {
      await api.get('/api/delivery-assignments/mine?status=assigned');
      expect(server.requests[0].url).toBe('/api/delivery-assignments/mine?status=assigned');
    });

    it.each([
      ['POST', (c: ApiClient) => c.post('/api/x', { lat: real(2), qty: 3, name: 'سڵاو' })],
      ['PUT', (c: ApiClient) => c.put('/api/x', { lat: real(2), qty: 3, name: 'سڵاو' })],
      ['DELETE', (c: ApiClient) => c.delete('/api/x', { lat: real(2), qty: 3, name: 'سڵاو' })],
    ])('%s sends its body as UTF-8 JSON with reals kept real', async (method, call) => {
      await call(api);
      const [request] = server.requests;
      expect(request.method).toBe(method);
      // Compared as raw text, because parsing would hide the difference between `2.0` and `2`.
      // `real(2)` must keep its decimal point while the plain 3 stays `3`.
      expect(request.text).toBe('{"lat":2.0,"qty":3,"name":"سڵاو"}');
    });
  });

  describe('reply handling', () => {
    // Where the phone reads a reply otherwise, its row says so (the fourth column) and why: a GET
    // on the phone is a download, which reports no status and no headers (NativeHttpTransport).
    it.each<[number, string, string, string?]>([
      [200, '{"a":1,"b":2.5}', 'value {"a":1,"b":2.5}'],
      [299, '[1]', 'value [1]'],
      [200, '', 'value {}'],
      [200, 'null', 'value null'],
      // A success whose body is no JSON reads as an empty object; callers check the shape.
      [200, 'not json', 'value {}'],
      [200, '<html><body>Welcome</body></html>', 'value {}'],
      [200, ' \n', 'value {}'],
      // A 3xx without a Location, which neither stack follows, is a download's success.
      [300, '{}', 'ApiException status 300', 'value {}'],
      [300, '{"error":"moved"}', 'ApiException text moved', 'value {"error":"moved"}'],
      [401, '{"error":"x"}', 'ApiException key errorSessionExpired'],
      [404, '{"error":5}', 'ApiException status 404'],
      [500, '[{"error":"x"}]', 'ApiException status 500'],
      [422, '{"error":"errorOtpInvalid"}', 'ApiException text errorOtpInvalid'],
      [503, 'Service Unavailable', 'ApiException status 503'],
    ])('status %i with body %j gives %s', async (status, body, expected, onPhone = expected) => {
      server.respond({ status, contentType: 'application/json', body });
      // A row without a fourth value expects the same on every transport, as `onPhone` then
      // defaults to `expected`. Status 300 with `{}` is `ApiException status 300` elsewhere but
      // `value {}` on the phone.
      expect(await outcome(api.get('/api/x'))).toBe(kit().name === 'phone' ? onPhone : expected);
    });

    it.each([
      [503, '{"error":"Down for maintenance"}'],
      [429, ''],
      [401, '{}'],
      [400, '{"error":"Photos must be JPEG images"}'],
    ])('keeps the status %i of a refusal with body %j', async (status, body) => {
      server.respond({ status, contentType: 'application/json', body });
      // Turns the rejection into a value to inspect. Should the call succeed, the reply lands here
      // instead and the instance check fails.
      const failure = await api.get('/api/x').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).status).toBe(status);
    });

    it('keeps its token after a 401', async () => {
      api.token = 'tok';
      server.respond({ status: 401, contentType: 'application/json', body: '{}' });
      await expect(api.get('/api/x')).rejects.toThrow(ApiException);
      // A 401 only surfaces as an error; dropping the token is left to the code that uses the
      // client.
      expect(api.token).toBe('tok');
    });

    // Yields valid UTF-8 only, so rows that need a malformed or single-byte reply spell out their
    // bytes, with 0x22 as the JSON quotes.
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // The phone reads every reply as UTF-8 (fourth column): a download has no headers to name a
    // charset, and the file-transfer plugin reads other replies as UTF-8 text.
    it.each<[string | undefined, Uint8Array, string, string?]>([
      ['application/json', utf8('"سڵاو"'), 'value "سڵاو"'],
      ['application/json; charset="UTF-8"', utf8('"ێ"'), 'value "ێ"'],
      [
        'application/json; charset=utf-8',
        new Uint8Array([0x22, 0xff, 0x22]),
        'other UnreadableReply',
      ],
      ['text/plain', new Uint8Array([0x22, 0xe9, 0x22]), 'value "é"', 'other UnreadableReply'],
      [undefined, new Uint8Array([0x22, 0xe9, 0x22]), 'value "é"', 'other UnreadableReply'],
      // windows-1252 would read 0x80 as the euro sign.
      [
        'application/json; charset=iso-8859-1',
        new Uint8Array([0x22, 0x80, 0x22]),
        'value "\u0080"',
        'other UnreadableReply',
      ],
      ['application/json; charset=US-ASCII', utf8('"ok"'), 'value "ok"'],
      [
        'application/json; charset=us-ascii',
        new Uint8Array([0x22, 0xe9, 0x22]),
        'other UnreadableReply',
      ],
      ['application/json; charset=x-unknown', utf8('"é"'), 'value "Ã©"', 'value "é"'],
    ])(
      'content type %s decodes %j as %s',
      async (contentType, body, expected, onPhone = expected) => {
        server.respond({ status: 200, contentType, body });
        // A lone 0xe9 is `é` in Latin-1, the reading used when no charset is named, but it is
        // malformed UTF-8, so the phone reports UnreadableReply. With an unknown charset the two
        // UTF-8 bytes of `é` are read one by one as `Ã©`, while the phone still gets `é`.
        expect(await outcome(api.get('/api/x'))).toBe(kit().name === 'phone' ? onPhone : expected);
      },
    );

    it('reports a refused connection as a transport failure, not a reply', async () => {
      // Starting a server and closing it gives an origin where nothing listens any more, so the
      // connection is refused. A separate client is pointed at it, over the same transport as the
      // other tests.
      const gone = await startRecordingServer();
      await gone.close();
      const error: unknown = await new ApiClient(gone.origin, kit().transport)
        .get('/api/x')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportFailure);
      expect(isTransportFailure(error)).toBe(true);
      expect(error).not.toBeInstanceOf(ApiException);
    });
  });

  describe('multipart uploads', () => {
    const photoA = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    // Holds a CR LF pair, which multipart also uses to end its lines, so a body handled as text or
    // split at line ends would not come back byte for byte.
    const photoB = new Uint8Array([0xff, 0xd8, 9, 0x0d, 0x0a, 0xff, 0xd9]);
    const proof = new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]);

    /** The parts as the server's multipart reader sees them, in order. */
    async function receivedParts() {
      const [request] = server.requests;
      const headers = { 'content-type': request.headers['content-type'] ?? '' };
      // The platform's own parser splits the body by the boundary in the request's header, so the
      // tests need not know the boundary, and a header that disagrees with the body fails here.
      const form = await new Response(new Uint8Array(request.body), { headers }).formData();
      return Promise.all(
        [...form.entries()].map(async ([name, value]) =>
          typeof value === 'string'
            ? { name, value }
            : {
                name,
                fileName: value.name,
                type: value.type,
                bytes: [...new Uint8Array(await value.arrayBuffer())],
              },
        ),
      );
    }

    // Bytes in memory, and Blobs as the camera gives them (sent from where they are, unread).
    const asBlob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // Both rows expect the same parts, so the way a file is held in memory must not show in what
    // is sent.
    it.each<[string, (bytes: Uint8Array) => BodyChunk]>([
      ['bytes', (bytes) => bytes],
      ['Blobs', asBlob],
    ])(
      'sends fields, then the file, then the photos as %s, skipping empty photos by index',
      async (_, as) => {
        api.token = 'tok';
        // The empty photo in the middle is dropped but still counts for numbering: the photos at 0
        // and 2 arrive as `photo_0.jpg` and `photo_2.jpg`, with no `photo_1.jpg`.
        await api.postMultipart('/api/driver-workflow/3/complete', {
          fields: { recipient_name: 'Karwan "K"', notes: 'سڵاو\r\nline', lat: '36.19' },
          fileBytes: as(proof),
          fileField: 'photo',
          fileName: 'proof.jpg',
          photos: [as(photoA), as(new Uint8Array()), as(photoB)],
        });
        const [request] = server.requests;
        expect(request.method).toBe('POST');
        expect(request.headers.authorization).toBe('Bearer tok');
        expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        // An array comparison, so the order of the parts is checked along with their content. The
        // line break inside `notes` must arrive unchanged.
        expect(await receivedParts()).toEqual([
          { name: 'recipient_name', value: 'Karwan "K"' },
          { name: 'notes', value: 'سڵاو\r\nline' },
          { name: 'lat', value: '36.19' },
          { name: 'photo', fileName: 'proof.jpg', type: 'image/jpeg', bytes: [...proof] },
          { name: 'photos', fileName: 'photo_0.jpg', type: 'image/jpeg', bytes: [...photoA] },
          { name: 'photos', fileName: 'photo_2.jpg', type: 'image/jpeg', bytes: [...photoB] },
        ]);
      },
    );

    it('sends no Authorization header without a token', async () => {
      await api.postMultipart('/api/x', { fields: { a: '1' } });
      expect(server.requests[0].headers.authorization).toBeUndefined();
    });

    it.each([
      ['bytes', new Uint8Array()],
      ['a Blob', new Blob([])],
    ])('refuses an empty file (%s) before sending anything', async (_, empty) => {
      const failed = api.postMultipart('/api/driver-workflow/3/finalize-photo', {
        fileBytes: empty,
        fileField: 'photo',
        fileName: 'proof.jpg',
      });
      // The refusal is raised by the client itself, yet takes the same form as a server's text
      // error, so callers can handle both alike.
      expect(await outcome(failed)).toBe('ApiException text No photo received');
      // A marker request: had the refused upload reached the server, its path would be listed
      // before this one.
      await api.get('/api/after');
      expect(server.requests.map((r) => r.url)).toEqual(['/api/after']);
    });

    it('maps the reply like any other call', async () => {
      server.respond({
        status: 400,
        contentType: 'application/json',
        body: '{"error":"errorBad"}',
      });
      // The server's `error` string is passed on as text even when it looks like a key, as for the
      // 422 reply to a GET above.
      expect(await outcome(api.postMultipart('/api/x', { photos: [photoA] }))).toBe(
        'ApiException text errorBad',
      );
    });
  });
});
