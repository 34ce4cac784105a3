import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../auth/tokens.ts';
import { HttpError } from '../http/http_error.ts';
import type { ServerContext } from '../server_context.ts';

export const sessionCookie = 'zavri_office';
export const csrfHeader = 'x-csrf-token';
/** An office working day and some: the page signs in again the next morning. */
export const officeSessionLifetimeMs = 12 * 3600_000;

export interface OfficeUser {
  id: number;
  username: string;
  fullName: string | null;
  tokenHash: string;
  /** The change token of this session, which the page sends back in a header. */
  csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    officeUser: OfficeUser | null;
  }
  interface FastifyContextConfig {
    /** An office route reachable without an office session (the sign-in itself). */
    officePublic?: boolean;
  }
}

const signInFirst = (): HttpError => new HttpError(401, 'Sign in first');

/** The value of one cookie from the Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * Whether the page is served over https: everywhere but on the machine itself, where it
 * is reached over plain http://localhost during development. Behind a proxy that ends
 * TLS, this server sees plain http but the browser an https page.
 */
function pageIsSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https' || !loopbackHost.test(request.headers.host ?? '');
}

/** Secure wherever the page is https; on loopback the browser would drop a Secure cookie. */
function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = pageIsSecure(request) ? '; Secure' : '';
  return `Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** Scheme, host and port in the form URL writes them, or undefined. */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A change must come from the office page itself: its Origin header names this very
 * scheme, host and port (an http page on the same host is another origin). Browsers send
 * Origin on every POST, so a missing one is refused too.
 */
function checkOrigin(request: FastifyRequest): void {
  const sent = request.headers.origin;
  const page = originOf(`${pageIsSecure(request) ? 'https' : 'http'}://${request.headers.host}`);
  if (!sent || !page || originOf(sent) !== page) {
    throw new HttpError(403, 'This change must come from the office page');
  }
}

/**
 * The change token is derived from the session's secret, so it needs no storage and
 * another site, which can make the browser send the cookie but never read it, cannot
 * know it.
 */
function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`office-csrf:${sessionToken}`, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class OfficeSessions {
  constructor(private readonly ctx: ServerContext) {}

  /** Starts a session: sets the cookie and answers the token the page sends on changes. */
  async open(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<string> {
    const token = newToken();
    const now = this.ctx.now();
    const expires = new Date(now.getTime() + officeSessionLifetimeMs);
    await this.ctx.sessions.open('office', tokenHash(token), userId, now, expires);
    reply.header(
      'set-cookie',
      `${sessionCookie}=${token}; ${cookieAttributes(request, officeSessionLifetimeMs / 1000)}`,
    );
    return csrfTokenOf(token);
  }

  async close(request: FastifyRequest, reply: FastifyReply, user: OfficeUser): Promise<void> {
    await this.ctx.sessions.revoke('office', user.tokenHash, this.ctx.now());
    reply.header('set-cookie', `${sessionCookie}=; ${cookieAttributes(request, 0)}`);
  }

  /**
   * Every office route needs a live office session (the cookie; bearer tokens mean
   * nothing here), and every change also the session's change token and this page's
   * origin. Sign-in is the one route without a session, and it still checks the origin.
   */
  install(app: FastifyInstance): void {
    app.decorateRequest('officeUser', null);
    app.addHook('onRequest', async (request) => {
      const changes = request.method !== 'GET' && request.method !== 'HEAD';
      if (changes) checkOrigin(request);
      if (request.routeOptions.config?.officePublic) return;
      const token = readCookie(request.headers.cookie, sessionCookie);
      if (!token) throw signInFirst();
      const hash = tokenHash(token);
      const row = await this.ctx.sessions.live('office', hash, this.ctx.now());
      if (!row || row.role !== 'office') throw signInFirst();
      request.officeUser = {
        id: row.id,
        username: row.username,
        fullName: row.full_name,
        tokenHash: hash,
        csrfToken: csrfTokenOf(token),
      };
      if (changes) {
        const sent = request.headers[csrfHeader];
        if (typeof sent !== 'string' || !sameText(sent, request.officeUser.csrfToken)) {
          throw new HttpError(403, 'The page is out of date: reload it and try again');
        }
      }
    });
  }
}

export function officeUser(request: FastifyRequest): OfficeUser {
  if (!request.officeUser) throw signInFirst();
  return request.officeUser;
}
