import { IonSpinner, useIonRouter } from '@ionic/react';
import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterFirstScreen } from './after_first_screen';
import { isSignedOutPath, routes } from './navigation';
import { takeOverPageSpinner } from './page_gate';
import type { AppState } from './state/app_state';
import { useAppState } from './state/app_state_context';

// One restore per AppState, even when React runs effects twice in development.
const restores = new WeakMap<AppState, Promise<void>>();

function restoreOnce(state: AppState): Promise<void> {
  let restore = restores.get(state);
  if (!restore) {
    restore = state.restoreSession().catch(() => {
      // A failed restore leaves the driver signed out, which the gate shows as login.
    });
    restores.set(state, restore);
  }
  return restore;
}

/**
 * How long the progress screen stays blank before its spinner shows. Start-up and a session
 * change usually take less, and a spinner that flashes for a moment before the screen only
 * makes the wait look longer.
 */
export const spinnerDelayMs = 400;

function ProgressScreen() {
  // Taking over from the page's own gate, a spinner it already shows stays.
  const [spinning, setSpinning] = useState(takeOverPageSpinner);
  useEffect(() => {
    if (spinning) return;
    const timer = setTimeout(() => setSpinning(true), spinnerDelayMs);
    return () => clearTimeout(timer);
  }, [spinning]);
  return (
    <div className="startup-gate" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      {spinning && <IonSpinner name="circular" />}
    </div>
  );
}

/**
 * Moves the whole app to login or home whenever the session and the screen
 * shown stop agreeing (after login, logout, or a restore that failed), with
 * the stack cleared so that back cannot return to the other side.
 */
function SessionNavigator() {
  const state = useAppState();
  const router = useIonRouter();
  const signedIn = state.isLoggedIn;
  const pathname = router.routeInfo.pathname;

  useEffect(() => {
    const onSignedOutPath = isSignedOutPath(pathname);
    if (signedIn && onSignedOutPath) router.navigateRoot(routes.home);
    else if (!signedIn && !onSignedOutPath) router.navigateRoot(routes.login);
  }, [signedIn, pathname, router]);
  return null;
}

/** The screen a change of session lands on, loaded ahead of the move (see StartupGate). */
export interface SessionScreen {
  isLoaded: (signedIn: boolean) => boolean;
  preload: (signedIn: boolean) => Promise<void>;
}

/**
 * Shows a progress screen until the saved session has been restored (or
 * given up) and the first screen can be shown, then the app's screens, kept
 * in step with the session. `preloadFirst` loads what the first screen needs
 * for the path the app opened on; `preloadRest` runs once that screen has
 * come in, painted and the app is idle, so the rest of the app loads while the driver
 * looks at it. Should the session change before the rest has loaded (a lapsed
 * session just after start), the progress shows again until `sessionScreen`
 * has loaded the screen that change lands on: a page whose chunk arrives
 * after Ionic's outlet has mounted it can be left hidden.
 */
export function StartupGate(props: {
  children: ReactNode;
  preloadFirst?: (pathname: string, signedIn: boolean) => Promise<void>;
  preloadRest?: () => Promise<void>;
  sessionScreen?: SessionScreen;
}) {
  const state = useAppState();
  const { preloadFirst, preloadRest, sessionScreen } = props;
  const pathname = useIonRouter().routeInfo.pathname;
  // The path the app opened on; later moves must not restart the gate.
  const [openedOn] = useState(pathname);
  // The session the first screen was shown for; undefined until then.
  const [openedSignedIn, setOpenedSignedIn] = useState<boolean>();
  const ready = openedSignedIn !== undefined;
  const signedIn = state.isLoggedIn;
  // Once the session has changed, every later change waits for its screen too.
  const [sessionChanged, setSessionChanged] = useState(false);
  const changedNow = ready && signedIn !== openedSignedIn;
  if (changedNow && !sessionChanged) setSessionChanged(true);
  const waiting =
    (sessionChanged || changedNow) &&
    sessionScreen !== undefined &&
    !sessionScreen.isLoaded(signedIn);
  const [, setLoads] = useState(0);

  useEffect(() => {
    let shown = true;
    void restoreOnce(state)
      .then(() => preloadFirst?.(openedOn, state.isLoggedIn))
      .then(() => {
        // As a transition React renders the first screen in slices, yielding to the main
        // thread between them, instead of in one long task; Preact renders it at once.
        if (shown) startTransition(() => setOpenedSignedIn(state.isLoggedIn));
      });
    return () => {
      shown = false;
    };
  }, [state, preloadFirst, openedOn]);

  useEffect(() => {
    if (!waiting || sessionScreen === undefined) return;
    let shown = true;
    void sessionScreen
      .preload(signedIn)
      .catch(() => undefined)
      .then(() => {
        if (shown) setLoads((n) => n + 1);
      });
    return () => {
      shown = false;
    };
  }, [waiting, sessionScreen, signedIn]);

  // A layout effect: listening from the commit on, before the outlet's page comes in. A plain
  // effect may run only after the next frame (Preact), once the page has already come in.
  useLayoutEffect(() => {
    if (!ready || !preloadRest) return;
    return afterFirstScreen(() => void preloadRest());
  }, [ready, preloadRest]);

  if (!ready || waiting) return <ProgressScreen />;
  return (
    <>
      <SessionNavigator />
      {props.children}
    </>
  );
}
