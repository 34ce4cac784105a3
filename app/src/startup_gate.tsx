import { IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { isSignedOutPath, routes } from './navigation';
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

function ProgressScreen() {
  return (
    <div className="startup-gate" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * Runs `task` once the screen just rendered has painted and the main thread
 * has a moment free (at most `limitMs` later), so that loading the rest of the
 * app never competes with showing the first screen. Returns the cancel.
 */
export function whenIdleAfterPaint(task: () => void, limitMs = 1500): () => void {
  let cancelled = false;
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    // The second frame: the first one's paint is done.
    requestAnimationFrame(() => {
      if (cancelled) return;
      const run = () => {
        if (!cancelled) task();
      };
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(run, { timeout: limitMs })
          : window.setTimeout(run, 50);
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else window.clearTimeout(idle);
  };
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

/**
 * Shows a progress screen until the saved session has been restored (or
 * given up) and the first screen can be shown, then the app's screens, kept
 * in step with the session. `preloadFirst` loads what the first screen needs
 * for the path the app opened on; `preloadRest` runs once that screen has
 * painted and the app is idle, so the rest of the app loads while the driver
 * looks at it.
 */
export function StartupGate(props: {
  children: ReactNode;
  preloadFirst?: (pathname: string, signedIn: boolean) => Promise<void>;
  preloadRest?: () => Promise<void>;
}) {
  const state = useAppState();
  const { preloadFirst, preloadRest } = props;
  const pathname = useIonRouter().routeInfo.pathname;
  // The path the app opened on; later moves must not restart the gate.
  const [openedOn] = useState(pathname);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let shown = true;
    void restoreOnce(state)
      .then(() => preloadFirst?.(openedOn, state.isLoggedIn))
      .then(() => {
        if (shown) setReady(true);
      });
    return () => {
      shown = false;
    };
  }, [state, preloadFirst, openedOn]);

  useEffect(() => {
    if (!ready || !preloadRest) return;
    return whenIdleAfterPaint(() => void preloadRest());
  }, [ready, preloadRest]);

  if (!ready) return <ProgressScreen />;
  return (
    <>
      <SessionNavigator />
      {props.children}
    </>
  );
}
