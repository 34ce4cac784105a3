import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http_error.ts';
import type { ServerContext } from '../server_context.ts';
import { tokenHash } from './tokens.ts';

export interface AuthUser {
  id: number;
  username: string;
  fullName: string | null;
  role: 'driver' | 'office';
  tokenHash: string;
  /** The driver's stop-list version when the request arrived. */
  listVersion: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token (only the sign-in). */
    public?: boolean;
  }
}

const unauthorized = (): HttpError => new HttpError(401, 'Sign in first');

// A session's end moves on when it is used, but at most this often, so reads stay reads.
const EXTEND_EVERY_MS = 3600_000;

/**
 * Every /api route needs a live bearer session of a driver unless it is marked public.
 * A session ends after `sessionLifetimeMs` without use.
 */
export function installAuthentication(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('authUser', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw unauthorized();
    const hash = tokenHash(match[1]);
    const now = ctx.now();
    const row = await ctx.sessions.live('driver', hash, now);
    if (!row) throw unauthorized();
    const renewed = now.getTime() + ctx.sessionLifetimeMs;
    if (renewed - Date.parse(row.expires_at) >= EXTEND_EVERY_MS) {
      await ctx.sessions.extend('driver', hash, new Date(renewed));
    }
    // Only drivers work these routes; the office has its own pages.
    if (row.role !== 'driver') throw new HttpError(403, 'errorWrongRole');
    request.authUser = {
      id: row.id,
      username: row.username,
      fullName: row.full_name,
      role: row.role,
      tokenHash: hash,
      listVersion: row.list_version ?? 0,
    };
  });
}

export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw unauthorized();
  return request.authUser;
}

/** Driver routes refuse other roles with the app's own wrong-role message key. */
export function signedInDriver(request: FastifyRequest): AuthUser {
  const user = signedInUser(request);
  if (user.role !== 'driver') throw new HttpError(403, 'errorWrongRole');
  return user;
}
