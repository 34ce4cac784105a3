import type { FastifyInstance } from 'fastify';
import { signIn } from '../auth/sign_in.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import { signedInUser } from '../auth/authenticate.ts';
import { badRequest } from '../http/http_error.ts';
import { bodyObject } from '../http/json_body.ts';
import type { ServerContext } from '../server_context.ts';

const localePattern = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insertSession = ctx.db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  app.post('/api/auth/login', { config: { public: true } }, async (request) => {
    const body = bodyObject(request.body);
    const user = await signIn(ctx, body.username, body.password, request.ip);
    const token = newToken();
    const now = ctx.now();
    const expires = new Date(now.getTime() + ctx.sessionLifetimeMs);
    insertSession.run(tokenHash(token), user.id, now.toISOString(), expires.toISOString());
    return { token, user };
  });

  const revoke = ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?');
  app.post('/api/auth/logout', async (request) => {
    const user = signedInUser(request);
    revoke.run(ctx.now().toISOString(), user.tokenHash);
    return { ok: true };
  });

  const setLocale = ctx.db.prepare('UPDATE users SET locale = ? WHERE id = ?');
  app.put('/api/auth/locale', async (request) => {
    const user = signedInUser(request);
    const body = bodyObject(request.body);
    const locale = body.locale;
    if (locale !== null && (typeof locale !== 'string' || !localePattern.test(locale))) {
      throw badRequest('"locale" must be a language code or null');
    }
    setLocale.run(locale, user.id);
    return { ok: true, locale };
  });
}
