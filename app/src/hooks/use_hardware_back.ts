/**
 * Android's hardware back button: on the home screen (or wherever nothing is
 * left to go back to) it leaves the app, everywhere else it goes back one
 * screen, as the on-screen back arrow would. An open sheet, dialog or picker
 * closes first.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppState } from '../state/app_state_context';
import { hardwareBackAction } from './hardware_back_action';

// Above the router outlet's own handler (0), which would step back through the
// browser history instead of the screen stack; below overlays (100) and menus (99).
const SCREEN_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Registers the back-press handling for as long as the calling component is
 * mounted. It reads nothing but the router and the platform, so it can be
 * mounted once anywhere inside the router that stays mounted under every
 * screen (`<HardwareBack />` next to the routes, or a screen that is always on
 * the stack). Mounted twice, one handler wins each press: both decide alike.
 */
export function useHardwareBack(): void {
  const { appControl } = useAppState().platform;
  const router = useIonRouter();
  // The handler reads the router at press time, not at registration time. A layout effect
  // keeps it current from the commit on: a plain effect may run only after the next frame
  // (Preact), and a second quick press before it would go back from the screen just left.
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });

  useEffect(() => {
    // The phone passes back presses to the web view only while the app listens
    // for them; Ionic's back-button queue (overlays first) then decides.
    const stopListening = appControl.onBackButton(() => undefined);
    const onIonBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(SCREEN_BACK_PRIORITY, () => {
        const current = routerRef.current;
        const action = hardwareBackAction(current.routeInfo.pathname, current.canGoBack());
        if (action === 'back') current.goBack();
        else void appControl.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onIonBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onIonBackButton);
      stopListening();
    };
  }, [appControl]);
}

/** `useHardwareBack` as an element, for the app root to place inside its router. */
export function HardwareBack(): null {
  useHardwareBack();
  return null;
}
