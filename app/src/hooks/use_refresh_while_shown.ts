/**
 * Calls `refresh` when the app comes back to the foreground while the screen shows, and
 * every `everyMs` while it shows in the foreground: what keeps a screen current when no
 * push message tells it of a change. Nothing runs while another screen is on top or the
 * app is in the background, so a phone in a pocket does not poll.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../state/app_state_context';

export function useRefreshWhileShown(everyMs: number | undefined, refresh: () => void): void {
  const { platform } = useAppState();
  const [shown, setShown] = useState(true);
  const [foreground, setForeground] = useState(true);
  const refreshRef = useRef(refresh);
  const shownRef = useRef(true);
  useEffect(() => {
    refreshRef.current = refresh;
  });
  useIonViewWillEnter(() => {
    shownRef.current = true;
    setShown(true);
  });
  useIonViewWillLeave(() => {
    shownRef.current = false;
    setShown(false);
  });

  useEffect(() => {
    if (everyMs === undefined) return undefined;
    return platform.appControl.onForegroundChange((isForeground) => {
      setForeground(isForeground);
      if (isForeground && shownRef.current) refreshRef.current();
    });
  }, [platform, everyMs]);

  useEffect(() => {
    if (everyMs === undefined || !shown || !foreground) return undefined;
    const timer = window.setInterval(() => refreshRef.current(), everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs, shown, foreground]);
}
