import { expect, it } from 'vitest';
import { ApiClient } from './api_client';
import type { HttpRequest, HttpTransport } from '../platform/http_transport';
import type { RecordedRequest } from '../test_support/recording_server';
import { describeEachTransport, type TransportKit } from '../test_support/each_transport';
import {
  sendFinalizeProposal,
  submitComplete,
  submitFail,
  submitPartial,
  type OutcomeUpload,
} from './outcome_api';

/** The parts as the server's multipart reader sees them, in order. */
async function receivedParts(request: RecordedRequest) {
  // The content type carries the boundary, without which `formData` could not split the body.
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

/**
 * A client whose uploads report progress. The phone's transport has it from the file-transfer
 * plugin's events; Node has no XMLHttpRequest, so for the web transport the whole body is
 * reported sent before it goes.
 */
function reportingClient(kit: TransportKit): ApiClient {
  if (kit.name === 'phone') return kit.api();
  const inner = kit.transport;
  const reporting: HttpTransport = {
    send(request: HttpRequest) {
      request.onUploadProgress?.(1);
      return inner.send(request);
    },
  };
  return new ApiClient(kit.server.origin, reporting);
}

describeEachTransport('outcome uploads', (kit) => {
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
    const { server } = kit();
    await submit(reportingClient(kit()), 5, upload);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', path]);
    expect(await receivedParts(request)).toEqual([
      ['recipient_name', 'Karwan'],
      ['client_ref', '1700000000000000'],
      ['photos', 'photo_0.jpg', [...photo]],
      ['photos', 'photo_2.jpg', [...photo]],
    ]);
    // However many steps the transport reports, they only grow and end with the whole body.
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it('sends the finalize proposal body as the form built it', async () => {
    const { server } = kit();
    await sendFinalizeProposal(kit().api(), 5, {
      items: [{ catalog_item_id: 3, qty: 2 }],
      client_ref: '1700000000000001',
    });
    const [request] = server.requests;
    expect([request.method, request.url, request.text]).toEqual([
      'POST',
      '/api/driver-workflow/5/finalize-proposal',
      '{"items":[{"catalog_item_id":3,"qty":2}],"client_ref":"1700000000000001"}',
    ]);
  });
});
