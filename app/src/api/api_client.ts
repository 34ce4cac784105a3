/**
 * The one way the app talks to the back-office server: JSON calls and
 * multipart uploads with the session's bearer token, every reply turned into
 * its decoded JSON value or an {@link ApiException} carrying a message key.
 *
 * Transport failures (no network, refused connection) reach the caller as the
 * transport's own error, not as an ApiException: the login screen tells the
 * two apart. No time limit and no retry are added on purpose; a driver on a
 * slow line would rather wait than send an outcome twice.
 */
import { parseJson, stringifyJson, type JsonInput, type JsonValue } from './json';
import { buildMultipartBody, type MultipartPart } from './multipart_body';
import { decodeReplyBody } from './reply_decoding';

/** The one error type of server access; `error` is a message key or a server text. */
export class ApiException extends Error {
  readonly error: string;
  constructor(error: string) {
    super(error);
    this.name = 'ApiException';
    this.error = error;
  }
  override toString(): string {
    return this.error;
  }
}

export interface MultipartOptions {
  /** Text parts, sent in insertion order. */
  fields?: Record<string, string>;
  fileBytes?: Uint8Array;
  fileField?: string;
  fileName?: string;
  photos?: Uint8Array[];
  /** Upload progress of the request body, 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

export type JsonBody = { [key: string]: JsonInput };

const jpegType = 'image/jpeg';

/** A reply as read off the wire, before decoding. */
interface RawReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Turns a whole reply into its JSON value or the matching ApiException. */
export function handleReply(reply: RawReply): JsonValue {
  const text = decodeReplyBody(reply.body, reply.contentType);
  let value: JsonValue = {};
  if (text !== '') {
    try {
      value = parseJson(text);
    } catch {
      // An unparsable body counts as an empty object; callers check the shape they need.
    }
  }
  if (reply.status >= 200 && reply.status <= 299) return value;
  if (reply.status === 401) throw new ApiException('errorSessionExpired');
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as { [key: string]: JsonValue }).error;
    if (typeof error === 'string') throw new ApiException(error);
  }
  throw new ApiException(`errorRequestFailed:${reply.status}`);
}

const transportFailures = new WeakSet<object>();

/**
 * True for a failure of the connection itself (no network, refused, broken
 * mid-reply), as opposed to a reply the server gave. The error still reaches
 * callers as the HTTP client raised it; this only lets screens word it.
 */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

/** Runs one exchange with the server, noting a rejection as a transport failure. */
async function overTheWire(exchange: () => Promise<RawReply>): Promise<RawReply> {
  try {
    return await exchange();
  } catch (error) {
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  }
}

async function readFetchReply(response: Response): Promise<RawReply> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** Sends with XMLHttpRequest so the upload's progress can be reported. */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array<ArrayBuffer>,
  onProgress: (fraction: number) => void,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      const response: unknown = xhr.response;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(),
      });
    };
    // Same shape as fetch's network failure, so callers see one kind of transport error.
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    xhr.send(body);
  });
}

export class ApiClient {
  /** Bearer token of the signed-in session; only the session state writes it. */
  token: string | undefined;
  readonly baseUrl: string;

  /** `baseUrl` is an origin without a trailing slash; paths are appended to it as they are. */
  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** Built anew for each call, so a request keeps the token it started with. */
  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  get(path: string): Promise<JsonValue> {
    return this._sendJson('GET', path, undefined);
  }

  post(path: string, body: JsonBody): Promise<JsonValue> {
    return this._sendJson('POST', path, body);
  }

  put(path: string, body: JsonBody): Promise<JsonValue> {
    return this._sendJson('PUT', path, body);
  }

  delete(path: string, body: JsonBody): Promise<JsonValue> {
    return this._sendJson('DELETE', path, body);
  }

  /**
   * Text fields first, then the single file, then the photos as "photos"
   * parts named photo_<index>.jpg; an empty photo is skipped but keeps its
   * index, so the server can tell which capture went missing.
   */
  async postMultipart(path: string, options: MultipartOptions): Promise<JsonValue> {
    const parts: MultipartPart[] = [];
    for (const [name, value] of Object.entries(options.fields ?? {})) {
      parts.push({ name, value });
    }
    if (options.fileBytes !== undefined) {
      if (options.fileBytes.length === 0) throw new ApiException('No photo received');
      parts.push({
        name: options.fileField ?? 'file',
        fileName: options.fileName ?? 'file.jpg',
        contentType: jpegType,
        bytes: options.fileBytes,
      });
    }
    options.photos?.forEach((photo, i) => {
      if (photo.length === 0) return;
      parts.push({
        name: 'photos',
        fileName: `photo_${i}.jpg`,
        contentType: jpegType,
        bytes: photo,
      });
    });
    const { contentType, body } = buildMultipartBody(parts);
    const headers: Record<string, string> = {};
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    headers['Content-Type'] = contentType;
    const url = this._url(path);
    const progress = options.onUploadProgress;
    const reply = await overTheWire(async () =>
      progress !== undefined && typeof XMLHttpRequest !== 'undefined'
        ? sendWithProgress(url, headers, body, progress)
        : readFetchReply(await fetch(url, { method: 'POST', headers, body })),
    );
    return handleReply(reply);
  }

  private async _sendJson(
    method: string,
    path: string,
    body: JsonBody | undefined,
  ): Promise<JsonValue> {
    const init: RequestInit = { method, headers: this._headers };
    if (body !== undefined) init.body = stringifyJson(body);
    const url = this._url(path);
    return handleReply(await overTheWire(async () => readFetchReply(await fetch(url, init))));
  }

  /** The base followed by the path as given; the path's query is not re-encoded. */
  private _url(path: string): string {
    return this.baseUrl + path;
  }
}
