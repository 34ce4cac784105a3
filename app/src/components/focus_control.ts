/**
 * Moves focus to `control`. Ionic's buttons are hosts whose focusable part is the native button
 * in their shadow root, which `focus()` on the host does not reach: that part takes it instead.
 * True when focus is now on the control (or inside it).
 */
export function focusControl(control: HTMLElement): boolean {
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, a[href]');
  (inner ?? control).focus();
  return (
    control.ownerDocument.activeElement === control ||
    control.contains(control.ownerDocument.activeElement)
  );
}
