// What only the phone's transport does, over the Android plugin doubles and a real HTTP server:
// the storage permission older Android asks for, cache files that must not pile up, progress
// that several uploads share, and the HTTP plugin it falls back on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../api/api_client';
import { stringifyJson } from '../api/json';
import {
  createAndroidPhone,
  type AndroidPhone,
} from '../test_support/native_plugins/android_phone';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import type { AndroidDeviceOptions } from '../test_support/native_plugins/android_device';
import { TransportFailure } from './http_transport';
import { headerValue, NativeHttpTransport } from './native_http_transport';

/**
 * One server is shared by all the tests, so its recorded requests and its reply are reset before
 * each of them.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since tests compare the whole list or its length and earlier requests would
  // break them.
  server.requests.length = 0;
  // The body says `1.0` on purpose of the checks below: read as raw text it comes back as `1.0`,
  // but once the HTTP plugin has parsed it, only `1` is left.
  server.respond({ status: 200, contentType: 'application/json', body: '{"ok":1.0}' });
});

/**
 * Each call builds its own phone double, so permission answers, cache files and recorded plugin
 * calls never carry over between tests.
 */
function phoneClient(options: AndroidDeviceOptions = {}): { phone: AndroidPhone; api: ApiClient } {
  const phone = createAndroidPhone(options);
  const api = new ApiClient(server.origin, new NativeHttpTransport(phone.httpPlugins, 500));
  api.token = 'tok';
  return { phone, api };
}

/**
 * 614,400 bytes, with values running from 0 to 250 and then starting again.
 */
const photo = new Uint8Array(600 * 1024).map((_, i) => i % 251);
const cacheFiles = (phone: AndroidPhone) =>
  [...phone.files.files.keys()].filter((path) => path.includes('/cache/'));

