import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { errorText, shownErrorText } from './error_text';
import { startRecordingServer } from './recording_server';

describe('the text form of a caught failure', () => {
  it.each([
    [new ApiException('errorSessionExpired'), 'errorSessionExpired'],
    [new TypeError('id: expected integer, got real'), 'id: expected integer, got real'],
    ['offline', 'offline'],
  ])('gives a failure of %o as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
    // Nothing here came off a broken connection, so screens show the same.
    expect(shownErrorText(error)).toBe(text);
  });
});

describe('a lost connection on a screen', () => {
  async function unreachable(send: (api: ApiClient) => Promise<unknown>): Promise<unknown> {
    const gone = await startRecordingServer();
    await gone.close();
    return send(new ApiClient(gone.origin)).then(
      () => undefined,
      (e: unknown) => e,
    );
  }

  it.each([
    ['a JSON request', (api: ApiClient) => api.get('/api/x')],
    ['an upload', (api: ApiClient) => api.postMultipart('/api/x', { fields: { a: '1' } })],
  ])('%s is worded from the catalogue, while the log keeps the raw text', async (_, send) => {
    const error = await unreachable(send);
    expect(shownErrorText(error)).toBe('errorNoServer');
    expect(errorText(error)).toBe((error as Error).message);
    expect(errorText(error)).not.toBe('errorNoServer');
  });
});
