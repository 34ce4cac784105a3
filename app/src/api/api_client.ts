// CONTRACT STUB: the shape other modules build against; the bodies are being written.
import type { JsonInput, JsonValue } from './json';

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

export class ApiClient {
  token: string | undefined;
  readonly baseUrl: string;
  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }
  get(_path: string): Promise<JsonValue> {
    throw new Error('not yet');
  }
  post(_path: string, _body: JsonBody): Promise<JsonValue> {
    throw new Error('not yet');
  }
  put(_path: string, _body: JsonBody): Promise<JsonValue> {
    throw new Error('not yet');
  }
  delete(_path: string, _body: JsonBody): Promise<JsonValue> {
    throw new Error('not yet');
  }
  postMultipart(_path: string, _options: MultipartOptions): Promise<JsonValue> {
    throw new Error('not yet');
  }
}
