/**
 * Loads when the screen opens and again whenever it becomes visible after a
 * screen it opened has closed, so figures and statuses always come fresh
 * from the server. A screen that opened with its data in hand passes
 * `loadOnOpen` false: only a return loads.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

export function useReloadOnReturn(
  load: () => unknown,
  { loadOnOpen = true }: { loadOnOpen?: boolean } = {},
): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  // Only a leave makes the next enter a return: the first enter is covered by
  // the load on mount, and it may or may not fire depending on the outlet.
  const leftRef = useRef(false);

  const loadOnOpenRef = useRef(loadOnOpen);
  useEffect(() => {
    if (loadOnOpenRef.current) void loadRef.current();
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
