/*
 * Drives uploadProofPhoto over each transport against a recording server that is given its reply
 * before the call, checking that a usable path comes back unchanged and that a 200 reply without
 * one still rejects.
 */
import { expect, it } from 'vitest';
import { ApiException } from './api_client';
import { keyError } from './app_error';
import { uploadProofPhoto } from './driver_api';
import { describeEachTransport } from '../test_support/each_transport';

describeEachTransport('a proof photo upload', (kit) => {
  it('gives the path the server named the photo by', async () => {
    const { server } = kit();
    server.respond({ status: 200, contentType: 'application/json', body: '{"path":"p/7.jpg"}' });
    expect(await uploadProofPhoto(kit().api(), 7, new Uint8Array([0xff, 0xd8]))).toBe('p/7.jpg');
    expect(server.requests.at(-1)?.url).toBe('/api/driver-workflow/7/finalize-photo');
  });

  // Each body parses as JSON but fails a different check: no path member, a path that is blank
  // once trimmed, a number instead of text, and an array, which isJsonObject turns down.
  it.each([['{}'], ['{"path":"  "}'], ['{"path":5}'], ['["p/7.jpg"]']])(
    'refuses a reply of %s, which names no photo',
    async (body) => {
      kit().server.respond({ status: 200, contentType: 'application/json', body });
      // If the upload wrongly succeeded, failure would hold the returned string and the instance
      // check below would fail.
      const failure = await uploadProofPhoto(kit().api(), 7, new Uint8Array([0xff, 0xd8])).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).problem).toEqual(keyError('finalizeUploadFailed'));
    },
  );
});
