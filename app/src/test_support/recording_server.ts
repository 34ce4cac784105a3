/**
 * A real HTTP server on a free port for tests: it records every request as
 * received and answers with whatever the test scripts. Node only.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names and values exactly as sent, in order. */
  rawHeaders: [string, string][];
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface Reply {
  status?: number;
  /** Omitted: no content-type header at all. */
  contentType?: string;
  body?: string | Uint8Array;
  /** The connection is cut once the request is in, before any reply. */
  hangUp?: boolean;
  /** No reply ever comes: the request hangs until the client gives up or the server closes. */
  silent?: boolean;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the answer given to every following request. */
  respond(responder: Responder | Reply): void;
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** Resolves with the first request, arrived or still to come, that `matches`. */
  waitForRequest(matches: (request: RecordedRequest) => boolean): Promise<RecordedRequest>;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];
  const matchers: {
    matches: (r: RecordedRequest) => boolean;
    resolve: (r: RecordedRequest) => void;
  }[] = [];
  let responder: Responder = () => ({ status: 200, contentType: 'application/json', body: '{}' });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve([...requests]);
      }
      for (const matcher of matchers.filter((m) => m.matches(recorded))) {
        matchers.splice(matchers.indexOf(matcher), 1);
        matcher.resolve(recorded);
      }
      Promise.resolve(responder(recorded)).then(
        (reply) => {
          if (reply.hangUp) {
            req.socket.destroy();
            return;
          }
          if (reply.silent) return;
          const headers: Record<string, string> = {};
          if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
          res.writeHead(reply.status ?? 200, headers);
          res.end(reply.body ?? '');
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve([...requests]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    waitForRequest(matches) {
      const arrived = requests.find(matches);
      if (arrived) return Promise.resolve(arrived);
      return new Promise((resolve) => matchers.push({ matches, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
