import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { ApiClient } from '../../api/api_client';
import { AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/l10n_context';
import { createFakePlatform } from '../../test_support/fake_platform';
import { AppState } from '../../state/app_state';
import { AppStateProvider } from '../../state/app_state_context';
import LoginScreen from './login_screen';

// Fixes one look, as Ionic would otherwise choose it by the platform it detects.
setupIonicReact({ mode: 'md' });
afterEach(cleanup);

// Nothing listens there (the browser refuses the port outright), so every sign-in fails to connect.
const unreachable = 'http://127.0.0.1:1';

/**
 * Builds a new platform and state for each call, so no stored session carries over. The language
 * is fixed to English because the test finds elements by their English texts.
 */
function showLogin() {
  const platform = createFakePlatform();
  const state = new AppState(platform, new ApiClient(unreachable));
  render(
    <AppStateProvider state={state}>
      <L10nContext.Provider value={new AppLocalizations('en')}>
        <IonApp>
          <LoginScreen />
        </IonApp>
      </L10nContext.Provider>
    </AppStateProvider>,
  );
  return { platform, state };
}

describe('LoginScreen', () => {
  it('checks the fields, toggles the password, and reports an unreachable server', async () => {
    const { platform } = showLogin();
    const username = page.getByRole('textbox', { name: 'Username' });
    const logIn = page.getByRole('button', { name: 'Log In' });

    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect.element(page.getByText('ZAVRI DRIVER')).toBeVisible();

    await userEvent.click(logIn);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Enter your username and password.');
    // The empty name is marked, described by the message, and takes focus.
    await expect.poll(() => document.activeElement).toBe(username.element());
    await expect.element(username).toHaveAttribute('aria-invalid', 'true');
    await expect.element(username).toHaveAccessibleDescription('Enter your username and password.');

    // A user name of spaces counts as empty.
    await userEvent.type(username, '   ');
    await userEvent.type(page.getByRole('textbox').nth(1), 'secret');
    await userEvent.click(logIn);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Enter your username and password.');

    const passwordInput = document.querySelector<HTMLInputElement>(
      'input[autocomplete="current-password"]',
    )!;
    expect(passwordInput.type).toBe('password');
    const eye = page.getByRole('button', { name: 'Show password' });
    await expect.element(eye).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(eye);
    expect(passwordInput.type).toBe('text');
    await expect.element(eye).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(eye);
    expect(passwordInput.type).toBe('password');

    await userEvent.clear(username);
    await userEvent.type(username, 'driver1');
    await expect.element(logIn).toBeEnabled();
    // Enter in the user name moves on to the password, and submits nothing yet.
    await userEvent.type(username, '{Enter}');
    await expect.poll(() => document.activeElement).toBe(passwordInput);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Enter your username and password.');
    // Enter in the password field submits.
    await userEvent.type(page.getByRole('textbox').nth(1), '{Enter}');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not reach the server. Check your connection.');
    await expect.element(logIn).toBeEnabled();
    // About no field: none is marked, and focus stays where the driver pressed Enter.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
    expect(document.activeElement).toBe(passwordInput);
    // Pressed with the button, which is disabled meanwhile, focus comes back to the button.
    await userEvent.click(logIn);
    await expect.element(logIn).toBeEnabled();
    await expect
      .poll(() => document.activeElement)
      .toBe(document.querySelector('.login-screen__submit'));
    // Nothing was stored, and the entries stay for another attempt.
    expect(await platform.preferences.get('token')).toBeNull();
    expect(await platform.secureStore.get('token')).toBeNull();
    await expect.element(username).toHaveValue('driver1');
    expect(passwordInput.value).toBe('secret');
  });
});
