/**
 * CapacitorHttp as the Android app runs it (@capacitor/android 7.6), over real HTTP. Sources, in
 * node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/:
 *
 * - CapacitorHttp.java, lines 61-82: each call runs on an executor; any exception rejects the call
 *   with the exception's message and its class's simple name as the code.
 * - util/HttpRequestHandler.java `request`, lines 385-449: the method upper-cased; a body is
 *   written only for DELETE, PATCH, POST and PUT, and only when there is data; the User-Agent of
 *   the bridge's configuration when the call sets none (null here: no override, so the
 *   platform's own); connectTimeout and readTimeout passed on as given.
 * - util/CapacitorHttpUrlConnection.java `setRequestBody`, lines 193-241: no Content-Type, no
 *   body at all; application/json writes the data's text as UTF-8.
 * - util/HttpRequestHandler.java `buildResponse`, lines 214-230: status, headers (each field's
 *   values joined with ", ", the status line's null name dropped by JSObject.put), url, data,
 *   and error: true when there is an error stream.
 * - util/HttpRequestHandler.java `readData`, lines 240-267: an error stream whose Content-Type
 *   contains application/json or application/vnd.api+json, and any reply whose Content-Type
 *   contains application/json, is parsed by parseJSON whatever responseType asks ("backward
 *   compatibility"); otherwise arraybuffer and blob give base64 of the bytes, json parses, and
 *   text or document give the text.
 * - util/HttpRequestHandler.java `readStreamAsBase64`, lines 344-354: Base64.DEFAULT, which
 *   breaks its output into lines of 76 characters.
 *
 * The result then crosses the bridge as JSON text (android_json.ts `toWebView`).
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  capacitorParseJson,
  JavaException,
  java,
  readStreamAsString,
  toWebView,
  UnsendableResult,
  type JavaValue,
} from './android_json';
import { AndroidDevice, pluginError, unanswered } from './android_device';
import { exchange, type JavaHttpReply } from './java_http_connection';

const mutating = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

/** android.util.Base64.DEFAULT: padded, with a line break after every 76 characters. */
function base64Default(bytes: Uint8Array): string {
  const plain = Buffer.from(bytes).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < plain.length; i += 76) lines.push(plain.slice(i, i + 76));
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

function readData(reply: JavaHttpReply, responseType: string | undefined): JavaValue {
  const contentType = reply.headerField('Content-Type');
  if (reply.hasErrorStream) {
    if (
      contentType !== null &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'))
    ) {
      return capacitorParseJson(readStreamAsString(reply.body));
    }
    return java.string(readStreamAsString(reply.body));
  }
  if (contentType !== null && contentType.includes('application/json')) {
    return capacitorParseJson(readStreamAsString(reply.body));
  }
  switch ((responseType ?? 'text').toLowerCase()) {
    case 'arraybuffer':
    case 'blob':
      return java.string(base64Default(reply.body));
    case 'json':
      return capacitorParseJson(readStreamAsString(reply.body));
    default:
      return java.string(readStreamAsString(reply.body));
  }
}

export class CapacitorHttpDouble {
  /** Every call as the plugin received it. */
  readonly calls: HttpOptions[] = [];
  constructor(private readonly device: AndroidDevice = new AndroidDevice()) {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const method = (options.method ?? 'GET').toUpperCase();
    const headers = Object.entries(options.headers ?? {});
    const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    const data = options.data as unknown;
    let body: Uint8Array | undefined;
    if (mutating.has(method) && data !== undefined && data !== null && contentType) {
      if (contentType.includes('application/json')) {
        body = new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
      } else {
        throw new Error(`The double writes JSON bodies only, not ${contentType}`);
      }
    }
    let reply: JavaHttpReply;
    let value: JavaValue;
    try {
      reply = await exchange(
        {
          url: options.url,
          method,
          headers,
          connectTimeoutMs: options.connectTimeout ?? 0,
          readTimeoutMs: options.readTimeout ?? 0,
          androidRelease: this.device.release,
        },
        body === undefined
          ? undefined
          : { bytes: body, chunked: false, pieceBytes: body.length || 1 },
      );
      value = readData(reply, options.responseType);
    } catch (error) {
      if (error instanceof JavaException) throw pluginError(error.message, error.javaClass);
      throw error;
    }
    const headerMembers: Record<string, JavaValue> = {};
    for (const [name, values] of reply.headerFields) {
      if (name !== null) headerMembers[name] = java.string(values.join(', '));
    }
    const result = java.object({
      status: java.int(reply.status),
      headers: java.object(headerMembers),
      url: java.string(options.url),
      data: value,
      error: reply.hasErrorStream ? java.boolean(true) : undefined,
    });
    try {
      return toWebView(result) as HttpResponse;
    } catch (error) {
      if (error instanceof UnsendableResult) return unanswered();
      throw error;
    }
  }
}
