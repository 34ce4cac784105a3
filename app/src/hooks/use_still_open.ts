import { useEffect, useRef } from 'react';

/**
 * Whether the component that calls it is still on screen. An async step reads
 * it after each await, so a reply that arrives after the screen closed never
 * touches the state of a screen that is gone.
 */
export function useStillOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount: React's strict mode runs the cleanup once in between.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
