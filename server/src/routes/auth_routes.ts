/*
 * Registers the driver API's login, logout and language routes. Login checks the credentials and
 * the role, opens a session under the hash of a new token and returns the token itself; logout
 * later revokes the session by that hash. The schemas check the request bodies and shape the
 * replies.
 */
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_BODY_LIMIT, signIn } from '../auth/sign_in.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import { signedInDriver } from '../auth/authenticate.ts';
import { HttpError } from '../http/http_error.ts';
import { objectBody, okReply } from '../http/schemas.ts';
import type { ServerContext } from '../server_context.ts';

/**
 * Letters first, then optional parts after hyphens: "ckb" and "en-US" pass, "en_US" and "e" do
 * not.
 */
const localePattern = '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$';

/**
 * Fastify writes the reply from this schema and leaves out undeclared properties, so a new user
 * field reaches the app only once it is listed here.
 */
const loginSchema = {
  // Name and password are checked by signIn, which answers the app's own message keys.
  body: objectBody({ username: {}, password: {} }),
  response: {
    200: {
      type: 'object',
      properties: {
        token: { type: 'string' },
        user: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            username: { type: 'string' },
            full_name: { type: ['string', 'null'] },
            role: { type: 'string' },
          },
        },
      },
    },
  },
};

/**
 * The pattern and length apply to strings only, so null passes. The pattern allows any number of
 * parts; maxLength is what bounds the whole.
 */
const localeSchema = {
  body: objectBody(
    { locale: { type: ['string', 'null'], maxLength: 35, pattern: localePattern } },
    ['locale'],
  ),
  response: {
    200: {
      type: 'object',
      properties: { ok: { type: 'boolean' }, locale: { type: ['string', 'null'] } },
    },
  },
};

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/auth/login',
    { config: { public: true }, bodyLimit: SIGN_IN_BODY_LIMIT, schema: loginSchema },
    async (request) => {
      const { username, password } = request.body as { username?: unknown; password?: unknown };
      // The role is checked after the credentials but before a token exists, so a refused account
      // leaves no session behind.
      const user = await signIn(ctx, username, password, request.ip);
      // The driver API opens no session for another role; the office has its own sign-in.
      if (user.role !== 'driver') throw new HttpError(403, 'errorWrongRole');
      const token = newToken();
      // One reading serves both the start and the expiry, so they differ by exactly the session
      // lifetime.
      const now = ctx.now();
      const expires = new Date(now.getTime() + ctx.sessionLifetimeMs);
      // Awaited before the reply, so the app never receives a token whose session failed to be
      // stored.
      await ctx.sessions.open('driver', tokenHash(token), user.id, now, expires);
      return { token, user };
    },
  );

  app.post('/api/auth/logout', { schema: { response: okReply } }, async (request) => {
    const user = signedInDriver(request);
    await ctx.sessions.revoke('driver', user.tokenHash, ctx.now());
    return { ok: true };
  });

  app.put('/api/auth/locale', { schema: localeSchema }, async (request) => {
    const user = signedInDriver(request);
    const { locale } = request.body as { locale: string | null };
    // Stored by user id, not by the token hash that logout uses.
    await ctx.sessions.setLocale(user.id, locale);
    return { ok: true, locale };
  });
}
