/**
 * Start-up once the page's toolkit and platform exist: the one AppState, the outbox, and the
 * root rendered into `container`, with push messaging set up once the first screen is in (never
 * before it). The page's own gate (index.html) shows until that screen comes in.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { ApiClient } from './api/api_client';
import { afterFirstScreen, whenIdleAfterPaint } from './after_first_screen';
import { createOutbox } from './outbox/create_outbox';
import { OutboxProvider } from './outbox/outbox_context';
import { notePageGate } from './page_gate';
import type { Platform } from './platform/platform';
import { AppState } from './state/app_state';
import { AppStateProvider } from './state/app_state_context';
import { ZavriDriverApp } from './zavri_driver_app';

/** How long each push step may take, and a registration may wait for the set-up. */
export const pushStepLimitMs = 6_000;

export interface StartOptions {
  /** The back office's origin, without a trailing slash. */
  baseUrl: string;
  /** Each push step's time limit; start-up's six seconds unless said. */
  pushLimitMs?: number;
}

export function startApp(platform: Platform, container: HTMLElement, options: StartOptions) {
  // Ionic's buttons draw a ripple element in their shadow root but define only themselves, and
  // its tap handler calls the ripple's method on whatever element it finds: defined here, before
  // any screen, a tap on a button that has just appeared finds one that works. Its code is in the
  // start-up chunk already, with the button's.
  defineRippleEffect();
  const limitMs = options.pushLimitMs ?? pushStepLimitMs;
  let pushReady: (ready: boolean) => void = () => {};
  const pushSetUp = new Promise<boolean>((resolve) => (pushReady = resolve));
  const api = new ApiClient(options.baseUrl, platform.http);
  // A restored session's first ping and push registration wait until its first screen has come
  // in and the app is idle, as the rest of the app's code does; the registration also waits for
  // the push set-up, within the same limit.
  const appState = new AppState(platform, api, {
    afterRestore: (task) => void afterFirstScreen(task),
    pushSetUp: { ready: pushSetUp, limitMs },
  });
  const outbox = createOutbox(platform, options.baseUrl, appState);
  // The day's copy on the phone stays at sign-out for as long as anything of the day waits.
  appState.unsentCountFor = (driverId) => outbox.unsentCountFor(driverId);
  // What waits on the phone starts going once the session has been restored and the screen has
  // painted, so it never holds up the first screen; the outbox follows later sign-ins itself.
  const restored = appState.subscribe(() => {
    restored();
    whenIdleAfterPaint(() => void outbox.start());
  });
  // Push is set up once the first screen is in: its code and its plugin's load when the app is
  // idle, and the notification question then comes over that screen, never over an empty page.
  afterFirstScreen(() => {
    import('./startup_push')
      .then(({ setUpPush }) => setUpPush(platform.push, platform.log, pushReady, limitMs))
      .catch(() => pushReady(false));
  });
  // The page's own gate is in the container: the app's progress screen takes over its timing.
  notePageGate();
  const root = createRoot(container);
  // As a transition React renders in slices that yield to the main thread, rather than in one
  // long task while the browser also has the page to lay out. Preact, which the build renders
  // with, runs a transition at once; its render of the gate is short enough (the start-up
  // benchmark's longest task).
  startTransition(() =>
    root.render(
      <AppStateProvider state={appState}>
        <OutboxProvider outbox={outbox}>
          <ZavriDriverApp />
        </OutboxProvider>
      </AppStateProvider>,
    ),
  );
  return { appState, outbox, root };
}
