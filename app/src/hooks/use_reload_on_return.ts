/**
 * Loads when the screen opens and again whenever it becomes visible after a
 * screen it opened has closed, so figures and statuses always come fresh
 * from the server.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

export function useReloadOnReturn(load: () => unknown): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  // Only a leave makes the next enter a return: the first enter is covered by
  // the load on mount, and it may or may not fire depending on the outlet.
  const leftRef = useRef(false);

  // As the screen commits, before the browser lays it out and paints it: on a slow phone that
  // takes a while, and the request is on its way meanwhile.
  useLayoutEffect(() => {
    void loadRef.current();
  }, []);

  useIonViewWillLeave(() => {
    leftRef.current = true;
  });

  useIonViewWillEnter(() => {
    if (!leftRef.current) return;
    leftRef.current = false;
    void loadRef.current();
  });
}
