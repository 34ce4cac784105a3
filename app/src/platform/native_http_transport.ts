/**
 * The phone's native HTTP stack: every request goes through the file-transfer plugin, so none
 * needs the server to answer CORS, and the native side cuts off a connection that stalls.
 *
 * Why the file-transfer plugin for plain calls too: Capacitor's HTTP plugin parses every reply
 * labelled application/json itself, whatever it is asked for, with Android's lenient org.json
 * (a whole real such as 3.0 comes back as 3, digits beyond 2^53 are rounded, text that is not
 * JSON is accepted, a bare integer beyond 32 bits fails the call, and a number too large for a
 * double inside a list makes the reply unsendable, so the call never answers). The app reads
 * replies exactly (an integer member refuses 3.0, and a real read is written back as a real), so
 * it needs the text as the server wrote it. The file-transfer plugin parses nothing: a call
 * with a body is uploaded from a small cache file and its reply comes back as text; a GET is
 * downloaded into a cache file, whose bytes are then read through the web view.
 *
 * What that costs: the plugin reads a reply's text as UTF-8 whatever its charset says, so the
 * reply handed on is that text in UTF-8 and says so; a download reports no status and no
 * headers, so a GET that succeeds counts as a 200 of JSON (the back office's replies are JSON in
 * UTF-8; a body that is not still fails its decoding); and below Android 11 the plugin needs
 * the storage permission for every transfer. Refused that, calls go through the HTTP plugin
 * instead (asking for the raw bytes, which it honours for every reply it does not parse), and
 * only uploads keep failing until the driver allows it.
 *
 * Uploads are not handed to the HTTP plugin at all: it carries a body across the bridge inside
 * one JSON message, every photo as base64 text, which for twenty camera photos holds several
 * times their size in the web view at once. The multipart body is written to a cache file in
 * small slices and streamed from disk, so the web view holds the photos (which the form keeps
 * anyway) and one slice.
 */
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import {
  FileTransfer,
  type FileTransferPlugin,
  type ProgressStatus,
} from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  chunkSize,
  stallLimitMs,
  TransportFailure,
  type BodyChunk,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http_transport';
import { readLocalFile, type LocalFileReader } from './local_file';

/** The plugins the transport drives; the Capacitor ones unless a test hands in doubles. */
export interface NativeHttpPlugins {
  http: { request(options: Parameters<typeof CapacitorHttp.request>[0]): Promise<HttpResponse> };
  fileTransfer: Pick<FileTransferPlugin, 'uploadFile' | 'downloadFile' | 'addListener'>;
  files: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'getUri' | 'deleteFile'>;
  readLocalFile: LocalFileReader;
}

const capacitorPlugins: NativeHttpPlugins = {
  http: CapacitorHttp,
  fileTransfer: FileTransfer,
  files: Filesystem,
  readLocalFile,
};

/** Bytes per bridge call when writing an upload to disk: small enough to pass unnoticed. */
const sliceBytes = 256 * 1024;
/** The file-transfer plugin's code for a transfer refused for want of the storage permission. */
const storageRefused = 'OS-PLUG-FLTR-0006';
const utf8 = new TextEncoder();

/** Base64 of `bytes` without one big intermediate string. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A header's value from the plugin's headers: an object of names to values, or (the
 * file-transfer plugin's success on Android) the text of a Java map, "{Name=[value], ...}".
 */
export function headerValue(headers: unknown, name: string): string | null {
  const wanted = name.toLowerCase();
  if (typeof headers === 'string') {
    for (const match of headers.matchAll(/(?:^\{|, )([^=,{}]+)=\[([^\]]*)\]/g)) {
      if (match[1].toLowerCase() === wanted) return match[2];
    }
    return null;
  }
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && typeof value === 'string') return value;
  }
  return null;
}

/** The content type of a reply whose body the plugin has already read as UTF-8 text. */
function asUtf8Text(contentType: string | null): string {
  const mediaType = contentType?.split(';')[0].trim() || 'text/plain';
  return `${mediaType}; charset=utf-8`;
}

function textReply(status: number, contentType: string | null, text: string): HttpReply {
  return { status, contentType: asUtf8Text(contentType), body: utf8.encode(text) };
}

interface PluginFailure {
  code?: string;
  message?: string;
  data?: { httpStatus?: number; body?: string; headers?: unknown };
}

/** Raised inside the transport when the file-transfer plugin may not touch files. */
class StorageRefused extends Error {}

/** The multipart chunks written to one cache file, slice by slice. */
async function writeBodyFile(
  files: NativeHttpPlugins['files'],
  path: string,
  chunks: readonly BodyChunk[],
): Promise<string> {
  let written = false;
  const write = async (data: string) => {
    if (written) await files.appendFile({ path, directory: Directory.Cache, data });
    else await files.writeFile({ path, directory: Directory.Cache, data });
    written = true;
  };
  for (const chunk of chunks) {
    const size = chunkSize(chunk);
    for (let offset = 0; offset < size; offset += sliceBytes) {
      const end = Math.min(size, offset + sliceBytes);
      // A Blob is read one slice at a time, so a kept photo never sits in memory whole.
      const slice =
        chunk instanceof Blob
          ? new Uint8Array(await chunk.slice(offset, end).arrayBuffer())
          : chunk.subarray(offset, end);
      await write(base64Of(slice));
    }
  }
  if (!written) await write('');
  return (await files.getUri({ path, directory: Directory.Cache })).uri;
}

