import { ApiException } from '../../api/api_client';
import { isErrorKey, keyError, type AppError } from '../../api/app_error';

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

export type LoginFieldName = 'username' | 'password';

/**
 * The field a refusal is about, which is marked and takes focus: the empty one (the name first),
 * the password for wrong credentials (the one to type again), the name for an account that is no
 * driver's. Other failures (no server, a wait) are about no field.
 */
export function loginErrorField(
  error: AppError,
  usernameText: string,
  passwordText: string,
): LoginFieldName | undefined {
  if (isErrorKey(error, 'errorEnterCredentials')) {
    return usernameText.trim() === '' ? 'username' : passwordText === '' ? 'password' : undefined;
  }
  if (isErrorKey(error, 'errorWrongCredentials')) return 'password';
  if (isErrorKey(error, 'errorWrongRole')) return 'username';
  return undefined;
}
