import { ApiException } from '../../api/api_client';
import { keyError, type AppError } from '../../api/app_error';

export type CredentialsCheck =
  | { ok: true; username: string; password: string }
  | { ok: false; errorKey: 'errorEnterCredentials' };

/**
 * The user name is sent trimmed; the password exactly as typed, so a password
 * of spaces is a real password.
 */
export function checkCredentials(usernameText: string, passwordText: string): CredentialsCheck {
  const username = usernameText.trim();
  if (username === '' || passwordText === '')
    return { ok: false, errorKey: 'errorEnterCredentials' };
  return { ok: true, username, password: passwordText };
}

/**
 * What the login screen keeps for a failed sign-in, worded when it renders.
 * Only server failures carry what went wrong; anything else (no connection, a
 * reply of the wrong shape) means the server could not be used.
 */
export function loginError(failure: unknown): AppError {
  return failure instanceof ApiException ? failure.problem : keyError('errorNoServer');
}
