import { IonRouterOutlet } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { routePatterns, routes } from './navigation';
import { useAppState } from './state/app_state_context';

// Screens load on first use, so the first paint carries only the root and login.
const screens = {
  login: lazy(() => import('./screens/login_screen')),
  home: lazy(() => import('./screens/home_screen')),
  deliveries: lazy(() => import('./screens/deliveries_screen')),
  detail: lazy(() => import('./screens/delivery_detail_screen')),
  complete: lazy(() => import('./screens/complete_delivery_screen')),
  partial: lazy(() => import('./screens/partial_delivery_screen')),
  fail: lazy(() => import('./screens/fail_delivery_screen')),
  finalize: lazy(() => import('./screens/finalize_with_changes_screen')),
};

type SignedInScreen = Exclude<keyof typeof screens, 'login'>;
const signedInScreens: SignedInScreen[] = [
  'home',
  'deliveries',
  'detail',
  'complete',
  'partial',
  'fail',
  'finalize',
];

function screen(Screen: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** Every screen of the app; signed-in screens send a signed-out driver to login. */
export function AppRoutes() {
  const signedIn = useAppState().isLoggedIn;
  return (
    <IonRouterOutlet>
      <Route
        path={routes.root}
        element={<Navigate to={signedIn ? routes.home : routes.login} replace />}
      />
      <Route
        path={routePatterns.login}
        element={signedIn ? <Navigate to={routes.home} replace /> : screen(screens.login)}
      />
      {signedInScreens.map((name) => (
        <Route
          key={name}
          path={routePatterns[name]}
          element={signedIn ? screen(screens[name]) : <Navigate to={routes.login} replace />}
        />
      ))}
    </IonRouterOutlet>
  );
}
