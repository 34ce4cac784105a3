// The HTTP plugin's JSON reading as the double emulates it (HttpRequestHandler.parseJSON over
// Android's org.json), in the cases that made the phone's transport stop relying on it.
import { describe, expect, it } from 'vitest';
import {
  capacitorParseJson,
  JavaException,
  readStreamAsString,
  toWebView,
  UnsendableResult,
} from './android_json';

/** What the web view gets for a reply body, or how the call ends instead. */
function received(body: string): unknown {
  try {
    return toWebView(capacitorParseJson(body));
  } catch (error) {
    if (error instanceof JavaException) return `rejects ${error.javaClass}`;
    if (error instanceof UnsendableResult) return 'never answers';
    throw error;
  }
}

describe("the HTTP plugin's JSON", () => {
  it.each<[string, unknown]>([
    ['{"id": 3.0, "lat": 36.5}', { id: 3, lat: 36.5 }],
    ['{"id": 9007199254740993}', { id: 9007199254740992 }],
    ['{"a": 1} <html>', { a: 1 }],
    ["{'a': 'b'}", { a: 'b' }],
    ['{a: 010, b: 0x1F}', { a: 8, b: 31 }],
    ['{"a": 1e400}', '{"a": 1e400}'],
    ['[1,]', [1, null]],
    ['"a\\"b"', 'a\\"b'],
    ['null', null],
    ['', ''],
    ['7.0', 7],
    ['12345678901', 'rejects NumberFormatException'],
    ['[1e400]', 'never answers'],
  ])('%j reaches the web view as %j', (body, expected) => {
    expect(received(body)).toEqual(expected);
  });

  it('reads the body as UTF-8 lines joined with \\n, the last line break dropped', () => {
    const bytes = new Uint8Array([0x61, 0x0d, 0x0a, 0x62, 0x0d, 0x63, 0xff, 0x0a]);
    expect(readStreamAsString(bytes)).toBe('a\nb\nc\ufffd');
  });
});
