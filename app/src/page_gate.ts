/**
 * The start gate index.html draws in its own markup and style inside the root, before the app's
 * scripts have loaded, so the web view is never blank; after 400 ms a line of script there turns
 * its spinner on. The app's first render replaces it with the app's own progress screen, which
 * keeps a spinner the page already shows, so it never goes away and comes back.
 */
export const pageGateId = 'startup-gate';

let pageSpinning = false;

/** Notes, before the app's first render, whether the page's gate shows its spinner. */
export function notePageGate(): void {
  pageSpinning = document.querySelector(`#${pageGateId}.startup-gate--waited`) !== null;
}

/** True, once, when the page's gate showed its spinner as the app took over. */
export function takeOverPageSpinner(): boolean {
  const spinning = pageSpinning;
  pageSpinning = false;
  return spinning;
}