let fileCount = 0;

export class NativeHttpTransport implements HttpTransport {
  /** Set once the file-transfer plugin has been refused the storage permission. */
  private callsThroughHttpPlugin = false;

  constructor(
    private readonly plugins: NativeHttpPlugins = capacitorPlugins,
    private readonly stallMs: number = stallLimitMs,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const body = request.body;
    if (body?.kind === 'multipart') {
      try {
        return await this.upload(request, body.chunks);
      } catch (error) {
        if (error instanceof StorageRefused) {
          throw new TransportFailure('Uploads need the storage permission on this phone');
        }
        throw error;
      }
    }
    if (!this.callsThroughHttpPlugin) {
      try {
        return body === undefined
          ? await this.download(request)
          : await this.upload(request, [utf8.encode(body.text)]);
      } catch (error) {
        if (!(error instanceof StorageRefused)) throw error;
        // Nothing was sent: the plugin stopped before connecting.
        this.callsThroughHttpPlugin = true;
      }
    }
    return this.call(request);
  }

  private nextPath(kind: string): string {
    fileCount += 1;
    return `${kind}-${Date.now()}-${fileCount}.http`;
  }

  private timeouts() {
    return { connectTimeout: this.stallMs, readTimeout: this.stallMs };
  }

  /** An error of the file-transfer plugin as a reply (the server answered) or a failure. */
  private failed(error: unknown): HttpReply {
    const failure = (error ?? {}) as PluginFailure;
    if (failure.code === storageRefused) throw new StorageRefused();
    const status = failure.data?.httpStatus;
    if (typeof status === 'number' && status >= 100) {
      return textReply(
        status,
        headerValue(failure.data?.headers, 'content-type'),
        failure.data?.body ?? '',
      );
    }
    throw new TransportFailure(failure.message ?? String(error));
  }

  private async download(request: HttpRequest): Promise<HttpReply> {
    const path = this.nextPath('reply');
    const { files, fileTransfer } = this.plugins;
    try {
      const { uri } = await files.getUri({ path, directory: Directory.Cache });
      try {
        await fileTransfer.downloadFile({
          url: request.url,
          path: uri,
          method: request.method,
          headers: { ...request.headers },
          progress: false,
          ...this.timeouts(),
        });
      } catch (error) {
        return this.failed(error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await (await this.plugins.readLocalFile(uri)).arrayBuffer());
      } catch (error) {
        throw new TransportFailure(`The reply could not be read: ${String(error)}`);
      }
      // A download reports neither status nor headers: it succeeded, with the back office's JSON.
      return { status: 200, contentType: 'application/json', body: bytes };
    } finally {
      files.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  private async upload(request: HttpRequest, chunks: readonly BodyChunk[]): Promise<HttpReply> {
    const path = this.nextPath('request');
    const { files, fileTransfer } = this.plugins;
    const progress = request.onUploadProgress;
    const listener =
      progress === undefined
        ? undefined
        : await fileTransfer.addListener('progress', (status: ProgressStatus) => {
            // One listener hears every transfer of the plugin: only this upload's count.
            if (status.type !== 'upload' || status.url !== request.url) return;
            if (status.contentLength > 0)
              progress(Math.min(1, status.bytes / status.contentLength));
          });
    try {
      let uri: string;
      try {
        uri = await writeBodyFile(files, path, chunks);
      } catch (error) {
        throw new TransportFailure(`The request could not be prepared: ${String(error)}`);
      }
      try {
        // The headers carry "Content-Type" spelled so: with it the plugin sends the file as the
        // body as it is, instead of wrapping it in a multipart body of its own.
        const result = await fileTransfer.uploadFile({
          url: request.url,
          path: uri,
          method: request.method,
          headers: { ...request.headers },
          chunkedMode: request.body?.kind === 'multipart',
          progress: progress !== undefined,
          ...this.timeouts(),
        });
        return textReply(
          Number(result.responseCode),
          headerValue(result.headers, 'content-type'),
          result.response ?? '',
        );
      } catch (error) {
        return this.failed(error);
      }
    } finally {
      void listener?.remove();
      files.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  /** A call through the HTTP plugin, for a phone whose file-transfer plugin may not be used. */
  private async call(request: HttpRequest): Promise<HttpReply> {
    let response: HttpResponse & { error?: boolean };
    try {
      response = await this.plugins.http.request({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        ...(request.body?.kind === 'text' ? { data: request.body.text } : {}),
        responseType: 'arraybuffer',
        ...this.timeouts(),
      });
    } catch (error) {
      throw new TransportFailure(error instanceof Error ? error.message : String(error));
    }
    const contentType = headerValue(response.headers, 'content-type');
    const errorStream = response.error === true;
    const parsedByPlugin =
      contentType !== null &&
      (contentType.includes('application/json') ||
        (errorStream && contentType.includes('application/vnd.api+json')));
    const data: unknown = response.data;
    if (parsedByPlugin) {
      // The plugin's value written back: its text when it could not parse the body, "null" for
      // a body of null (the bridge carries that as null), JSON text otherwise.
      const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
      return textReply(response.status, contentType, text);
    }
    if (errorStream)
      return textReply(response.status, contentType, typeof data === 'string' ? data : '');
    // Asked for an arraybuffer, the plugin gives base64 of the reply's bytes, unchanged.
    return {
      status: response.status,
      contentType,
      body: typeof data === 'string' ? fromBase64(data) : new Uint8Array(),
    };
  }
}
