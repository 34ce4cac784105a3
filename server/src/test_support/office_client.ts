import type { TestServer } from './test_server.ts';

type Row = Record<string, unknown>;

export interface OfficeReply {
  status: number;
  body: Row;
  headers: Headers;
}

/** The office page as a browser would drive it: its cookie, its origin and its change token. */
export class OfficeClient {
  cookie = '';
  csrf = '';
  constructor(private readonly server: TestServer) {}

  async call(
    method: string,
    path: string,
    json?: unknown,
    headers: Record<string, string> = {},
  ): Promise<OfficeReply> {
    return this.send(
      method,
      path,
      json === undefined ? undefined : JSON.stringify(json),
      json === undefined ? headers : { 'content-type': 'application/json', ...headers },
    );
  }

  /** A file sent as the request's body, as the page uploads an import. */
  upload(path: string, body: string | Buffer, contentType = 'text/csv'): Promise<OfficeReply> {
    return this.send('POST', path, body, { 'content-type': contentType });
  }

  private async send(
    method: string,
    path: string,
    body: string | Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<OfficeReply> {
    const sent: Record<string, string> = { origin: this.server.url };
    if (this.cookie) sent.cookie = this.cookie;
    if (this.csrf) sent['x-csrf-token'] = this.csrf;
    const res = await fetch(this.server.url + path, {
      method,
      headers: { ...sent, ...headers },
      body,
    });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return {
      status: res.status,
      body: type.includes('json') && text ? JSON.parse(text) : { text },
      headers: res.headers,
    };
  }

  async signIn(username = 'office1', password = 'office1234'): Promise<OfficeReply> {
    const res = await this.call('POST', '/office/api/session', { username, password });
    const setCookie = res.headers.get('set-cookie');
    if (res.status === 200 && setCookie) {
      // Keeps the pair before the attributes: `sid=abc; Path=/` becomes `sid=abc`.
      this.cookie = setCookie.split(';')[0];
      this.csrf = res.body.csrfToken as string;
    }
    return res;
  }

  /** The same office session driven through another instance, as a load balancer would. */
  on(server: TestServer): OfficeClient {
    // The session is copied, so a later sign-in on either client does not reach the other.
    const other = new OfficeClient(server);
    other.cookie = this.cookie;
    other.csrf = this.csrf;
    return other;
  }
}
