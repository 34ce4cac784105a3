/**
 * @capacitor/file-transfer 1.0 as the Android app runs it, over real HTTP and the files of the
 * Filesystem double. The plugin (node_modules/@capacitor/file-transfer/android/src/main/java/
 * com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt) hands the transfer to Ionic's
 * io.ionic.libs:ionfiletransfer-android library (1.0.3, a Maven dependency, not in
 * node_modules; its source is github.com/ionic-team/ion-android-filetransfer, IONFLTRController.kt
 * and helpers/). Rules kept:
 *
 * Plugin:
 * - `isStoragePermissionGranted`, lines 317-319: below Android 11 (SDK 30) every transfer first
 *   needs READ_ and WRITE_EXTERNAL_STORAGE (the "publicStorage" alias, lines 30-38), asked for
 *   with requestAllPermissions; refused, it fails with OS-PLUG-FLTR-0006 (lines 279-287).
 * - `createHttpOptions`, lines 120-133: method from the call (POST for uploads, GET for
 *   downloads), headers as texts, connect and read timeouts 60 s unless given.
 * - `notifyProgress`, lines 98-111: "progress" events carry type, url, bytes, contentLength and
 *   lengthComputable, at most one per 100 ms for the whole plugin (one lastProgressUpdate shared
 *   by every transfer), and a last one forced at completion with bytes = contentLength = the
 *   bytes sent (lines 244-254).
 * - `uploadFile` result, lines 256-262: bytesSent, responseCode as text, response, and headers,
 *   which is a Kotlin Map put into a JSObject: org.json stores it unconverted and JSONStringer
 *   writes any object it does not know by its toString(), so the web view receives the map's
 *   text, "{null=[HTTP/1.1 200 OK], Content-Type=[application/json], ...}", not an object.
 * - `downloadFile` result, lines 186-189: only the path; no status, no headers.
 * - FileTransferErrors.kt: errors reject with the ErrorInfo's message and code, and the ErrorInfo
 *   as data; an HTTP error (0010) carries httpStatus, body (the error stream's text) and
 *   headers (each field's first value); a connect failure or a time-out is 0008, a broken
 *   transfer 0011, a missing file 0007.
 *
 * Library (IONFLTRController.kt):
 * - `configureConnectionForUpload`: only when the headers have no key spelled exactly
 *   "Content-Type" is a POST or PUT wrapped in a multipart body of its own (boundary
 *   "++++IONFLTRBoundary", part name fileKey); with one, the file is the body as it is.
 *   chunkedMode streams in 8 KB chunks, otherwise the length is fixed.
 * - `uploadFileWithProgress`: a progress step after every 8 KB written.
 * - `processUploadResponse` / `assertSuccessHttpResponse`: outside 200-299 with an error stream
 *   (status 400 and up) the stream's text is the HTTP error's body; a 3xx has none, so its body
 *   is read as a success's. Bodies are read with bufferedReader().readText(): UTF-8 whatever
 *   the reply declares, malformed bytes as U+FFFD, nothing else changed.
 * - `downloadFile`: the body's bytes go to the file unchanged.
 * - IONFLTRExceptionsMapper.kt: ConnectException and SocketTimeoutException are connection
 *   errors, any other IOException a transfer error.
 * - IONFLTRFileHelper.kt `normalizeFilePath`: a file:// uri names the same file as its path.
 */
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferPlugin,
  ProgressStatus,
  UploadFileOptions,
  UploadFileResult,
} from '@capacitor/file-transfer';
import type { PluginListenerHandle } from '@capacitor/core';
import { AndroidDevice, permission, pluginError } from './android_device';
import { java, javaMapText, JavaException, readTextUtf8, toWebView } from './android_json';
import { exchange, type JavaHttpReply } from './java_http_connection';
import type { FilesystemDouble } from './filesystem_double';

const code = (n: number) => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
const boundary = '++++IONFLTRBoundary';
const storage = [permission.readStorage, permission.writeStorage];
const defaultTimeoutMs = 60_000;
const progressIntervalMs = 100;

interface ErrorInfo {
  code: string;
  message: string;
  source?: string;
  target?: string;
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
  exception?: string;
}

function rejection(info: ErrorInfo): Error {
  return pluginError(info.message, info.code, { ...info });
}

function errorFor(error: unknown, source: string, target: string): Error {
  if (error instanceof HttpError) {
    const headers: Record<string, string> = {};
    for (const [name, values] of error.reply.headerFields) {
      if (name !== null) headers[name] = values[0] ?? '';
    }
    const status = String(error.reply.status);
    return rejection({
      code: code(10),
      message: `HTTP error: ${status} - HTTP error: ${status}`,
      source,
      target,
      httpStatus: error.reply.status,
      body: error.body,
      headers,
      exception: `HTTP error: ${status}`,
    });
  }
  if (error instanceof JavaException) {
    if (error.javaClass === 'ConnectException' || error.javaClass === 'SocketTimeoutException') {
      return rejection({ code: code(8), message: 'Failed to connect to server.', source, target });
    }
    return rejection({
      code: code(11),
      message: 'The operation failed with an error - Error during file transfer',
      source,
      target,
      exception: 'Error during file transfer',
    });
  }
  throw error;
}

class HttpError extends Error {
  constructor(
    readonly reply: JavaHttpReply,
    readonly body: string,
  ) {
    super(`HTTP error: ${reply.status}`);
  }
}

type Listener = (status: ProgressStatus) => void;

export class FileTransferDouble implements Pick<
  FileTransferPlugin,
  'uploadFile' | 'downloadFile' | 'addListener' | 'removeAllListeners'
