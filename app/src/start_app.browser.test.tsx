import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './theme/app_theme.css';
import { messagesEn } from './l10n/messages_en';
import { pageGateId } from './page_gate';
import { startApp } from './start_app';
import { createFakePlatform, type FakePlatform } from './test_support/fake_platform';

setupIonicReact({ mode: 'md' });

// Nothing answers there: no stored session, so the first screen is login.
const unreachable = 'http://127.0.0.1:1';
const started: { unmount(): void }[] = [];
afterEach(() => {
  for (const root of started.splice(0)) root.unmount();
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
});

/**
 * Starts the app as main does, over `platform`, in a root holding the page's own gate (showing
 * its spinner when `spinning`, as it does once the page has waited 400 ms).
 */
function start(platform: FakePlatform, spinning = false) {
  const container = document.createElement('div');
  const gate = document.createElement('div');
  gate.id = pageGateId;
  if (spinning) gate.className = 'startup-gate--waited';
  container.append(gate);
  document.body.append(container);
  const { root } = startApp(platform, container, { baseUrl: unreachable });
  started.push(root);
}

const login = () => page.getByRole('heading', { name: messagesEn.welcomeBack });

describe('start-up', () => {
  // A stored session whose check never answers keeps the gate up.
  const checking = () => {
    const platform = createFakePlatform({
      secureStore: { token: 'stored-token' },
      preferences: { username: 'driver1', user_id: '7' },
    });
    platform.http.handler = () => new Promise(() => {});
    return platform;
  };

  it.each([
    ['keeps the spinner the page already shows', true, true],
    ['shows no spinner yet when the page showed none', false, false],
  ])("takes over the page's gate: %s", async (_name, pageSpinning, spinnerAtOnce) => {
    start(checking(), pageSpinning);
    await expect.poll(() => document.querySelector('.startup-gate')).not.toBeNull();
    expect(document.getElementById(pageGateId)).toBeNull();
    expect(document.querySelector('.startup-gate ion-spinner') !== null).toBe(spinnerAtOnce);
  });

  it('shows the login screen while the push set-up never answers', async () => {
    const platform = createFakePlatform();
    platform.push.initialize = () => {
      platform.calls.push('push.initialize');
      return new Promise<void>(() => {});
    };
    start(platform);
    await expect.element(login()).toBeVisible();
    expect(document.getElementById(pageGateId)).toBeNull();
    await platform.waitForCall('push.initialize');
    // Set-up never finished, so there is no question to ask.
    expect(platform.calls).not.toContain('push.requestPermission');
  });

  it('sets push up and asks the notification question only once the first screen is in', async () => {
    const platform = createFakePlatform();
    start(platform);
    await expect.element(login()).toBeVisible();
    const whenShown = platform.calls.filter((call) => call.startsWith('push.'));
    await platform.waitForCall('push.requestPermission');
    expect(whenShown).toEqual([]);
    expect(platform.calls.filter((call) => call.startsWith('push.'))).toEqual([
      'push.initialize',
      'push.setBackgroundHandler',
      'push.instance',
      'push.requestPermission',
    ]);
  });
});
