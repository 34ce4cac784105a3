/*
 * Checks the two readings of a caught failure: errorText for the log and shownError for the
 * screen. The first group builds failures by hand and captures what shownError writes to the log.
 * The second gets real connection failures by calling a server that has already closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UnreadableReply } from '../models/unreadable_reply';
import { ApiClient, ApiException } from './api_client';
import { errorText, setDiagnosticLog, shownError } from './error_text';
import { startRecordingServer } from '../test_support/recording_server';
import { keyError, statusError, textError } from './app_error';

describe('the text form of a caught failure', () => {
  // The log is module state in error_text.ts, so one left set would keep receiving lines from
  // later tests.
  afterEach(() => setDiagnosticLog(undefined));

  it.each([
    [new ApiException(keyError('errorSessionExpired')), 'errorSessionExpired'],
    [new ApiException(textError('Stop is locked by the office')), 'Stop is locked by the office'],
    [new ApiException(statusError(503)), 'status 503'],
    [new TypeError('id: expected integer, got real'), 'id: expected integer, got real'],
    [new UnreadableReply('assignments: expected a list'), 'assignments: expected a list'],
    ['offline', 'offline'],
  ])('gives a failure of %o as %s', (error, text) => {
    const lines: string[] = [];
    setDiagnosticLog({ write: (line) => lines.push(line) });
    expect(errorText(error)).toBe(text);
    // toBe asks for the very same problem object, not a copy, and the empty log shows that
    // refusals return before the diagnostic write.
    if (error instanceof ApiException) {
      // The server's refusals reach the screen as they came.
      expect(shownError(error)).toBe(error.problem);
      expect(lines).toEqual([]);
    } else {
      // Internal English goes to the log; the driver reads the catalogue's sentence.
      expect(shownError(error)).toEqual(keyError('errorReplyUnreadable'));
      expect(lines).toEqual([`[reply] unreadable: ${text}`]);
    }
  });
});

describe('a lost connection on a screen', () => {
  // Starting and then closing a server yields an origin that was just released, so the connection
  // fails. A call that succeeded would give undefined, which shownError words as
  // errorReplyUnreadable, failing the test.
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
    expect(shownError(error)).toEqual(keyError('errorNoServer'));
    expect(errorText(error)).toBe((error as Error).message);
    // The line above would also pass if the message were the catalogue key itself, so this rules
    // that out.
    expect(errorText(error)).not.toBe('errorNoServer');
  });
});