> {
  readonly uploads: UploadFileOptions[] = [];
  readonly downloads: DownloadFileOptions[] = [];
  private readonly listeners = new Set<Listener>();
  private lastProgressUpdate = 0;

  constructor(
    private readonly files: FilesystemDouble,
    private readonly device: AndroidDevice = new AndroidDevice(),
  ) {}

  private notifyProgress(status: ProgressStatus, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastProgressUpdate < progressIntervalMs) return;
    this.lastProgressUpdate = now;
    const event = toWebView(
      java.object({
        type: java.string(status.type),
        url: java.string(status.url),
        bytes: java.long(status.bytes),
        contentLength: java.long(status.contentLength),
        lengthComputable: java.boolean(status.lengthComputable),
      }),
    ) as ProgressStatus;
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The storage gate below Android 11: asks, and refuses when the answer is no. */
  private async storageGranted(): Promise<boolean> {
    if (this.device.sdkInt >= 30) return true;
    if (this.device.stateOf(storage) === 'granted') return true;
    await this.device.request(storage);
    return this.device.stateOf(storage) === 'granted';
  }

  /** What both methods check first: a url and a path, then the storage gate. */
  private async admit(options: { url: string; path: string }, source: string, target: string) {
    if (!options.url || !options.path) {
      throw rejection({ code: code(4), message: "The method's input parameters aren't valid." });
    }
    if (!(await this.storageGranted())) {
      throw rejection({
        code: code(6),
        message: 'Unable to perform operation, user denied permission request.',
        source,
        target,
      });
    }
  }

  private localPath(path: string): string {
    return path.startsWith('file:') ? path.replace(/^file:\/*/, '/') : path;
  }

  async uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push(options);
    await this.admit(options, options.path, options.url);
    const file = this.files.bytesAt(`file://${this.localPath(options.path)}`);
    if (file === undefined) {
      throw rejection({
        code: code(7),
        message: 'Operation failed because file does not exist.',
        source: options.path,
        target: options.url,
      });
    }
    const method = options.method ?? 'POST';
    const headers: [string, string][] = Object.entries(options.headers ?? {}).map(([k, v]) => [
      k,
      String(v ?? ''),
    ]);
    let body = file;
    if (!Object.hasOwn(options.headers ?? {}, 'Content-Type')) {
      const mimeType = options.mimeType ?? 'application/octet-stream';
      if (/^(POST|PUT)$/i.test(method)) {
        const name = this.localPath(options.path).split('/').pop() ?? '';
        const before = new TextEncoder().encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${options.fileKey ?? 'file'}"; filename="${name}"\r\nContent-Type: ${mimeType}\r\n\r\n`,
        );
        const after = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
        body = new Uint8Array(before.length + file.length + after.length);
        body.set(before, 0);
        body.set(file, before.length);
        body.set(after, before.length + file.length);
        headers.push(['Content-Type', `multipart/form-data; boundary=${boundary}`]);
      } else {
        headers.push(['Content-Type', mimeType]);
      }
    }
    const total = body.length;
    const progress = options.progress ?? false;
    try {
      const reply = await exchange(
        {
          url: options.url,
          method,
          headers,
          connectTimeoutMs: options.connectTimeout ?? defaultTimeoutMs,
          readTimeoutMs: options.readTimeout ?? defaultTimeoutMs,
          androidRelease: this.device.release,
        },
        {
          bytes: body,
          chunked: options.chunkedMode ?? false,
          onWritten: (written) => {
            if (progress) {
              this.notifyProgress(
                {
                  type: 'upload',
                  url: options.url,
                  bytes: written,
                  contentLength: total,
                  lengthComputable: true,
                },
                false,
              );
            }
          },
        },
      );
      const text = readTextUtf8(reply.body);
      if ((reply.status < 200 || reply.status > 299) && reply.hasErrorStream)
        throw new HttpError(reply, text);
      if (progress) {
        this.notifyProgress(
          {
            type: 'upload',
            url: options.url,
            bytes: total,
            contentLength: total,
            lengthComputable: true,
          },
          true,
        );
      }
      return toWebView(
        java.object({
          bytesSent: java.long(total),
          responseCode: java.string(String(reply.status)),
          response: java.string(text),
          headers: java.string(javaMapText(reply.headerFields)),
        }),
      ) as UploadFileResult;
    } catch (error) {
      throw errorFor(error, options.path, options.url);
    }
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.downloads.push(options);
    await this.admit(options, options.url, options.path);
    try {
      const reply = await exchange({
        url: options.url,
        method: options.method ?? 'GET',
        headers: Object.entries(options.headers ?? {}).map(([k, v]) => [k, String(v ?? '')]),
        connectTimeoutMs: options.connectTimeout ?? defaultTimeoutMs,
        readTimeoutMs: options.readTimeout ?? defaultTimeoutMs,
        androidRelease: this.device.release,
      });
      if ((reply.status < 200 || reply.status > 299) && reply.hasErrorStream) {
        throw new HttpError(reply, readTextUtf8(reply.body));
      }
      this.files.place(this.localPath(options.path), reply.body);
      if (options.progress) {
        const total = reply.body.length;
        this.notifyProgress(
          {
            type: 'download',
            url: options.url,
            bytes: total,
            contentLength: total,
            lengthComputable: true,
          },
          true,
        );
      }
      return { path: options.path };
    } catch (error) {
      throw errorFor(error, options.url, options.path);
    }
  }

  async addListener(_event: 'progress', listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
