import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { keyError } from './app_error';
import { uploadProofPhoto } from './driver_api';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

describe('a proof photo upload', () => {
  it('gives the path the server named the photo by', async () => {
    server.respond({ status: 200, contentType: 'application/json', body: '{"path":"p/7.jpg"}' });
    const api = new ApiClient(server.origin);
    expect(await uploadProofPhoto(api, 7, new Uint8Array([0xff, 0xd8]))).toBe('p/7.jpg');
    expect(server.requests.at(-1)?.url).toBe('/api/driver-workflow/7/finalize-photo');
  });

  it.each([['{}'], ['{"path":"  "}'], ['{"path":5}'], ['["p/7.jpg"]']])(
    'refuses a reply of %s, which names no photo',
    async (body) => {
      server.respond({ status: 200, contentType: 'application/json', body });
      const failure = await uploadProofPhoto(
        new ApiClient(server.origin),
        7,
        new Uint8Array([0xff, 0xd8]),
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).problem).toEqual(keyError('finalizeUploadFailed'));
    },
  );
});
