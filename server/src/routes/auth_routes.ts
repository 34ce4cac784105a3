import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import { signedInUser } from '../auth/authenticate.ts';
import { HttpError, badRequest } from '../http/http_error.ts';
import { bodyObject } from '../http/json_body.ts';
import type { ServerContext } from '../server_context.ts';

interface UserRow {
  id: number;
  username: string;
  full_name: string | null;
  role: string;
  password_hash: string;
}

const localePattern = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const findUser = ctx.db.prepare(
    'SELECT id, username, full_name, role, password_hash FROM users WHERE username = ?',
  );
  const insertSession = ctx.db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  app.post('/api/auth/login', { config: { public: true } }, async (request) => {
    const body = bodyObject(request.body);
    const { username, password } = body;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      !username.trim() ||
      !password
    ) {
      throw badRequest('errorEnterCredentials');
    }
    const name = username.trim();
    const accountKey = name.toLowerCase();
    if (ctx.accountLimiter.isBlocked(accountKey) || ctx.addressLimiter.isBlocked(request.ip)) {
      throw new HttpError(429, 'Too many failed sign-ins. Wait a few minutes and try again.');
    }
    const user = findUser.get(name) as UserRow | undefined;
    const ok = verifyPassword(password, user?.password_hash ?? decoyPasswordHash) && user;
    if (!ok) {
      ctx.accountLimiter.recordFailure(accountKey);
      ctx.addressLimiter.recordFailure(request.ip);
      // Not 401: the app reads every 401 as an expired session.
      throw badRequest('errorWrongCredentials');
    }
    ctx.accountLimiter.reset(accountKey);
    const token = newToken();
    const now = ctx.now();
    const expires = new Date(now.getTime() + ctx.sessionLifetimeMs);
    insertSession.run(tokenHash(token), user.id, now.toISOString(), expires.toISOString());
    return {
      token,
      user: { id: user.id, username: user.username, full_name: user.full_name, role: user.role },
    };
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
