/**
 * The outbox's requests over the app's own API client and HTTP transport.
 * Each request carries the record's own driver's token, never whatever session
 * is current, and keeps the reply's status, which a refusal with a server text
 * does not otherwise tell.
 */
import { ApiClient, ApiException } from '../api/api_client';
import { sendFinalizeProposal, submitOutcome } from '../api/outcome_api';
import { sendStep } from '../api/workflow_api';
import { statusError } from '../api/app_error';
import { isJsonObject, parseJson } from '../api/json';
import { uploadProofPhoto } from '../api/driver_api';
import type { HttpReply, HttpRequest, HttpTransport } from '../platform/http_transport';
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

/** A kept request's JSON body, numbers as they were written; never anything but an object. */
function keptBody(json: string, what: string) {
  const body = parseJson(json);
  if (!isJsonObject(body)) throw new Error(`A kept ${what} is not a JSON object`);
  return body;
}

export function apiClientSenders(baseUrl: string, transport: HttpTransport): OutboxSenders {
  return {
    async sendOutcome({ assignmentId, kind, token, fields, photos, onUploadProgress }) {
      // The server has it whatever its 2xx body says: sending it again would only be refused.
      await withClient(
        baseUrl,
        transport,
        token,
        async (client) => {
          await submitOutcome(client, assignmentId, kind, {
            fields,
            photos,
            ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
          });
          return null;
        },
        null,
      );
    },
    async uploadProof({ assignmentId, token, photo, clientRef }) {
      return withClient(
        baseUrl,
        transport,
        token,
        (client) => uploadProofPhoto(client, assignmentId, photo, clientRef),
        undefined,
      );
    },
    async sendProposal({ assignmentId, token, bodyJson }) {
      const body = keptBody(bodyJson, 'proposal');
      await withClient(
        baseUrl,
        transport,
        token,
        async (client) => {
          await sendFinalizeProposal(client, assignmentId, body);
          return null;
        },
        null,
      );
    },
    async sendStep({ kind, assignmentId, token, bodyJson }) {
      const body = keptBody(bodyJson, 'step');
      return withClient(
        baseUrl,
        transport,
        token,
        (client) => sendStep(client, assignmentId, kind, body),
        // A 2xx the app cannot read still recorded the step.
        'done' as const,
      );
    },
  };
}
