import { HttpError, badRequest } from '../http/http_error.ts';
import type { ServerContext } from '../server_context.ts';
import { decoyPasswordHash, verifyPassword } from './passwords.ts';

export interface SignedInAccount {
  id: number;
  username: string;
  full_name: string | null;
  role: string;
}

/**
 * The credential check every sign-in shares (the drivers' app and the office page):
 * the sign-in limits per account and per client address, and the password. Answers the
 * account whatever its role; the caller decides which roles it lets in.
 */
export async function signIn(
  ctx: ServerContext,
  username: unknown,
  password: unknown,
  address: string,
): Promise<SignedInAccount> {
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
  if (ctx.accountLimiter.isBlocked(accountKey) || ctx.addressLimiter.isBlocked(address)) {
    throw new HttpError(429, 'Too many failed sign-ins. Wait a few minutes and try again.');
  }
  const user = ctx.db
    .prepare('SELECT id, username, full_name, role, password_hash FROM users WHERE username = ?')
    .get(name) as (SignedInAccount & { password_hash: string }) | undefined;
  const ok = verifyPassword(password, user?.password_hash ?? decoyPasswordHash) && user;
  if (!ok) {
    ctx.accountLimiter.recordFailure(accountKey);
    ctx.addressLimiter.recordFailure(address);
    // Not 401: the app reads every 401 as an expired session.
    throw badRequest('errorWrongCredentials');
  }
  ctx.accountLimiter.reset(accountKey);
  return { id: user.id, username: user.username, full_name: user.full_name, role: user.role };
}
