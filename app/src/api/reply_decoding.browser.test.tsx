// Runs in Chromium, whose TextDecoder reads "iso-8859-1" as windows-1252 (Node's does not),
// so this is where a decoder that leaned on it would show.
import { describe, expect, it } from 'vitest';
import { decodeReplyBody, ReplyDecodingError } from './reply_decoding';

describe('reply decoding in the browser', () => {
  const bytes = new Uint8Array([0x80, 0x9f, 0xe9]);

  it.each(['text/plain', 'application/json; charset=ISO-8859-1', 'text/html; charset=x-unknown'])(
    'maps each byte to the same code point under %s',
    (contentType) => {
      expect(decodeReplyBody(bytes, contentType)).toBe('\u0080\u009f\u00e9');
    },
  );

  it('fails on bytes over 127 under US-ASCII and on malformed UTF-8', () => {
    expect(() => decodeReplyBody(bytes, 'application/json; charset=us-ascii')).toThrow(
      ReplyDecodingError,
    );
    expect(() => decodeReplyBody(bytes, 'application/json')).toThrow(ReplyDecodingError);
  });
});
