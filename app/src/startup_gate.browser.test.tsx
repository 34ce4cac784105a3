/*
 * Renders StartupGate over a restored session and checks what it shows while the session changes,
 * then checks the first-screen hook on plain elements. A hand-driven session screen decides when
 * the other side counts as loaded, so a test can hold the gate in its waiting state and release
 * it. The text of SessionShown tells which session the gate has let through.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api/api_client';
import { createFakePlatform } from './test_support/fake_platform';
import { jsonReply } from './test_support/fake_http_transport';
import { AppState } from './state/app_state';
import { AppStateProvider, useAppState } from './state/app_state_context';
import { whenFirstScreenEntered } from './after_first_screen';
import { StartupGate, type SessionScreen } from './startup_gate';

setupIonicReact({ mode: 'md' });
// The tests start on /home and signing out moves the path on, so it is put back for the next one.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function SessionShown() {
  return <p>{useAppState().isLoggedIn ? 'signed in' : 'signed out'}</p>;
}

/** A session screen whose chunks load only when `finish` is called. */
function heldSessionScreen(loaded: { signedIn: boolean; signedOut: boolean }) {
  // The side asked for by each preload, in order: true for signed in, false for signed out.
  const asked: boolean[] = [];
  let finish = () => {};
  const sessionScreen: SessionScreen = {
    isLoaded: (signedIn) => (signedIn ? loaded.signedIn : loaded.signedOut),
    preload: (signedIn) => {
      asked.push(signedIn);
      return new Promise<void>((resolve) => {
        finish = () => {
          // The flag is set before the promise resolves, because the gate then renders again and
          // asks isLoaded; were it still false, the progress screen would stay.
          loaded[signedIn ? 'signedIn' : 'signedOut'] = true;
          resolve();
        };
      });
    },
  };
  // The wrapper looks `finish` up when called; returning the variable itself would hand out the
  // empty function it starts with.
  return { sessionScreen, asked, finish: () => finish() };
}

/** Starts the gate on `/home` with a stored session the server accepts. */
function startSignedIn(sessionScreen: SessionScreen) {
  // Set before rendering, because the gate keeps the path it opened on.
  window.history.replaceState(null, '', '/home');
  const platform = createFakePlatform({
    secureStore: { token: 'stored-token' },
    preferences: { username: 'driver1', user_id: '7', locale: 'en' },
  });
  platform.http.handler = () => jsonReply(200, {});
  const state = new AppState(platform, new ApiClient('http://127.0.0.1:1', platform.http));
  render(
    <AppStateProvider state={state}>
      <IonApp>
        <IonReactRouter>
          <StartupGate sessionScreen={sessionScreen}>
            <SessionShown />
          </StartupGate>
        </IonReactRouter>
      </IonApp>
    </AppStateProvider>,
  );
  return state;
}

describe('StartupGate', () => {
  it('opens without loading the other side, and holds a session change until its screen loads', async () => {
    const held = heldSessionScreen({ signedIn: false, signedOut: false });
    const state = startSignedIn(held.sessionScreen);
    // The first screen was the gate's own to load: nothing else is asked for at the start.
    expect(await screen.findByText('signed in')).toBeTruthy();
    // Empty although signedIn is marked as not loaded: the gate consults sessionScreen only once
    // the session differs from the one it opened with.
    expect(held.asked).toEqual([]);

    await state.logout();
    // Signing out makes the session differ, isLoaded(false) says no, and the gate preloads that
    // side once.
    await expect.poll(() => held.asked).toEqual([false]);
    expect(screen.queryByText('signed out')).toBeNull();
    // Blank at first, so that a short wait shows no flash of a spinner; then the spinner.
    expect(document.querySelector('.startup-gate')).not.toBeNull();
    expect(document.querySelector('.startup-gate ion-spinner')).toBeNull();
    // The spinner comes after spinnerDelayMs, 400 ms, so the poll gets 2 seconds to leave room on
    // a slow machine.
    await expect
      .poll(() => document.querySelector('.startup-gate ion-spinner'), { timeout: 2_000 })
      .not.toBeNull();

    held.finish();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(document.querySelector('.startup-gate')).toBeNull();
  });

  it('moves at once when the screen a session change lands on has loaded', async () => {
    // With the signed-out side loaded the gate never waits, so preload is not called and `asked`
    // stays empty.
    const held = heldSessionScreen({ signedIn: false, signedOut: true });
    const state = startSignedIn(held.sessionScreen);
    expect(await screen.findByText('signed in')).toBeTruthy();

    await state.logout();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(held.asked).toEqual([]);
  });
});

describe('whenFirstScreenEntered', () => {
  it('waits for the screen to come in, or for its limit, and never runs once cancelled', async () => {
    const root = document.createElement('div');
    const page = root.appendChild(document.createElement('div'));
    document.body.append(root);
    try {
      const runs: string[] = [];
      whenFirstScreenEntered(() => runs.push('entered'), 5_000, root);
      // Far below the 5,000 ms limit, so an entry in `runs` here would mean the task had not
      // waited for the screen.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(runs).toEqual([]);
      // Ionic dispatches it on the page itself, without bubbling.
      page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
      // A second entry of the page must not run the task again: `runs` still holds a single
      // 'entered'.
      page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
      expect(runs).toEqual(['entered']);

      // No event is sent for this one, so only its 20 ms limit can run it.
      whenFirstScreenEntered(() => runs.push('limit'), 20, root);
      const cancel = whenFirstScreenEntered(() => runs.push('cancelled'), 20, root);
      cancel();
      await expect.poll(() => runs).toEqual(['entered', 'limit']);
      page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
      // Waits past the 20 ms limit, so a cancelled task that still ran, by the event or by its
      // timer, would show in `runs`.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(runs).toEqual(['entered', 'limit']);
    } finally {
      // The root was added by hand, so cleanup() would not remove it; doing it here also covers a
      // failed expectation.
      root.remove();
    }
  });
});
