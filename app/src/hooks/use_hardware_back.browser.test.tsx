/*
 * Drives the hardware back handling in a real browser, through Ionic's own router, outlet and
 * back-button queue. Each test puts a path in the address bar, mounts a small app of plain screens
 * there with the hook beside the routes, and then fires the event a phone would send. Results are
 * read from two places: the window's path, and the fake platform's record of whether the app was
 * left. Navigation and exit settle asynchronously, so the tests poll for them before going on.
 */
import {
  IonApp,
  IonButton,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { ApiClient } from '../api/api_client';
import { routes } from '../navigation';
import { createFakePlatform } from '../test_support/fake_platform';
import { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { HardwareBack } from './use_hardware_back';

// Ionic then turns the page's "backbutton" events into its back-button queue,
// as it does on the phone.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
// The tests share one window. The tree is unmounted first, so that no mounted router is left when
// the path is put back to "/".
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function Screen(props: { name: string; next?: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <h1>{props.name}</h1>
      {props.next !== undefined && (
        <IonButton onClick={() => router.push(props.next!)}>open {props.next}</IonButton>
      )}
    </IonPage>
  );
}

/** The root as the app has it, with the hook beside the routes and no home screen logic. */
function startAt(path: string) {
  // The path must be set before rendering, since the router takes its first location from the
  // window. Replacing the entry, rather than pushing one, leaves the router with no screen of its
  // own to go back to.
  window.history.replaceState(null, '', path);
  const platform = createFakePlatform();
  const state = new AppState(platform, new ApiClient('http://127.0.0.1:1'));
  render(
    <AppStateProvider state={state}>
      <IonApp>
        <IonReactRouter>
          <HardwareBack />
          <IonRouterOutlet>
            <Route path={routes.home} element={<Screen name="home" next={routes.deliveries} />} />
            <Route
              path={routes.deliveries}
              element={<Screen name="list" next={routes.detail(4)} />}
            />
            <Route path="/deliveries/:id" element={<Screen name="stop" />} />
            <Route path={routes.login} element={<Screen name="login" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </AppStateProvider>,
  );
  return platform;
}

const pressBack = () => document.dispatchEvent(new Event('backbutton'));

describe('hardware back from the root', () => {
  it('steps back one screen at a time, then leaves the app from home', async () => {
    const platform = startAt(routes.home);
    await userEvent.click(page.getByRole('button', { name: `open ${routes.deliveries}` }));
    await userEvent.click(page.getByRole('button', { name: `open ${routes.detail(4)}` }));
    // Waits for the stop to be reached, so the first press acts on the full stack: home, list,
    // stop.
    await expect.poll(() => window.location.pathname).toBe(routes.detail(4));

    pressBack();
    await expect.poll(() => window.location.pathname).toBe(routes.deliveries);
    pressBack();
    await expect.poll(() => window.location.pathname).toBe(routes.home);
    // Two presses have used up the two screens above home without leaving the app; the third has
    // to.
    expect(platform.appControl.exited).toBe(false);

    pressBack();
    await expect.poll(() => platform.appControl.exited).toBe(true);
    expect(window.location.pathname).toBe(routes.home);
  });

  // The two paths exit for different reasons: login does so whatever lies below it, the stop only
  // because the router cannot go back.
  it.each([routes.login, routes.detail(4)])(
    'leaves the app from %s when nothing lies below it',
    async (path) => {
      const platform = startAt(path);
      await expect.poll(() => window.location.pathname).toBe(path);
      pressBack();
      await expect.poll(() => platform.appControl.exited).toBe(true);
      expect(window.location.pathname).toBe(path);
    },
  );
});
