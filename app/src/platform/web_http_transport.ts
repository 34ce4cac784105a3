/**
 * The browser's HTTP: fetch for calls, XMLHttpRequest for uploads (the only
 * one that reports upload progress). Either is cut off when nothing has moved
 * for `stallMs`, as the phone's native stack does on its own. A multipart body
 * goes out as a Blob over its pieces, so the photos are not copied into one
 * array before sending.
 */
import {
  stallLimitMs,
  TransportFailure,
  type HttpBody,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http_transport';

/** A timer that fires once `ms` pass without a `touch`. */
class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.touch();
  }
  touch(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(this.onStall, this.ms);
  }
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function bodyInit(body: HttpBody | undefined): string | Blob | undefined {
  if (body === undefined) return undefined;
  if (body.kind === 'text') return body.text;
  // A Blob over the pieces as they are: joining them into one array first would hold the
  // photos twice before the first byte leaves, and with DevTools attached the web view
  // also copies an array body into its network log several times over (a Blob's it reads
  // only on request). The pieces come from TextEncoder, the camera and the file store:
  // plain ArrayBuffers or Blobs, which the new Blob refers to without reading them.
  return new Blob([...body.chunks] as (Uint8Array<ArrayBuffer> | Blob)[]);
}

export class WebHttpTransport implements HttpTransport {
  constructor(private readonly stallMs = stallLimitMs) {}

  send(request: HttpRequest): Promise<HttpReply> {
    if (request.onUploadProgress !== undefined && typeof XMLHttpRequest !== 'undefined') {
      return this.sendWithProgress(request, request.onUploadProgress);
    }
    return this.sendWithFetch(request);
  }

  private async sendWithFetch(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    let stalled = false;
    const watch = new StallWatch(this.stallMs, () => {
      stalled = true;
      controller.abort();
    });
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: bodyInit(request.body),
        signal: controller.signal,
      });
      watch.touch();
      const chunks: Uint8Array[] = [];
      let length = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watch.touch();
          chunks.push(value);
          length += value.length;
        }
      }
      const body = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (stalled) throw new TransportFailure(`No data for ${this.stallMs} ms`);
      throw new TransportFailure(error instanceof Error ? error.message : String(error));
    } finally {
      watch.stop();
    }
  }

  private sendWithProgress(
    request: HttpRequest,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const watch = new StallWatch(this.stallMs, () => {
        xhr.onabort = null;
        xhr.abort();
        reject(new TransportFailure(`No data for ${this.stallMs} ms`));
      });
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers))
        xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        watch.touch();
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.onprogress = () => watch.touch();
      xhr.onload = () => {
        watch.stop();
        const response: unknown = xhr.response;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(),
        });
      };
      xhr.onerror = () => {
        watch.stop();
        reject(new TransportFailure('Network request failed'));
      };
      xhr.onabort = () => {
        watch.stop();
        reject(new TransportFailure('Network request aborted'));
      };
      xhr.send(bodyInit(request.body) ?? null);
    });
  }
}
