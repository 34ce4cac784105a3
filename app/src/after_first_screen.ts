/**
 * Waits that keep work away from the first screen: until it has painted and
 * the main thread is free, until Ionic says it has come in, or both. Plain
 * DOM, so the start gate and the build's patch of Ionic's router outlet
 * share them.
 */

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
 * Runs `task` once the first screen has come in: Ionic's `ionViewDidEnter`,
 * which does not bubble and is caught on its way down, or `limitMs` at most.
 * Until then the page is still hidden behind its entering transition while
 * the main thread can look idle, and what loads then competes with its paint.
 * Returns the cancel.
 */
export function whenFirstScreenEntered(
  task: () => void,
  limitMs = 3000,
  root: EventTarget = document,
): () => void {
  const stop = () => {
    clearTimeout(timer);
    root.removeEventListener('ionViewDidEnter', run, { capture: true });
  };
  const run = () => {
    stop();
    task();
  };
  const timer = setTimeout(run, limitMs);
  root.addEventListener('ionViewDidEnter', run, { capture: true });
  return stop;
}

/**
 * Runs `task` once the first screen has come in and painted and the app is idle: when the rest of
 * the start-up's work goes, so that none of it competes with showing that screen. Returns the
 * cancel.
 */
export function afterFirstScreen(task: () => void): () => void {
  let stopIdle: (() => void) | undefined;
  const stopEntered = whenFirstScreenEntered(() => {
    stopIdle = whenIdleAfterPaint(task);
  });
  return () => {
    stopEntered();
    stopIdle?.();
  };
}

/**
 * Loads with `load` once the first screen has come in and the app is idle. Ionic's router outlet
 * fetches its swipe-back gesture this way (the build patches it in): Material mode, the app's on
 * Android, never swipes back, and fetched at the outlet's start the gesture's chunk lay on the
 * first screen's path.
 */
export function afterFirstScreenLoad<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    afterFirstScreen(() => void load().then(resolve, reject));
  });
}
