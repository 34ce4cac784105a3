import { setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './theme/app_theme.css';
import { ApiClient } from './api/api_client';
import { messagesCkb } from './l10n/messages_ckb';
import { messagesEn } from './l10n/messages_en';
import { createFakePlatform, type FakePlatformOptions } from './test_support/fake_platform';
import { AppState } from './state/app_state';
import { AppStateProvider } from './state/app_state_context';
import { ZavriDriverApp } from './zavri_driver_app';
import { createOutbox } from './outbox/create_outbox';
import { OutboxProvider } from './outbox/outbox_context';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

// Nothing answers there, so the dashboard check of a stored session fails as it does offline.
const unreachable = 'http://127.0.0.1:1';

function startApp(options: FakePlatformOptions) {
  const platform = createFakePlatform(options);
  const state = new AppState(platform, new ApiClient(unreachable));
  render(
    <AppStateProvider state={state}>
      <OutboxProvider outbox={createOutbox(platform, unreachable, state)}>
        <ZavriDriverApp />
      </OutboxProvider>
    </AppStateProvider>,
  );
  return { platform, state };
}

describe('ZavriDriverApp', () => {
  it('shows a stored Kurdish choice right to left on an English device', async () => {
    startApp({ preferences: { locale: 'ckb' } });
    await expect
      .element(page.getByRole('heading', { name: messagesCkb.welcomeBack }))
      .toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ckb');
    expect(document.title).toBe('ZAVRI DRIVER');
  });

  it('without a choice follows the device, left to right for English', async () => {
    startApp({});
    await expect.element(page.getByRole('heading', { name: messagesEn.welcomeBack })).toBeVisible();
    expect(document.documentElement.dir).toBe('ltr');
  });

  // The product's rule: only the server ending a session signs the driver out. A phone started
  // without signal keeps the session, so the outcomes kept on it wait for the same driver.
  it('keeps a stored session it cannot check without signal, and opens home', async () => {
    const { platform } = startApp({
      secureStore: { token: 'stored-token' },
      preferences: { token: 'stored-token', username: 'driver1', user_id: '7', locale: 'en' },
    });
    await expect.poll(() => window.location.pathname).toBe('/home');
    // The restore ran once: one read of the stored token.
    expect(platform.calls.filter((call) => call === 'secureStore.get token')).toHaveLength(1);
    expect(await platform.secureStore.get('token')).toBe('stored-token');
    expect(await platform.preferences.get('username')).toBe('driver1');
    expect(await platform.preferences.get('locale')).toBe('en');
  });

  // A form opened straight after start-up waits for the outbox's kept records (a refused
  // submission of its stop brings its entries back): the wait is the screen's, not a failure.
  it('opens an outcome form straight away, before the outbox has read what it keeps', async () => {
    window.history.replaceState(null, '', '/deliveries/7/complete');
    const { platform } = startApp({
      secureStore: { token: 'stored-token' },
      preferences: { token: 'stored-token', username: 'driver1', user_id: '7', locale: 'en' },
    });
    // The form itself, saying the stop could not be loaded (nothing answers here).
    await expect
      .poll(() => document.querySelector('.complete-delivery-screen .zf-error-banner'))
      .not.toBeNull();
    expect(document.querySelector('.zavri-screen-failed')).toBeNull();
    expect(platform.log.lines.filter((line) => line.startsWith('[screen]'))).toEqual([]);
  });
});
