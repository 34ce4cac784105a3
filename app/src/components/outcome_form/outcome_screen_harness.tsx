/**
 * For browser tests of the outcome forms: one form opened from a stand-in
 * detail screen, as the app opens it, with the fake phone services and the
 * test's own server client. The stand-in opens the form again on a tap, as the
 * detail screen's action does.
 */
import { IonApp, IonButton, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { ApiClient } from '../../api/api_client';
import { AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { routePatterns, routes } from '../../navigation';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { AppState } from '../../state/app_state';
import { AppStateProvider } from '../../state/app_state_context';
import { handOffAssignment } from '../../state/assignment_handoff';

/**
 * Opens the form the way a tap on the real detail screen would. It calls the router hook, so it
 * has to be rendered inside the router that `openOutcomeScreen` sets up.
 */
function StandInDetail(props: { assignment: DeliveryAssignment; path: string }): ReactElement {
  const router = useIonRouter();
  return (
    <IonPage>
      <p>detail screen</p>
      <IonButton
        onClick={() => {
          // Before the push, because an outcome form looks up its stop by the route's id as it
          // renders.
          handOffAssignment(props.assignment);
          router.push(props.path);
        }}
      >
        open the form
      </IonButton>
    </IonPage>
  );
}

/**
 * Mounts the form with a history of two entries and starts on the second: for stop 7 that is
 * [detail of 7, `path`] at index 1. The form shows first, and closing it has a detail screen to go
 * back to.
 */
export function openOutcomeScreen<Api extends ApiClient>(options: {
  api: Api;
  assignment: DeliveryAssignment;
  /**
   * Must match `pattern` and carry the id of `assignment`.
   */
  path: string;
  /**
   * Has to call its parameter `id`: the forms read that name, and without it the stop's number
   * becomes NaN.
   */
  pattern: string;
  screen: () => ReactElement;
  locale?: string;
}): { api: Api; platform: FakePlatform } {
  const { api, assignment, path } = options;
  const platform = createFakePlatform();
  const state = new AppState(platform, api);
  // No tap precedes this first opening, so the stop is handed over here, ahead of the render.
  handOffAssignment(assignment);
  render(
    <AppStateProvider state={state}>
      <L10nContext.Provider value={new AppLocalizations(options.locale ?? 'en')}>
        <IonApp>
          <IonReactMemoryRouter
            initialEntries={[routes.detail(assignment.id), path]}
            initialIndex={1}
          >
            <IonRouterOutlet>
              <Route
                path={routePatterns.detail}
                element={<StandInDetail assignment={assignment} path={path} />}
              />
              <Route path={options.pattern} element={<options.screen />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </L10nContext.Provider>
    </AppStateProvider>,
  );
  // The same instances the app state holds, `api` with its own type.
  return { api, platform };
}
