import { startTransition, useEffect, useState, type ReactNode } from 'react';

/** How long `after` may hold its children back: a stalled load must not keep them away. */
export const afterAtMostMs = 1000;

/**
 * Shows its children one task after it mounts, as a transition React may
 * break into short slices (Preact renders it in that one task). A screen
 * whose whole form mounted with it opened in one long task on a mid-range
 * phone (its header, every field, and every Ionic element's own set-up at
 * once); with its body in here the screen and its page animation start
 * first, and the form follows a moment later.
 *
 * With `after`, that task waits until `after` holds (a screen's first load
 * has settled, say) or `afterAtMostMs` has passed: what the driver needs
 * no sooner stays out of the way of what the driver waits for. Once shown,
 * the children stay.
 */
export function AfterFirstFrame(props: { children: ReactNode; after?: boolean }): ReactNode {
  const [shown, setShown] = useState(false);
  const [waitedEnough, setWaitedEnough] = useState(props.after === undefined);
  const due = waitedEnough || props.after === true;
  useEffect(() => {
    if (waitedEnough || shown) return;
    const timer = setTimeout(() => setWaitedEnough(true), afterAtMostMs);
    return () => clearTimeout(timer);
  }, [waitedEnough, shown]);
  useEffect(() => {
    if (!due || shown) return;
    const timer = setTimeout(() => startTransition(() => setShown(true)));
    return () => clearTimeout(timer);
  }, [due, shown]);
  return shown ? props.children : null;
}
