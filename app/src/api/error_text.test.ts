import { afterEach, describe, expect, it } from 'vitest';
import { UnreadableReply } from '../models/unreadable_reply';
import { ApiClient, ApiException } from './api_client';
import { errorText, setDiagnosticLog, shownErrorText } from './error_text';
import { startRecordingServer } from './recording_server';

describe('the text form of a caught failure', () => {
  afterEach(() => setDiagnosticLog(undefined));

  it.each([
    [new ApiException('errorSessionExpired'), 'errorSessionExpired', 'errorSessionExpired'],
    [new ApiException('Stop is locked by the office'), 'Stop is locked by the office', undefined],
    [new TypeError('id: expected integer, got real'), 'id: expected integer, got real', undefined],
    [
      new UnreadableReply('assignments: expected a list'),
      'assignments: expected a list',
      undefined,
    ],
    ['offline', 'offline', undefined],
  ])('gives a failure of %o as %s', (error, text, shown) => {
    const lines: string[] = [];
    setDiagnosticLog({ write: (line) => lines.push(line) });
    expect(errorText(error)).toBe(text);
    if (error instanceof ApiException) {
      // The server's refusals reach the screen as they came.
      expect(shownErrorText(error)).toBe(shown ?? text);
      expect(lines).toEqual([]);
    } else {
      // Internal English goes to the log; the driver reads the catalogue's sentence.
      expect(shownErrorText(error)).toBe('errorReplyUnreadable');
      expect(lines).toEqual([`[reply] unreadable: ${text}`]);
    }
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
