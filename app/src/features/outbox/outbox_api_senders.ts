/**
 * The outbox's requests over the app's own API client and HTTP transport.
 * Each request gets a client of its own carrying the record's driver's token,
 * so a kept submission never goes out with whatever session is current, and
 * a transport that notes the reply's status, which a refusal with a server
 * text does not otherwise tell.
 */
import { ApiClient, ApiException, type MultipartOptions } from '../../api/api_client';
import { statusError } from '../../api/app_error';
import { endpoints } from '../../api/endpoints';
import { isJsonObject, parseJson } from '../../api/json';
import { uploadProofPhoto } from '../../api/driver_api';
import type { HttpReply, HttpRequest, HttpTransport } from '../../platform/http_transport';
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

const uploadPaths = {
  complete: endpoints.complete,
  partial: endpoints.partial,
  fail: endpoints.fail,
} as const;

export function apiClientSenders(baseUrl: string, transport: HttpTransport): OutboxSenders {
  return {
    async sendOutcome(upload) {
      // The photos come into memory only now, for this one request.
      const photos: Uint8Array[] = [];
      for (const photo of upload.photos) photos.push(new Uint8Array(await photo.arrayBuffer()));
      const options: MultipartOptions = {
        fields: upload.fields,
        photos,
        ...(upload.onUploadProgress === undefined
          ? {}
          : { onUploadProgress: upload.onUploadProgress }),
      };
      await withClient(
        baseUrl,
        transport,
        upload.token,
        (client) => client.postMultipart(uploadPaths[upload.kind](upload.assignmentId), options),
        null,
      );
    },
    async uploadProof({ assignmentId, token, photo }) {
      const bytes = new Uint8Array(await photo.arrayBuffer());
      return withClient(
        baseUrl,
        transport,
        token,
        (client) => uploadProofPhoto(client, assignmentId, bytes),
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
