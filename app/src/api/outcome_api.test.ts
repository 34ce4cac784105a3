import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import type { HttpRequest, HttpTransport } from '../platform/http_transport';
import { WebHttpTransport } from '../platform/web_http_transport';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../test_support/recording_server';
import {
  sendFinalizeProposal,
  submitComplete,
  submitFail,
  submitPartial,
  type OutcomeUpload,
} from './outcome_api';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  server.respond({ status: 200, contentType: 'application/json', body: '{}' });
});
afterAll(() => server.close());

/** The parts as the server's multipart reader sees them, in order. */
async function receivedParts(request: RecordedRequest) {
  const headers = { 'content-type': request.headers['content-type'] ?? '' };
  const form = await new Response(new Uint8Array(request.body), { headers }).formData();
  return Promise.all(
    [...form.entries()].map(async ([name, value]) =>
      typeof value === 'string'
        ? [name, value]
        : [name, value.name, [...new Uint8Array(await value.arrayBuffer())]],
    ),
  );
}

/** Node has no upload progress of its own: this one reports the whole body sent before sending it. */
class ReportingTransport implements HttpTransport {
  private readonly inner = new WebHttpTransport();
  send(request: HttpRequest) {
    request.onUploadProgress?.(1);
    return this.inner.send(request);
  }
}

describe('outcome uploads', () => {
  const photo = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
  // As the camera hands them over: Blobs, one of them empty.
  const shot = () => new Blob([photo], { type: 'image/jpeg' });

  it.each([
    ['complete', submitComplete, '/api/driver-workflow/5/complete'],
    ['partial', submitPartial, '/api/driver-workflow/5/partial'],
    ['fail', submitFail, '/api/driver-workflow/5/fail'],
  ])('sends %s as given: its fields in order, then its photos', async (_name, submit, path) => {
    const fractions: number[] = [];
    const upload: OutcomeUpload = {
      fields: { recipient_name: 'Karwan', client_ref: '1700000000000000' },
      photos: [shot(), new Blob([]), shot()],
      onUploadProgress: (fraction) => fractions.push(fraction),
    };
    const from = server.requests.length;
    await submit(new ApiClient(server.origin, new ReportingTransport()), 5, upload);
    const [request] = server.requests.slice(from);
    expect([request.method, request.url]).toEqual(['POST', path]);
    expect(await receivedParts(request)).toEqual([
      ['recipient_name', 'Karwan'],
      ['client_ref', '1700000000000000'],
      ['photos', 'photo_0.jpg', [...photo]],
      ['photos', 'photo_2.jpg', [...photo]],
    ]);
    expect(fractions).toEqual([1]);
  });

  it('sends the finalize proposal body as the form built it', async () => {
    const from = server.requests.length;
    await sendFinalizeProposal(new ApiClient(server.origin), 5, {
      items: [{ catalog_item_id: 3, qty: 2 }],
      client_ref: '1700000000000001',
    });
    const [request] = server.requests.slice(from);
    expect([request.method, request.url, request.text]).toEqual([
      'POST',
      '/api/driver-workflow/5/finalize-proposal',
      '{"items":[{"catalog_item_id":3,"qty":2}],"client_ref":"1700000000000001"}',
    ]);
  });
});
