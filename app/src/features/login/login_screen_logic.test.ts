/*
 * Checks the two pure rules behind the sign-in screen: which entries may be sent, and what a
 * failure says. The failure cases pass through loginError and then the localizations, so they
 * compare the words the driver reads and not the error data in between.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_client';
import { AppLocalizations } from '../../l10n/app_localizations';
import { checkCredentials, loginError } from './login_screen_logic';
import { keyError, statusError, textError } from '../../api/app_error';

describe('checkCredentials', () => {
  // The tab row shows that trimming covers more than spaces. With both entries empty there is
  // still one result, with the same key.
  it.each([
    { username: '', password: 'secret', ok: false },
    { username: '   ', password: 'secret', ok: false },
    { username: 'driver1', password: '', ok: false },
    { username: '\t', password: '', ok: false },
  ])('refuses $username / $password', ({ username, password }) => {
    expect(checkCredentials(username, password)).toEqual({
      ok: false,
      errorKey: 'errorEnterCredentials',
    });
  });

  // Only the name is trimmed: "  driver1 " becomes "driver1", while " pw " keeps its spaces and
  // three spaces pass as a password.
  it.each([
    { username: 'driver1', password: 'driver1234', sentAs: 'driver1', sentPassword: 'driver1234' },
    { username: '  driver1 ', password: ' pw ', sentAs: 'driver1', sentPassword: ' pw ' },
    { username: 'driver1', password: '   ', sentAs: 'driver1', sentPassword: '   ' },
  ])('sends "$sentAs" with the password as typed', (row) => {
    expect(checkCredentials(row.username, row.password)).toEqual({
      ok: true,
      username: row.sentAs,
      password: row.sentPassword,
    });
  });
});

describe('login failures as worded on the screen', () => {
  const en = new AppLocalizations('en');

  // The four ApiException rows keep the problem they carry: a key, a status or the server's own
  // text. The last three are of other kinds, down to a bare string, and all become the no-server
  // message.
  it.each([
    {
      failure: new ApiException(keyError('errorWrongRole')),
      text: 'This account is not a Delivery Driver.',
    },
    {
      failure: new ApiException(keyError('errorSessionExpired')),
      text: 'Session expired, please log in again',
    },
    { failure: new ApiException(statusError(503)), text: 'Request failed (503)' },
    {
      failure: new ApiException(textError('Invalid username or password')),
      text: 'Invalid username or password',
    },
    {
      failure: new TypeError('Failed to fetch'),
      text: 'Could not reach the server. Check your connection.',
    },
    {
      failure: new Error('token is not text'),
      text: 'Could not reach the server. Check your connection.',
    },
    { failure: 'thrown text', text: 'Could not reach the server. Check your connection.' },
  ])('$text', ({ failure, text }) => {
    expect(en.apiError(loginError(failure))).toBe(text);
  });

  it('speaks Kurdish on a Kurdish screen', () => {
    const ckb = new AppLocalizations('ckb');
    expect(ckb.apiError(loginError(new TypeError('offline')))).toBe(ckb.t('errorNoServer'));
    // The line above would also pass if both languages gave the same text, so this one makes sure
    // they differ.
    expect(ckb.t('errorNoServer')).not.toBe(en.t('errorNoServer'));
  });
});
