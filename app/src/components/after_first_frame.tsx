import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Shows its children one task after it mounts, as a transition React may
 * break into short slices (Preact renders it in that one task). A screen
 * whose whole form mounted with it opened in one long task on a mid-range
 * phone (its header, every field, and every Ionic element's own set-up at
 * once); with its body in here the screen and its page animation start
 * first, and the form follows a moment later.
 */
export function AfterFirstFrame(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setShown(true)));
    return () => clearTimeout(timer);
  }, []);
  return shown ? props.children : null;
}
