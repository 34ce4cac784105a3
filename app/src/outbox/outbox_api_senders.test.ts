/*
 * Runs `apiClientSenders` through the real web transport against a local recording server, so the
 * checks fall on the paths, headers and bytes that arrive. A test sets the reply with `respond`,
 * calls a sender, then reads the recorded requests or how the promise settled. One server is
 * shared by the whole run, which is why its recorded requests are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { TransportFailure } from '../platform/http_transport';
import { WebHttpTransport } from '../platform/web_http_transport';
import { apiClientSenders } from './outbox_api_senders';
import { OutboxRefusal } from './outbox_senders';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the tests read the first entry: a leftover request would be checked
  // instead of their own.
  server.requests.length = 0;
});

const upload = {
  kind: 'complete' as const,
  assignmentId: 12,
  token: 'token-of-driver-7',
  fields: { recipient_name: 'Rawa', client_ref: '1734567890123456' },
  photos: [new Blob([new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9])])],
};

describe('the outbox requests over real HTTP', () => {
  it("sends the upload with the record's own token and its client_ref", async () => {
    server.respond({ status: 201, contentType: 'application/json', body: '{}' });
    await apiClientSenders(server.origin, new WebHttpTransport()).sendOutcome(upload);
    const [request] = server.requests;
    expect(request.url).toBe('/api/driver-workflow/12/complete');
    expect(request.headers.authorization).toBe('Bearer token-of-driver-7');
    expect(request.text).toContain('1734567890123456');
    expect(request.text).toContain('filename="photo_0.jpg"');
  });

  it('skips an empty photo but keeps its index, as the forms do', async () => {
    server.respond({ status: 200, contentType: 'application/json', body: '{}' });
    // The middle byte tells the photos apart once they are inside one request body.
    const photo = (byte: number) => new Blob([new Uint8Array([0xff, 0xd8, byte, 0xff, 0xd9])]);
    await apiClientSenders(server.origin, new WebHttpTransport()).sendOutcome({
      ...upload,
      photos: [photo(1), new Blob([]), photo(3)],
    });
    // latin1 turns each byte into one character of the same code, so binary photo data can be
    // searched as a string; decoding as UTF-8 would replace bytes such as 0xff.
    const text = server.requests[0].body.toString('latin1');
    // The number is the position in `photos`, not a running count: with index 1 empty, the third
    // photo is still photo_2.
    expect(text.match(/filename="photo_\d\.jpg"/g)).toEqual([
      'filename="photo_0.jpg"',
      'filename="photo_2.jpg"',
    ]);
    expect(text).toContain('\xff\xd8\x03\xff\xd9');
  });

  // The 422 body has no error text, so the problem falls back to the status; the 401 gives the
  // session key even though its body has a text.
  it.each([
    [
      'a refusal with a server text keeps its status',
      503,
      '{"error":"Back soon"}',
      { kind: 'text', text: 'Back soon' },
    ],
    ['a refusal without one keeps its status', 422, '[]', { kind: 'status', status: 422 }],
    ['a 401 keeps its status', 401, '{"error":"x"}', { kind: 'key', key: 'errorSessionExpired' }],
  ])('%s', async (_label, status, body, problem) => {
    server.respond({ status, contentType: 'application/json', body });
    // Turns the rejection into a value; had the send succeeded, `failure` would be undefined and
    // the class check would fail.
    const failure = await apiClientSenders(server.origin, new WebHttpTransport())
      .sendOutcome(upload)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutboxRefusal);
    expect(failure).toMatchObject({ status, problem });
  });

  it('counts a 2xx whose body cannot be read as accepted: the server has it', async () => {
    // The status is noted before the body is read, so an unreadable body can still be judged by
    // its 200.
    server.respond({ status: 200, contentType: 'text/html', body: '<html>ok</html>' });
    await expect(
      apiClientSenders(server.origin, new WebHttpTransport()).sendOutcome(upload),
    ).resolves.toBeUndefined();
  });

  it('passes a connection that fails as a transport failure', async () => {
    // Started and closed at once to get an origin where nothing listens: no reply means no noted
    // status, so the error passes unwrapped.
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    const failure = await apiClientSenders(origin, new WebHttpTransport())
      .sendOutcome(upload)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
  });

  it("reads a proof's path, sending the photo's client_ref beside it", async () => {
    const senders = apiClientSenders(server.origin, new WebHttpTransport());
    server.respond({ status: 200, contentType: 'application/json', body: '{"path":"/u/p1.jpg"}' });
    expect(
      await senders.uploadProof({
        assignmentId: 4,
        token: 't',
        photo: new Blob([new Uint8Array([1])]),
        clientRef: 'a1b2c3d4e5f60718',
      }),
    ).toBe('/u/p1.jpg');
    const [request] = server.requests;
    expect(request.url).toBe('/api/driver-workflow/4/finalize-photo');
    expect(request.text).toMatch(/name="client_ref"\r\n\r\na1b2c3d4e5f60718\r\n/);
  });

  it('sends a proposal body with its numbers exactly as kept', async () => {
    server.respond({ status: 200, contentType: 'application/json', body: '{}' });
    await apiClientSenders(server.origin, new WebHttpTransport()).sendProposal({
      assignmentId: 4,
      token: 't',
      bodyJson: '{"items":[{"qty":2.50}],"client_ref":"9"}',
    });
    // Compared as raw text, since a trip through plain JavaScript numbers would turn 2.50 into
    // 2.5.
    expect(server.requests[0].text).toBe('{"items":[{"qty":2.50}],"client_ref":"9"}');
  });
});
