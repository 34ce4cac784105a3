// A local stand-in for the two Google services firebase-admin calls to send a push
// message: the OAuth token endpoint (oauth2.googleapis.com/token), which trades the
// service account's signed JWT for an access token, and FCM's HTTP v1 send
// (fcm.googleapis.com/v1/projects/{project}/messages:send). It answers as they document:
// a message name on success, and for a token FCM no longer knows a 404 whose details
// carry the FcmError code UNREGISTERED. Every request is recorded for the test to read.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';

export interface FcmSend {
  project: string;
  /** The Host the request was composed for: the real service's name. */
  host: string | undefined;
  authorization: string | undefined;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: { priority?: string; notification?: { tag?: string } };
  };
}

export interface FcmDouble {
  /** The address to give the server as FCM_ENDPOINT. */
  url: string;
  /** Every message sent so far, in arrival order. */
  sends: FcmSend[];
  /** The claims of each token request's signed JWT assertion, in arrival order. */
  tokenClaims: Record<string, unknown>[];
  /** Tokens FCM answers as unregistered. */
  unregistered: Set<string>;
  /** Resolves once `count` messages in all have arrived. */
  waitForSends(count: number, timeoutMs?: number): Promise<FcmSend[]>;
  close(): Promise<void>;
}

const ACCESS_TOKEN = 'double-access-token';

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => done(text));
    request.on('error', fail);
  });
}

export async function startFcmDouble(): Promise<FcmDouble> {
  const sends: FcmSend[] = [];
  const waiters: (() => void)[] = [];
  const double: FcmDouble = {
    url: '',
    sends,
    tokenClaims: [],
    unregistered: new Set(),
    waitForSends(count, timeoutMs = 10_000) {
      return new Promise((done, fail) => {
        const check = () => {
          if (sends.length < count) return false;
          clearTimeout(timer);
          done(sends.slice());
          return true;
        };
        const timer = setTimeout(
          () => fail(new Error(`FCM double: ${sends.length} of ${count} messages arrived`)),
          timeoutMs,
        );
        const wait = () => {
          if (!check()) waiters.push(wait);
        };
        wait();
      });
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((request, response) => {
    void bodyOf(request).then((text) => {
      const answer = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        response.end(JSON.stringify(json));
      };
      const path = (request.url ?? '').split('?')[0];
      if (request.method === 'POST' && path === '/token') {
        const form = new URLSearchParams(text);
        const assertion = form.get('assertion')?.split('.') ?? [];
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          assertion.length !== 3
        ) {
          return answer(400, { error: 'invalid_grant' });
        }
        double.tokenClaims.push(
          JSON.parse(Buffer.from(assertion[1], 'base64url').toString('utf8')) as Record<
            string,
            unknown
          >,
        );
        return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
      if (request.method === 'POST' && send) {
        if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
          return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const { message } = JSON.parse(text) as { message: FcmSend['message'] };
        sends.push({
          project: send[1],
          host: request.headers.host,
          authorization: request.headers.authorization,
          message,
        });
        waiters.splice(0).forEach((wake) => wake());
        if (double.unregistered.has(message.token)) {
          return answer(404, {
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        }
        return answer(200, { name: `projects/${send[1]}/messages/${sends.length}` });
      }
      answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  double.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return double;
}

/** A service-account key file as the Firebase console hands it out, with a fresh key. */
export function writeServiceAccount(dir: string, project = 'zavri-test'): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: project,
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `push@${project}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}
