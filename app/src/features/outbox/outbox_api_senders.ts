/**
 * The outbox's requests over the app's own API client and HTTP transport.
 * Each request carries the record's own driver's token, never whatever session
 * is current, and keeps the reply's status, which a refusal with a server text
 * does not otherwise tell.
 */
import { ApiClient, ApiException, handleReply } from '../../api/api_client';
import { multipartChunks, type MultipartPart } from '../../api/multipart_body';
import { statusError } from '../../api/app_error';
import { endpoints } from '../../api/endpoints';
import { isJsonObject, parseJson } from '../../api/json';
import { uploadProofPhoto } from '../../api/driver_api';
import {
  TransportFailure,
  type BodyChunk,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../../platform/http_transport';
import { OutboxRefusal, type OutboxSenders } from './outbox_senders';

class StatusNotingTransport implements HttpTransport {
  status: number | undefined;
  constructor(private readonly inner: HttpTransport) {}
  async send(request: HttpRequest): Promise<HttpReply> {
    const reply = await this.inner.send(request);
    this.status = reply.status;
    return reply;
  }
}

const ok = (status: number | undefined) => status !== undefined && status >= 200 && status <= 299;

/**
 * Runs `call` on a client of its own with `token`. A refused reply becomes an
 * {@link OutboxRefusal}; a transport failure passes unchanged. When
 * `acceptAny2xx`, a 2xx reply counts as accepted even if its body could not be
 * read: the server has recorded it, and sending it again would be refused.
 */
async function withClient<T>(
  baseUrl: string,
  transport: HttpTransport,
  token: string,
  call: (client: ApiClient) => Promise<T>,
  acceptAny2xx: T | undefined,
): Promise<T> {
  const noting = new StatusNotingTransport(transport);
  const client = new ApiClient(baseUrl, noting);
  client.token = token;
  try {
    return await call(client);
  } catch (error) {
    const status = noting.status;
    if (status === undefined) throw error;
    if (ok(status) && acceptAny2xx !== undefined) return acceptAny2xx;
    throw new OutboxRefusal(
      status,
      error instanceof ApiException ? error.problem : statusError(status),
    );
  }
}

/**
 * The multipart body of an outcome upload as the API client lays it out (text fields,
 * then "photos" parts named photo_<index>.jpg, an empty photo skipped with its index
 * kept), each photo's Blob itself as its piece: the kept photos go from the file store
 * to the wire without being read into memory.
 */
export function outcomeBody(
  fields: Record<string, string>,
  photos: readonly Blob[],
): { contentType: string; chunks: BodyChunk[] } {
  const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  photos.forEach((photo, i) => {
    if (photo.size === 0) return;
    parts.push({
      name: 'photos',
      fileName: `photo_${i}.jpg`,
      contentType: 'image/jpeg',
      bytes: photo,
    });
  });
  return multipartChunks(parts);
}

const uploadPaths = {
  complete: endpoints.complete,
  partial: endpoints.partial,
  fail: endpoints.fail,
} as const;

export function apiClientSenders(baseUrl: string, transport: HttpTransport): OutboxSenders {
  return {
    async sendOutcome(upload) {
      const { contentType, chunks } = outcomeBody(upload.fields, upload.photos);
      let reply: HttpReply;
      try {
        reply = await transport.send({
          method: 'POST',
          url: baseUrl + uploadPaths[upload.kind](upload.assignmentId),
          headers: { Authorization: `Bearer ${upload.token}`, 'Content-Type': contentType },
          body: { kind: 'multipart', chunks },
          ...(upload.onUploadProgress === undefined
            ? {}
            : { onUploadProgress: upload.onUploadProgress }),
        });
      } catch (error) {
        throw error instanceof TransportFailure ? error : new TransportFailure(String(error));
      }
      // The server has it whatever its 2xx body says: sending it again would only be refused.
      if (ok(reply.status)) return;
      try {
        handleReply(reply);
      } catch (error) {
        if (error instanceof ApiException) throw new OutboxRefusal(reply.status, error.problem);
      }
      throw new OutboxRefusal(reply.status, statusError(reply.status));
    },
    async uploadProof({ assignmentId, token, photo }) {
      return withClient(
        baseUrl,
        transport,
        token,
        (client) => uploadProofPhoto(client, assignmentId, photo),
        undefined,
      );
    },
    async sendProposal({ assignmentId, token, bodyJson }) {
      const body = parseJson(bodyJson);
      if (!isJsonObject(body)) throw new Error('A kept proposal is not a JSON object');
      await withClient(
        baseUrl,
        transport,
        token,
        (client) => client.post(endpoints.finalizeProposal(assignmentId), body),
        null,
      );
    },
    async stopStatus({ assignmentId, token }) {
      const reply = await withClient(
        baseUrl,
        transport,
        token,
        (client) => client.get(endpoints.assignment(assignmentId)),
        undefined,
      );
      const status = isJsonObject(reply) ? reply['status'] : undefined;
      return typeof status === 'string' ? status : '';
    },
  };
}
