import { IonRouterOutlet } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { matchPath, Navigate, Route } from 'react-router-dom';
import { ScreenBoundary } from './components/screen_boundary';
import { loadDeferredElements } from './deferred_ionic_elements';
import { routePatterns, routes } from './navigation';
import { useAppState } from './state/app_state_context';

type ScreenModule = { default: ComponentType };

/**
 * A screen in its own chunk. Once `preload` has finished the screen renders
 * at once; before that it suspends. Ionic's outlet animates a page in when it
 * mounts, and a page that arrives later from a suspended chunk can be left
 * hidden, so the gate loads the first screen's chunk before it shows it, and
 * the others right after.
 */
function lazyScreen(load: () => Promise<ScreenModule>) {
  let loaded: ComponentType | undefined;
  const Lazy = lazy(load);
  const preload = () =>
    load().then((module) => {
      loaded = module.default;
    });
  function Screen() {
    const Loaded = loaded;
    // A loaded screen may still wait for what it reads (an outcome form waits for the
    // outbox's kept records): the boundary is there either way, or the wait would reach
    // the screen's error boundary (Preact) or hold up the whole app (React).
    return <Suspense fallback={null}>{Loaded ? <Loaded /> : <Lazy />}</Suspense>;
  }
  return { Screen, preload, isLoaded: () => loaded !== undefined };
}

// Split from the start-up chunk, so the first paint (the gate's progress) carries only the root.
const screens = {
  login: lazyScreen(() => import('./features/login/login_screen')),
  home: lazyScreen(() => import('./features/home/home_screen')),
  deliveries: lazyScreen(() => import('./features/deliveries/deliveries_screen')),
  detail: lazyScreen(() => import('./features/stop/delivery_detail_screen')),
  complete: lazyScreen(() => import('./features/outcomes/complete_delivery_screen')),
  partial: lazyScreen(() => import('./features/outcomes/partial_delivery_screen')),
  fail: lazyScreen(() => import('./features/outcomes/fail_delivery_screen')),
  finalize: lazyScreen(() => import('./features/finalize/finalize_with_changes_screen')),
};

type ScreenName = keyof typeof screens;

async function preload(names: ScreenName[]): Promise<void> {
  // Never fails: a screen whose chunk did not load suspends when shown.
  await Promise.allSettled(names.map((name) => screens[name].preload()));
}

/** A load of each screen's chunk, one screen each; none of them fails. */
export function screenPreloads(): Array<() => Promise<void>> {
  return (Object.keys(screens) as ScreenName[]).map((name) => () => preload([name]));
}

/**
 * Loads the chunks of the screen the app opens on at `pathname`: login for a
 * signed-out driver, the path's own screen (home for the entry paths) for a
 * signed-in one. The other side's screen loads with the rest once this one
 * shows; the start-up gate waits for it should the session change first.
 */
export async function preloadFirstScreens(pathname: string, signedIn: boolean): Promise<void> {
  if (!signedIn) return preload(['login']);
  const match = signedInScreens.find((name) => matchPath(routePatterns[name], pathname) !== null);
  // Screens past home have a back button, among the elements the first screens do without.
  const elements = match === undefined || match === 'home' ? undefined : loadDeferredElements();
  await Promise.all([preload([match ?? 'home']), elements?.catch(() => undefined)]);
}

/** The screen a change of session lands on: home once signed in, login once signed out. */
const landing = (signedIn: boolean): ScreenName => (signedIn ? 'home' : 'login');

/** Whether the screen a change to `signedIn` lands on has loaded. */
export function sessionScreenLoaded(signedIn: boolean): boolean {
  return screens[landing(signedIn)].isLoaded();
}

/** Loads the screen a change to `signedIn` lands on. */
export async function preloadSessionScreen(signedIn: boolean): Promise<void> {
  await preload([landing(signedIn)]);
}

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

function screen(name: ScreenName) {
  const { Screen } = screens[name];
  return (
    <ScreenBoundary name={name}>
      <Screen />
    </ScreenBoundary>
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
        element={signedIn ? <Navigate to={routes.home} replace /> : screen('login')}
      />
      {signedInScreens.map((name) => (
        <Route
          key={name}
          path={routePatterns[name]}
          element={signedIn ? screen(name) : <Navigate to={routes.login} replace />}
        />
      ))}
    </IonRouterOutlet>
  );
}
