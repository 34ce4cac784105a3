// Reads and changes the back office's state over its real HTTP API, beside the
// app, so journeys can check what the server recorded.

export interface DemoAccount {
  username: string;
  password: string;
}

/** The seeded demo accounts; the passwords are the server's documented defaults. */
export const accounts = {
  driver1: { username: 'driver1', password: 'driver1234' },
  driver2: { username: 'driver2', password: 'driver1234' },
  office1: { username: 'office1', password: 'office1234' },
} satisfies Record<string, DemoAccount>;

export class ServerApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** A signed-in API session of one account. */
export class ServerSession {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
    readonly user: Record<string, unknown>,
  ) {}

  request(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.baseUrl, method, path, body, this.token);
  }
  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }
  /** The driver's assignments as the server lists them, optionally of one status. */
  async assignments(status?: string): Promise<Record<string, unknown>[]> {
    const query = status ? `?status=${encodeURIComponent(status)}` : '';
    const reply = await this.get(`/api/delivery-assignments/mine${query}`);
    return listOf(reply);
  }
  async assignment(id: number): Promise<Record<string, unknown>> {
    return (await this.get(`/api/delivery-assignments/${id}`)) as Record<string, unknown>;
  }
  /** Revokes this session's token on the server. */
  async logout(): Promise<void> {
    await this.request('POST', '/api/auth/logout', {});
  }
}

async function call(
  baseUrl: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(new URL(path, baseUrl), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: keep the text for the error message.
  }
  if (!response.ok) {
    throw new ServerApiError(
      response.status,
      parsed,
      `${method} ${path}: ${response.status} ${text}`,
    );
  }
  return parsed;
}

// The list replies come either as a bare array or wrapped in an object.
function listOf(reply: unknown): Record<string, unknown>[] {
  if (Array.isArray(reply)) return reply as Record<string, unknown>[];
  if (reply && typeof reply === 'object') {
    for (const value of Object.values(reply)) {
      if (Array.isArray(value)) return value as Record<string, unknown>[];
    }
  }
  throw new Error(`Not a list reply: ${JSON.stringify(reply)}`);
}

/** Signs in over the API (no browser involved). */
export async function apiSignIn(
  baseUrl: string,
  account: DemoAccount = accounts.driver1,
): Promise<ServerSession> {
  const reply = (await call(baseUrl, 'POST', '/api/auth/login', account)) as {
    token: string;
    user: Record<string, unknown>;
  };
  return new ServerSession(baseUrl, reply.token, reply.user);
}
