/**
 * The one way the app talks to the back-office server: JSON calls and
 * multipart uploads with the session's bearer token, every reply turned into
 * its decoded JSON value or an {@link ApiException} carrying what went wrong.
 *
 * Transport failures (no network, refused connection, a stalled line) reach
 * the caller as a TransportFailure, not as an ApiException: screens tell the
 * two apart. No overall time limit and no retry are added on purpose; a driver
 * on a slow line would rather wait than send an outcome twice.
 */
import {
  chunkSize,
  TransportFailure,
  type BodyChunk,
  type HttpReply,
  type HttpTransport,
} from '../platform/http_transport';
import { WebHttpTransport } from '../platform/web_http_transport';
import { parseJson, stringifyJson, type JsonInput, type JsonValue } from './json';
import { multipartChunks, type MultipartPart } from './multipart_body';
import { UnreadableReply } from '../models/unreadable_reply';
import { decodeReplyBody } from './reply_decoding';
import { describeAppError, keyError, statusError, textError, type AppError } from './app_error';

/** The one error type of server access; `problem` says what went wrong, as data. */
export class ApiException extends Error {
  readonly problem: AppError;
  // Private, so two failures with the same words still compare equal, as they read the same.
  readonly #status: number | undefined;
  constructor(problem: AppError, status?: number) {
    super(describeAppError(problem));
    this.name = 'ApiException';
    this.problem = problem;
    this.#status = status ?? (problem.kind === 'status' ? problem.status : undefined);
  }
  /**
   * The reply's status when the server refused; absent for a problem the app
   * found itself. The words alone cannot tell a 503 with an "error" text from a 400.
   */
  get status(): number | undefined {
    return this.#status;
  }
  override toString(): string {
    return this.message;
  }
}

export interface MultipartOptions {
  /** Text parts, sent in insertion order. */
  fields?: Record<string, string>;
  /** The single file: bytes, or a Blob (the camera's photo) sent as it is, unread. */
  fileBytes?: BodyChunk;
  fileField?: string;
  fileName?: string;
  /** Photos as bytes or Blobs; a Blob goes out from where it is, never copied first. */
  photos?: readonly BodyChunk[];
  /** Upload progress of the request body, 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

export type JsonBody = { [key: string]: JsonInput };

const jpegType = 'image/jpeg';

/** Turns a whole reply into its JSON value or the matching ApiException. */
export function handleReply(reply: HttpReply): JsonValue {
  const ok = reply.status >= 200 && reply.status <= 299;
  let text = '';
  try {
    text = decodeReplyBody(reply.body, reply.contentType);
  } catch {
    // Bytes that are no text in the reply's own encoding: a success whose body cannot be read
    // at all fails; a refusal is still a refusal, by its status.
    if (ok) throw new UnreadableReply(`status ${reply.status} reply is not valid text`);
  }
  // An empty body, or one that is no JSON, counts as an empty object: a step that succeeded may
  // say nothing more, and a caller that expects a shape fails on its own check of it.
  let value: JsonValue = {};
  if (text.trim() !== '') {
    try {
      value = parseJson(text);
    } catch {
      // The phone's transport hands over replies already read as UTF-8, bytes that were none
      // of it turned into U+FFFD: such a success was no text either, on any transport.
      if (ok && text.includes('\uFFFD')) {
        throw new UnreadableReply(`status ${reply.status} reply is not valid text`);
      }
      value = {};
    }
  }
  if (ok) return value;
  if (reply.status === 401) throw new ApiException(keyError('errorSessionExpired'), 401);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as { [key: string]: JsonValue }).error;
    if (typeof error === 'string') throw new ApiException(textError(error), reply.status);
  }
  throw new ApiException(statusError(reply.status));
}

/**
 * True for a failure of the connection itself (no network, refused, broken
 * mid-reply, stalled), as opposed to a reply the server gave; screens word it
 * as the no-server message.
 */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportFailure;
}

export class ApiClient {
  /** Bearer token of the signed-in session; only the session state writes it. */
  token: string | undefined;
  readonly baseUrl: string;
  readonly transport: HttpTransport;

  /** `baseUrl` is an origin without a trailing slash; paths are appended to it as they are. */
  constructor(baseUrl: string, transport: HttpTransport = new WebHttpTransport()) {
    this.baseUrl = baseUrl;
    this.transport = transport;
  }

  /** Built anew for each call, so a request keeps the token it started with. */
  get requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  get(path: string): Promise<JsonValue> {
    return this.sendJson('GET', path, undefined);
  }

  post(path: string, body: JsonBody): Promise<JsonValue> {
    return this.sendJson('POST', path, body);
  }

  put(path: string, body: JsonBody): Promise<JsonValue> {
    return this.sendJson('PUT', path, body);
  }

  delete(path: string, body: JsonBody): Promise<JsonValue> {
    return this.sendJson('DELETE', path, body);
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
      if (chunkSize(options.fileBytes) === 0)
        throw new ApiException(textError('No photo received'));
      parts.push({
        name: options.fileField ?? 'file',
        fileName: options.fileName ?? 'file.jpg',
        contentType: jpegType,
        bytes: options.fileBytes,
      });
    }
    options.photos?.forEach((photo, i) => {
      if (chunkSize(photo) === 0) return;
      parts.push({
        name: 'photos',
        fileName: `photo_${i}.jpg`,
        contentType: jpegType,
        bytes: photo,
      });
    });
    const { contentType, chunks } = multipartChunks(parts);
    const headers: Record<string, string> = {};
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    headers['Content-Type'] = contentType;
    const reply = await this.transport.send({
      method: 'POST',
      url: this.urlFor(path),
      headers,
      body: { kind: 'multipart', chunks },
      ...(options.onUploadProgress === undefined
        ? {}
        : { onUploadProgress: options.onUploadProgress }),
    });
    return handleReply(reply);
  }

  private async sendJson(
    method: string,
    path: string,
    body: JsonBody | undefined,
  ): Promise<JsonValue> {
    const reply = await this.transport.send({
      method,
      url: this.urlFor(path),
      headers: this.requestHeaders,
      ...(body === undefined ? {} : { body: { kind: 'text', text: stringifyJson(body) } }),
    });
    return handleReply(reply);
  }

  /** The base followed by the path as given; the path's query is not re-encoded. */
  private urlFor(path: string): string {
    return this.baseUrl + path;
  }
}
