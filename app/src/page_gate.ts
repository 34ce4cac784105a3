/**
 * The start gate index.html draws in its own markup and style, before any script has loaded, so
 * the web view is never blank. The app takes it away once it shows a screen of its own (or its
 * root's error screen).
 */
export const pageGateId = 'startup-gate';

export function dismissPageGate(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(pageGateId)?.remove();
}