describe('the phone transport', () => {
  it('leaves no cache file behind, whether the request succeeds or the server refuses', async () => {
    const { phone, api } = phoneClient();
    await api.get('/api/driver/dashboard');
    await api.post('/api/x', { a: 1 });
    await api.postMultipart('/api/y', { photos: [photo] });
    // Holds for the rest of this test only; `beforeEach` puts the 200 reply back.
    server.respond({ status: 409, contentType: 'application/json', body: '{"error":"moved on"}' });
    await expect(api.post('/api/x', { a: 1 })).rejects.toThrow(ApiException);
    // The deletions are not waited for: give them their turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cacheFiles(phone)).toEqual([]);
    // The refused POST appears once, so a 409 is not followed by a second attempt.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/driver/dashboard',
      'POST /api/x',
      'POST /api/y',
      'POST /api/x',
    ]);
  });

  it('sends a call body and its headers as they are, and reads the reply as written', async () => {
    const { phone, api } = phoneClient();
    expect(stringifyJson(await api.post('/api/x', { lat: 36.0, qty: 2 }))).toBe('{"ok":1.0}');
    const [request] = server.requests;
    // `36.0` and `36` are the same number in JavaScript, so the sent body has no decimal point,
    // unlike the reply, whose `1.0` is kept.
    expect(request.text).toBe('{"lat":36,"qty":2}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // Through the file-transfer plugin, not the HTTP plugin that would parse the reply.
    expect([phone.fileTransfer.uploads.length, phone.http.calls.length]).toEqual([1, 0]);
  });

  it('reports only its own upload progress while another upload runs', async () => {
    const { api } = phoneClient();
    const seen: Record<string, number[]> = { a: [], b: [] };
    // Both uploads run at once over the same client and phone, each callback filling its own list.
    await Promise.all(
      (['a', 'b'] as const).map((name) =>
        api.postMultipart(`/api/${name}`, {
          photos: [photo, photo],
          onUploadProgress: (fraction) => seen[name].push(fraction),
        }),
      ),
    );
    for (const fractions of Object.values(seen)) {
      expect(fractions.at(-1)).toBe(1);
      // Compared with a sorted copy: fractions leaking in from the other upload could make the
      // list step backwards, for example 0.6 followed by 0.2. Repeated values are allowed.
      expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
    }
  });

  describe('below Android 11, where every transfer needs the storage permission', () => {
    it('asks once and then sends everything through the file-transfer plugin', async () => {
      const { phone, api } = phoneClient({ sdkInt: 29 });
      await api.get('/api/driver/dashboard');
      await api.postMultipart('/api/y', { photos: [photo] });
      await api.post('/api/x', { a: 1 });
      // A single entry for three requests: both permissions are asked for in one question, and the
      // answer is used again afterwards.
      expect(phone.device.questions).toEqual([
        ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      ]);
      expect(phone.http.calls).toEqual([]);
      expect(server.requests).toHaveLength(3);
    });

    it('refused it, still makes its calls, through the HTTP plugin, but cannot upload', async () => {
      const { phone, api } = phoneClient({ sdkInt: 29, answer: 'never' });
      // `1` instead of `1.0` shows that the reply went through the HTTP plugin's own parsing.
      expect(stringifyJson(await api.get('/api/driver/dashboard'))).toBe('{"ok":1}');
      await api.post('/api/x', { a: 1 });
      // The rejection is turned into a value to inspect; an upload that succeeded would yield its
      // reply and fail the next check.
      const upload = await api
        .postMultipart('/api/y', { photos: [photo] })
        .catch((e: unknown) => e);
      expect(upload).toBeInstanceOf(TransportFailure);
      // The upload is missing here, so it failed before anything reached the server.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /api/driver/dashboard',
        'POST /api/x',
      ]);
      // The refused call was not sent twice: the plugin stopped before connecting.
      expect(phone.http.calls.map((call) => call.url)).toEqual([
        `${server.origin}/api/driver/dashboard`,
        `${server.origin}/api/x`,
      ]);
    });

    it('without the permissions in the manifest, is refused without a question', async () => {
      const { phone, api } = phoneClient({ sdkInt: 26, declared: ['android.permission.INTERNET'] });
      await api.get('/api/driver/dashboard');
      // Only the internet permission is declared, so there is nothing the user could grant, and
      // the call goes straight to the HTTP plugin.
      expect(phone.device.questions).toEqual([]);
      expect(phone.http.calls).toHaveLength(1);
    });
  });

  describe('through the HTTP plugin (storage refused)', () => {
    const refused = () => phoneClient({ sdkInt: 29, answer: 'never' }).api;

    // Each row gives a name, the status, the content type, the raw reply bytes and the expected
    // outcome. In the first, 22 e9 22 is a quoted é in Latin-1; a lone e9 is not valid UTF-8, so
    // decoding it as that would lose the letter.
    it.each([
      ['a text reply in Latin-1, read from its bytes', 200, 'text/plain', [0x22, 0xe9, 0x22], 'é'],
      [
        'a JSON error text',
        422,
        'application/json',
        [...new TextEncoder().encode('{"error":"بەڵێ"}')],
        'بەڵێ',
      ],
      [
        'an error page that is not JSON',
        502,
        'text/html',
        [...new TextEncoder().encode('<h1>down</h1>')],
        'status 502',
      ],
      ['a body of null', 200, 'application/json', [...new TextEncoder().encode('null')], 'null'],
    ])('reads %s', async (_name, status, contentType, bytes, expected) => {
      server.respond({ status, contentType, body: new Uint8Array(bytes) });
      const api = refused();
      // Successes and failures are reduced to one string, so a single table covers both: a null
      // body becomes `null`, a JSON error gives its text, and the HTML page gives its kind and
      // status, `status 502`.
      const outcome = await api.get('/api/x').then(
        (value) => (typeof value === 'string' ? value : stringifyJson(value)),
        (error: unknown) => {
          const problem = (error as ApiException).problem;
          return problem.kind === 'text'
            ? problem.text
            : `${problem.kind} ${String((problem as { status?: number }).status)}`;
        },
      );
      expect(outcome).toBe(expected);
    });
  });
});

describe('header values the plugins hand over', () => {
  // Headers come either as an object or as one printed map. In the printed form the status line
  // sits under `null`, and the date holds a comma inside its brackets, so commas alone do not
  // separate the entries. A missing header gives null, as do missing headers altogether.
  it.each([
    [{ 'content-type': 'application/json' }, 'application/json'],
    [
      '{null=[HTTP/1.1 200 OK], Content-Type=[text/html; charset=utf-8], Date=[Mon, 1 Jan]}',
      'text/html; charset=utf-8',
    ],
    ['{null=[HTTP/1.1 204 No Content], Date=[Mon, 1 Jan]}', null],
    [undefined, null],
  ])('finds the content type in %j', (headers, expected) => {
    // The name is asked for in capitals while the first row holds it in lower case, so the match
    // must ignore case.
    expect(headerValue(headers, 'Content-Type')).toBe(expected);
  });
});
