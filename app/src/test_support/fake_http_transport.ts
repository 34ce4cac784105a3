/**
 * A scriptable stand-in for the HTTP transport: each request is recorded and
 * answered by `handler` (a reply, a thrown TransportFailure, or a promise that
 * never settles for a stalled connection).
 */
import {
  TransportFailure,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http_transport';

export function jsonReply(status: number, value: unknown): HttpReply {
  return {
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => Promise<HttpReply> | HttpReply = () => jsonReply(200, {});

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    return this.handler(request);
  }

  /** Every following request fails as a lost connection. */
  goOffline(): void {
    this.handler = () => {
      throw new TransportFailure('offline');
    };
  }
}
