/**
 * Android's java.net.HttpURLConnection as both HTTP plugins drive it, over real sockets (Node's
 * http client), for the plugin doubles. What is kept of the platform's behaviour:
 *
 * - setRequestProperty: a later value of the same name (in any case) replaces the earlier one;
 *   the connection adds User-Agent (Dalvik's, when the caller set none), Accept-Encoding: gzip
 *   and Connection: Keep-Alive itself, as Android's OkHttp-based implementation does.
 * - connectTimeout bounds the connect, readTimeout every wait for bytes of the reply; either
 *   running out is a SocketTimeoutException. A refused connection is a ConnectException, a
 *   connection that breaks an IOException. No time limit applies to writing the body.
 * - getHeaderFields: a map sorted by name without regard to case, the status line under the
 *   null name first, repeated fields gathered in one list; the platform's own X-Android-* fields
 *   are among them.
 * - getErrorStream: the reply's body for a status of 400 or more (there is one whenever the
 *   method is not HEAD); getInputStream: the body below 400, a FileNotFoundException above.
 *
 * Redirects are not followed here: no test server sends one.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { JavaException } from './android_json';

export interface ConnectionOptions {
  url: string;
  method: string;
  /** Request properties in the order set. */
  headers: ReadonlyArray<[string, string]>;
  connectTimeoutMs: number;
  readTimeoutMs: number;
  /** The Android version in the default User-Agent. */
  androidRelease: string;
}

/**
 * The request body, written in pieces of `pieceBytes` (8 KB unless said), each reported to
 * `onWritten` with the bytes written so far; with `chunked` as chunked transfer encoding
 * (setChunkedStreamingMode), otherwise with its Content-Length (setFixedLengthStreamingMode).
 */
export interface RequestBody {
  bytes: Uint8Array;
  chunked: boolean;
  pieceBytes?: number;
  onWritten?: (written: number) => void;
}

export interface JavaHttpReply {
  status: number;
  statusLine: string;
  /** getHeaderFields(): the status line under null, then the fields sorted by name. */
  headerFields: [string | null, string[]][];
  /** getHeaderField(name): the last value of that field, any case. */
  headerField(name: string): string | null;
  /** The body: getInputStream() below 400, getErrorStream() from 400. */
  body: Uint8Array;
  hasErrorStream: boolean;
}

function setRequestProperties(
  headers: ReadonlyArray<[string, string]>,
): Map<string, [string, string]> {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of headers) byName.set(name.toLowerCase(), [name, value]);
  return byName;
}

function headerFieldsOf(response: IncomingMessage, statusLine: string, sentAt: number) {
  const fields = new Map<string, [string, string[]]>();
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i].toLowerCase();
    const entry = fields.get(key) ?? [raw[i], []];
    entry[1].push(raw[i + 1]);
    fields.set(key, entry);
  }
  // The fields OkHttp on Android adds to every reply it hands to HttpURLConnection.
  const now = Date.now();
  for (const [name, value] of [
    ['X-Android-Received-Millis', String(now)],
    ['X-Android-Response-Source', `NETWORK ${response.statusCode ?? 0}`],
    ['X-Android-Selected-Protocol', 'http/1.1'],
    ['X-Android-Sent-Millis', String(sentAt)],
  ] as const) {
    fields.set(name.toLowerCase(), [name, [value]]);
  }
  const sorted = [...fields.values()].sort(([a], [b]) =>
    a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
  );
  return [[null, [statusLine]] as [string | null, string[]], ...sorted];
}

/** Opens the connection, sends the body as `body` says and reads the whole reply. */
export function exchange(options: ConnectionOptions, body?: RequestBody): Promise<JavaHttpReply> {
  return new Promise((resolve, reject) => {
    const url = new URL(options.url);
    const properties = setRequestProperties([
      ['User-Agent', `Dalvik/2.1.0 (Linux; U; Android ${options.androidRelease})`],
      ...options.headers,
    ]);
    if (!properties.has('accept-encoding'))
      properties.set('accept-encoding', ['Accept-Encoding', 'gzip']);
    if (!properties.has('connection')) properties.set('connection', ['Connection', 'Keep-Alive']);
    if (body !== undefined && !body.chunked) {
      properties.set('content-length', ['Content-Length', String(body.bytes.length)]);
    } else if (body !== undefined) {
      properties.set('transfer-encoding', ['Transfer-Encoding', 'chunked']);
    }
    const sentAt = Date.now();
    let settled = false;
    let readTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: JavaException) => {
      if (settled) return;
      settled = true;
      if (readTimer !== undefined) clearTimeout(readTimer);
      req.destroy();
      reject(error);
    };
    const armReadTimer = () => {
      if (readTimer !== undefined) clearTimeout(readTimer);
      if (options.readTimeoutMs <= 0) return;
      readTimer = setTimeout(
        () => fail(new JavaException('SocketTimeoutException', 'timeout')),
        options.readTimeoutMs,
      );
    };
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: options.method,
      headers: Object.fromEntries([...properties.values()]),
      agent: false,
      setHost: true,
    });
    const connectTimer =
      options.connectTimeoutMs > 0
        ? setTimeout(
            () =>
              fail(
                new JavaException(
                  'SocketTimeoutException',
                  `failed to connect to /${url.hostname} (port ${url.port}) after ${options.connectTimeoutMs}ms`,
                ),
              ),
            options.connectTimeoutMs,
          )
        : undefined;
    req.on('socket', (socket) => {
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (error.code === 'ECONNREFUSED') {
        fail(
          new JavaException(
            'ConnectException',
            `Failed to connect to /${url.hostname}:${url.port}`,
          ),
        );
      } else {
        fail(new JavaException('IOException', `unexpected end of stream on ${url.origin}/...`));
      }
    });
    req.on('response', (response) => {
      armReadTimer();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        armReadTimer();
        chunks.push(chunk);
      });
      response.on('aborted', () =>
        fail(new JavaException('IOException', 'unexpected end of stream')),
      );
      response.on('error', () =>
        fail(new JavaException('IOException', 'unexpected end of stream')),
      );
      response.on('end', () => {
        if (settled) return;
        settled = true;
        if (readTimer !== undefined) clearTimeout(readTimer);
        const status = response.statusCode ?? 0;
        const statusLine = `HTTP/1.1 ${status} ${response.statusMessage ?? ''}`.trimEnd();
        const headerFields = headerFieldsOf(response, statusLine, sentAt);
        resolve({
          status,
          statusLine,
          headerFields,
          headerField(name) {
            const field = headerFields.find(([key]) => key?.toLowerCase() === name.toLowerCase());
            return field === undefined ? null : (field[1].at(-1) ?? null);
          },
          body: new Uint8Array(Buffer.concat(chunks)),
          hasErrorStream: status >= 400 && options.method.toUpperCase() !== 'HEAD',
        });
      });
    });
    const finishRequest = () => {
      if (settled) return;
      // From here on the wait is for the reply: the read timeout runs.
      armReadTimer();
    };
    if (body === undefined) {
      req.end(finishRequest);
      return;
    }
    const { bytes, onWritten } = body;
    const pieceBytes = body.pieceBytes ?? 8192;
    let offset = 0;
    const writeNext = () => {
      if (settled) return;
      if (offset >= bytes.length) {
        req.end(finishRequest);
        return;
      }
      const end = Math.min(bytes.length, offset + pieceBytes);
      const drained = req.write(Buffer.from(bytes.subarray(offset, end)));
      offset = end;
      onWritten?.(offset);
      if (drained) setImmediate(writeNext);
      else req.once('drain', writeNext);
    };
    writeNext();
  });
}
