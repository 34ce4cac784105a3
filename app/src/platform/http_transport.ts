/**
 * The one way bytes reach the back office. The browser build sends with the
 * web view's fetch/XMLHttpRequest; the phone goes through its native HTTP
 * stack, which needs no CORS headers from the server. Tests pass a fake.
 */

/** A request body as the API client builds it: JSON text, or a multipart body in order. */
export type HttpBody =
  | { kind: 'text'; text: string }
  /**
   * The parts' bytes in sending order; the content type with its boundary is among the
   * headers. A Blob piece (a photo kept in the file store) is sent without being read
   * into memory first.
   */
  | { kind: 'multipart'; chunks: readonly BodyChunk[] };

export type BodyChunk = Uint8Array | Blob;

/** A piece's length in bytes. */
export function chunkSize(chunk: BodyChunk): number {
  return chunk instanceof Blob ? chunk.size : chunk.length;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Upload progress of the body, 0 to 1, where the transport can report it. */
  onUploadProgress?: (fraction: number) => void;
}

/** A whole reply as read off the wire, before decoding. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * How long a connection may go without a byte moving either way before it
 * counts as lost. The request as a whole has no limit: a long upload runs as
 * long as its bytes keep moving.
 */
export const stallLimitMs = 30_000;

/** The connection itself failed: no network, refused, dropped, or stalled. */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface HttpTransport {
  /** The whole reply, whatever its status; rejects with {@link TransportFailure} only. */
  send(request: HttpRequest): Promise<HttpReply>;
}
