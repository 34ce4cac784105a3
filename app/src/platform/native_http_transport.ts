/**
 * The phone's native HTTP stack. Calls go through Capacitor's HTTP plugin,
 * uploads through the file-transfer plugin, so neither needs the server to
 * answer CORS, and the native side cuts off a connection that stalls.
 *
 * Uploads are not handed to Capacitor's HTTP plugin: it carries a body across
 * the bridge inside one JSON message, every photo as base64 text, which for
 * twenty camera photos holds several times their size in the web view at once.
 * Instead the multipart body is written to a cache file in small slices and the
 * file is streamed from disk, so the web view holds the photos (which the form
 * keeps anyway) and one slice.
 */
import { CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  chunkSize,
  stallLimitMs,
  TransportFailure,
  type BodyChunk,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http_transport';

/** Bytes per bridge call when writing an upload to disk: small enough to pass unnoticed. */
const sliceBytes = 256 * 1024;

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (headers === undefined) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/** Base64 of `bytes` without one big intermediate string. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

/** The native plugin hands a JSON reply over already parsed; the app reads the text itself. */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

interface NativeHttpError {
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
  message?: string;
}

/** The multipart chunks written to one cache file, slice by slice. */
export async function writeBodyFile(path: string, chunks: readonly BodyChunk[]): Promise<string> {
  await Filesystem.writeFile({ path, directory: Directory.Cache, data: '' });
  for (const chunk of chunks) {
    const size = chunkSize(chunk);
    for (let offset = 0; offset < size; offset += sliceBytes) {
      const end = Math.min(size, offset + sliceBytes);
      // A Blob is read one slice at a time, so a kept photo never sits in memory whole.
      const slice =
        chunk instanceof Blob
          ? new Uint8Array(await chunk.slice(offset, end).arrayBuffer())
          : chunk.subarray(offset, end);
      await Filesystem.appendFile({ path, directory: Directory.Cache, data: base64Of(slice) });
    }
  }
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
}

let uploadCount = 0;

export class NativeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    if (request.body?.kind === 'multipart') return this.upload(request, request.body.chunks);
    try {
      const response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        ...(request.body === undefined ? {} : { data: request.body.text }),
        responseType: 'text',
        connectTimeout: stallLimitMs,
        readTimeout: stallLimitMs,
      });
      return {
        status: response.status,
        contentType: headerValue(response.headers, 'content-type'),
        body: new TextEncoder().encode(replyText(response.data)),
      };
    } catch (error) {
      throw new TransportFailure(error instanceof Error ? error.message : String(error));
    }
  }

  private async upload(request: HttpRequest, chunks: readonly BodyChunk[]): Promise<HttpReply> {
    uploadCount += 1;
    const path = `upload-${Date.now()}-${uploadCount}.body`;
    const total = chunks.reduce((sum, chunk) => sum + chunkSize(chunk), 0);
    const progress = request.onUploadProgress;
    const listener =
      progress === undefined
        ? undefined
        : await FileTransfer.addListener('progress', (status) => {
            if (status.type === 'upload' && total > 0) progress(status.bytes / total);
          });
    try {
      let uri: string;
      try {
        uri = await writeBodyFile(path, chunks);
      } catch (error) {
        throw new TransportFailure(`Upload could not be prepared: ${String(error)}`);
      }
      try {
        // An explicit content type makes the plugin send the file as the body, unwrapped.
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: uri,
          method: request.method,
          headers: { ...request.headers },
          chunkedMode: true,
          progress: progress !== undefined,
          connectTimeout: stallLimitMs,
          readTimeout: stallLimitMs,
        });
        return {
          status: Number(result.responseCode),
          contentType: headerValue(result.headers, 'content-type'),
          body: new TextEncoder().encode(result.response ?? ''),
        };
      } catch (error) {
        const failure = error as NativeHttpError;
        const status = failure.data?.httpStatus;
        if (typeof status === 'number' && status >= 100) {
          return {
            status,
            contentType: headerValue(failure.data?.headers, 'content-type'),
            body: new TextEncoder().encode(failure.data?.body ?? ''),
          };
        }
        throw new TransportFailure(failure.message ?? String(error));
      }
    } finally {
      void listener?.remove();
      Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
