/**
 * The start gate index.html draws in its own markup and style inside the root, before the app's
 * scripts have loaded, so the web view is never blank. The app's first render replaces it with
 * the app's own progress screen, which takes over its timing: a spinner the page already shows
 * stays, one still to come comes when it would have.
 */
export const pageGateId = 'startup-gate';

let pageShowsGate = false;

/** Notes, before the app's first render, whether the page is showing its gate. */
export function notePageGate(): void {
  pageShowsGate = typeof document !== 'undefined' && document.getElementById(pageGateId) !== null;
}

/**
 * How long the page's gate has been showing, in milliseconds, for the first progress screen
 * after `notePageGate` found one; otherwise undefined.
 */
export function takeOverPageGate(): number | undefined {
  if (!pageShowsGate) return undefined;
  pageShowsGate = false;
  return performance.now();
}
