import { ApiException } from '../../api/api_client';
import type { AppLocalizations } from '../../l10n/app_localizations';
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
 * The text shown for a failed sign-in. Only server failures carry a message
 * key; anything else (no connection, a reply of the wrong shape) means the
 * server could not be used.
 */
export function loginErrorText(l10n: AppLocalizations, failure: unknown): string {
  return l10n.apiError(loginError(failure));
}

/** What the login screen keeps for a failed sign-in, worded when it renders. */
export function loginError(failure: unknown): AppError {
  return failure instanceof ApiException ? failure.problem : keyError('errorNoServer');
}
