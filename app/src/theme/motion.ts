/**
 * Whether the driver has asked the system for less motion (Android's "Remove animations"): page
 * transitions, dialogs sliding in and smooth scrolling then give way to instant changes.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
