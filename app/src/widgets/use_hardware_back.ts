/**
 * Android's hardware back button: on the home screen (or wherever nothing is
 * left to go back to) it leaves the app, everywhere else it goes back one
 * screen, as the on-screen back arrow would.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { routes } from '../navigation';
import { useAppState } from '../state/app_state_context';

export type BackAction = 'exit' | 'back';

/** What a back press does on the screen at `pathname`. */
export function hardwareBackAction(pathname: string, canGoBack: boolean): BackAction {
  if (pathname === routes.home || pathname === routes.login || !canGoBack) return 'exit';
  return 'back';
}

/**
 * Registers the one back-press handler for as long as the calling component
 * is mounted. Mount it once, in a component that stays mounted under every
 * screen the driver can open (the home screen is, while it is on the stack).
 */
export function useHardwareBack(): void {
  const { appControl } = useAppState().platform;
  const router = useIonRouter();
  // The handler reads the router at press time, not at registration time.
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    return appControl.onBackButton(() => {
      const current = routerRef.current;
      const action = hardwareBackAction(current.routeInfo.pathname, current.canGoBack());
      if (action === 'back') current.goBack();
      else void appControl.exitApp();
    });
  }, [appControl]);
}
