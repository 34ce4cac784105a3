import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Pipelined requests a connection may have waiting behind the one being answered. Neither
 * browsers nor the phone's HTTP stack pipeline; a client that sends more is closed.
 */
export const MAX_WAITING_PIPELINED = 2;

/**
 * Hands the requests of each connection to `handler` one at a time: a pipelined request
 * waits until the response before it has been sent. Node parses every request of a
 * pipelined burst at once and starts them all together, so fifty connections of forty
 * GETs each made two thousand replies open their files and queue their data at the same
 * moment, stalling everybody else; now each connection costs one reply at a time, and the
 * requests still waiting when it closes are never started. More than `maxWaiting` waiting
 * closes the connection.
 */
export function oneRequestAtATime(handler: Handler, maxWaiting = MAX_WAITING_PIPELINED): Handler {
  const lines = new WeakMap<
    Socket,
    { busy: boolean; waiting: [IncomingMessage, ServerResponse][] }
  >();
  return (request, response) => {
    const socket = request.socket;
    let line = lines.get(socket);
    if (!line) {
      const fresh = { busy: false, waiting: [] as [IncomingMessage, ServerResponse][] };
      line = fresh;
      lines.set(socket, fresh);
      socket.once('close', () => (fresh.waiting.length = 0));
    }
    const own = line;
    const start = (req: IncomingMessage, res: ServerResponse): void => {
      own.busy = true;
      let done = false;
      const next = (): void => {
        if (done) return;
        done = true;
        const following = own.waiting.shift();
        if (following) start(...following);
        else own.busy = false;
      };
      res.once('finish', next);
      res.once('close', next);
      // After the rest of the bytes read with it are parsed: a connection closed for the
      // requests that came behind this one never has it started.
      setImmediate(() => {
        if (!socket.destroyed) handler(req, res);
      });
    };
    if (!own.busy) return start(request, response);
    if (own.waiting.length >= maxWaiting) {
      socket.destroy();
      return;
    }
    if (own.waiting.length === 0) withoutStacksOnClose(socket);
    own.waiting.push([request, response]);
  };
}

/**
 * When a connection closes, Node destroys every request it has parsed and not answered
 * with an error of its own ("aborted"), whose stack trace it captures and formats at once:
 * fifty connections of forty pipelined GETs cost two thousand of them, some 20 ms of the
 * event loop. Those stacks only say that the client hung up, so on a pipelining connection
 * they are made without: the limit is 0 for the close listeners alone (they run one after
 * another, synchronously) and restored by the last.
 */
function withoutStacksOnClose(socket: Socket): void {
  let limit = Error.stackTraceLimit;
  socket.prependOnceListener('close', () => {
    limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
  });
  socket.once('close', () => {
    Error.stackTraceLimit = limit;
  });
}

/**
 * Fastify's HTTP/1.1 server as it makes it itself (its http options, keep-alive, request
 * and inactivity timeouts), with pipelined requests handed over one at a time.
 */
export function pipelineSafeServer(
  handler: Handler,
  options: {
    http?: Parameters<typeof createServer>[0];
    keepAliveTimeout?: number;
    requestTimeout?: number;
    connectionTimeout?: number;
  },
): Server {
  const server = createServer(options.http ?? {}, oneRequestAtATime(handler));
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
  server.setTimeout(options.connectionTimeout ?? 0);
  return server;
}
