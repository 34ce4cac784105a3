import { badRequest, tooManyTries } from '../http/http_error.ts';
import type { ServerContext } from '../server_context.ts';
import { decoyPasswordHash, verifyPassword } from './passwords.ts';

export interface SignedInAccount {
  id: number;
  username: string;
  full_name: string | null;
  role: string;
}

// Longer names and passwords than any account has are wrong without being hashed.
const MAX_USERNAME_LENGTH = 200;
const MAX_PASSWORD_LENGTH = 1024;

/**
 * The largest sign-in body: a name and a password within their lengths, even with every
 * letter escaped. The sign-ins are the routes anyone may call; a small limit keeps a
 * stranger's megabyte of JSON from being read at all.
 */
export const SIGN_IN_BODY_LIMIT = 16 * 1024;

/**
 * The whole credential check with the sign-in limits: 400 "errorEnterCredentials" for a
 * missing name or password, 429 while this account and address (or a sprayed address)
 * must wait, 400 "errorWrongCredentials" for a wrong pair. Any role may pass: the caller
 * decides who may use what it opens.
 */
export async function signIn(
  ctx: ServerContext,
  username: unknown,
  password: unknown,
  address: string,
): Promise<SignedInAccount> {
  if (typeof username !== 'string' || typeof password !== 'string') {
    throw badRequest('errorEnterCredentials');
  }
  const name = username.trim();
  if (!name || !password) throw badRequest('errorEnterCredentials');
  const account = name.toLowerCase().slice(0, MAX_USERNAME_LENGTH);
  const { waitMs } = await ctx.signInLimits.take(account, address, ctx.now().getTime());
  if (waitMs > 0) throw tooManyTries('errorSignInWait', Math.ceil(waitMs / 1000));

  const plausible = name.length <= MAX_USERNAME_LENGTH && password.length <= MAX_PASSWORD_LENGTH;
  const user = plausible ? await ctx.sessions.account(name) : undefined;
  const matches =
    plausible && (await verifyPassword(password, user?.password_hash ?? decoyPasswordHash));
  // Not 401: the app reads every 401 as an expired session.
  if (!matches || !user) throw badRequest('errorWrongCredentials');
  await ctx.signInLimits.succeeded(account, address, ctx.now().getTime());
  return { id: user.id, username: user.username, full_name: user.full_name, role: user.role };
}
